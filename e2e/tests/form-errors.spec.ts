import type { Locator } from '@playwright/test';
import { expect, signIn, test } from '../fixtures/app';

// A refused form as a keyboard and screen-reader user meets it: each invalid field says so and
// is described by its message, the focus moves to the first one on the screen, and the form's
// live region says the messages once.

interface Refusal {
  /** The fields in screen order, by id, with the message each shows. */
  fields: [id: string, message: string][];
  /** Where the focus lands: the first invalid field, unless an overlay in front takes it. */
  focusFirst?: boolean;
}

async function refusedBy(form: Locator, submit: Locator, refusal: Refusal): Promise<void> {
  // The keyboard's way: focus the button and press Enter.
  await submit.focus();
  await submit.press('Enter');
  for (const [id, message] of refusal.fields) {
    const field = form.locator('#' + id);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(message);
  }
  if (refusal.focusFirst ?? true)
    await expect(form.locator('#' + refusal.fields[0][0])).toBeFocused();
  await expect(form.getByRole('alert')).toHaveText(
    refusal.fields.map(([, message]) => message).join('. '),
  );
}

test.describe('refused forms', () => {
  test('login: focus on the user name, both messages tied to their fields and said once', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/login');
    const form = page.locator('app-login');
    await refusedBy(form, form.getByRole('button', { name: 'Masuk', exact: true }), {
      fields: [
        ['login-username', 'Kolom isian username tidak boleh kosong'],
        ['login-password', 'Kolom isian password tidak boleh kosong'],
      ],
    });
    // What a screen reader is given for the first field and the announcement.
    await expect(form.locator('#login-username')).toHaveAccessibleName('username');
    expect(await form.getByRole('alert').ariaSnapshot()).toBe(
      '- alert: Kolom isian username tidak boleh kosong. Kolom isian password tidak boleh kosong',
    );
    // Fixing one field and refusing again moves the focus on to the one still empty.
    await page.keyboard.type('balai');
    await form.getByRole('button', { name: 'Masuk', exact: true }).press('Enter');
    await expect(form.locator('#login-password')).toBeFocused();
    await expect(form.locator('#login-username')).not.toHaveAttribute('aria-invalid');
    await expect(form.getByRole('alert')).toHaveText('Kolom isian password tidak boleh kosong');
  });

  test('guest report: the phone number first, as on the screen; a sent report takes the focus to its ticket', async ({
    appPage: page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -7.02, longitude: 110.33 });
    await page.goto('/guest/report');
    const form = page.locator('app-guest-report');
    const simpan = form.getByRole('button', { name: 'Simpan' });
    await refusedBy(form, simpan, {
      fields: [
        ['report-no', 'Kolom isian nomor handphone tidak boleh kosong'],
        ['report-name', 'Kolom isian nama tidak boleh kosong'],
        ['report-area', 'Kolom isian daerah irigasi tidak boleh kosong'],
        ['report-description', 'Kolom isian keterangan tidak boleh kosong'],
      ],
    });
    await page.keyboard.type('081234000111');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Warga Papan Ketik');
    await page.keyboard.press('Tab');
    await expect(form.locator('#report-area')).toBeFocused();
    await expect(form.locator('#report-area ~ .chevron')).toBeVisible();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await expect(sheet).toBeVisible();
    await sheet.locator('button.row').first().click();
    await expect(sheet).toHaveCount(0);
    await form.locator('#report-description').fill('Saluran tersumbat sampah.');
    await simpan.focus();
    await simpan.press('Enter');
    // The button was disabled while the report went out; the focus goes on to the outcome.
    await expect(form.locator('.success')).toBeVisible();
    // The news itself, not the ticket's buttons beside it.
    await expect(form.locator('.success [role=status]')).toBeFocused();
    await expect(form.getByRole('alert')).toHaveText('');
  });

  test('ticket lookup: the ticket number first; Enter in the phone field searches', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/view-report');
    const form = page.locator('app-guest-view-report');
    await refusedBy(form, form.getByRole('button', { name: 'Cari Tiket Pelaporan' }), {
      fields: [
        ['lookup-no-tiket', 'Kolom isian nomor tiket wajib diisi.'],
        ['lookup-no', 'Kolom isian nomor handphone wajib diisi.'],
      ],
    });
    await page.keyboard.type('LP-TIDAK-ADA');
    await page.keyboard.press('Tab');
    await page.keyboard.type('0812');
    // The answer waits, so the focus can be looked at while the search runs.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/backend/api/laporan-aset?*', async (route) => {
      await held;
      await route.continue();
    });
    const search = page.waitForRequest((r) => r.url().includes('/backend/api/laporan-aset?'));
    await page.keyboard.press('Enter');
    await search;
    await expect(form.getByRole('button', { name: 'mencari data' })).toBeDisabled();
    // Hiding the keyboard keeps the focus in the field.
    await expect(form.locator('#lookup-no')).toBeFocused();
    answer();
    await expect(page.locator('ns-popup')).toContainText('Data pelaporan tidak ditemukan');
    await expect(form.locator('#lookup-no')).not.toHaveAttribute('aria-invalid');
  });

  test('officer report form and asset form: the messages belong to their fields', async ({
    appPage: page,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await page.getByRole('button', { name: 'Tambah Laporan' }).click();
    const report = page.locator('ion-modal app-report-form');
    await expect(report.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    // The office list may still load; the field waits for it, the check does not.
    await refusedBy(report, report.getByRole('button', { name: 'Simpan' }), {
      fields: [
        ['officer-report-balai', 'Kolom isian balai psda tidak boleh kosong'],
        ['officer-report-area', 'Kolom isian daerah irigasi tidak boleh kosong'],
        ['officer-report-description', 'Kolom isian keterangan tidak boleh kosong'],
        ['officer-report-affected', 'Kolom isian area terdampak tidak boleh kosong'],
      ],
    });
    await report.getByRole('button', { name: 'Kembali' }).click();
    await expect(report).toHaveCount(0);

    await page.getByRole('tab', { name: 'Aset' }).click();
    await page.getByRole('button', { name: 'Tambah Aset' }).click();
    const asset = page.locator('ion-modal app-asset-form');
    await expect(asset.getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
    // Without a photo the popup says so in front of the form, and takes the focus.
    await refusedBy(asset, asset.getByRole('button', { name: 'Simpan Data' }), {
      focusFirst: false,
      fields: [
        ['asset-nama_aset', 'Kolom isian nama aset tidak boleh kosong'],
        ['asset-nomenklatur', 'Kolom isian nomenklatur tidak boleh kosong'],
        ['asset-no_urut', 'Kolom isian nomor urut tidak boleh kosong'],
        ['asset-Tahun', 'Kolom isian tahun tidak boleh kosong'],
        ['asset-irrigation_area', 'Pilih daerah irigasi terlebih dahulu'],
        ['asset-kategori_asset', 'Pilih kategori aset terlebih dahulu'],
        ['asset-jenis_aset', 'Pilih jenis aset terlebih dahulu'],
        ['asset-kondisi', 'Pilih kondisi fisik terlebih dahulu'],
      ],
    });
    await expect(page.locator('ns-popup')).toContainText('Ambil foto terlebih dahulu');
  });
});
