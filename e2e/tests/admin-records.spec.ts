/*
 * Browser tests of the reference data screen, where one list and one form serve several kinds of
 * record chosen in a select. The first test follows a single irrigation area from form errors
 * through a duplicate code, creation and edit to the officer's report form, comparing the JSON
 * sent at each save. The second goes through the kinds in one page and checks back navigation,
 * overlapping searches and work without a network. Its steps build on each other: each starts from
 * the kind, form or search state the previous one left.
 */
import { expect, pick, popup, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';
import type { Session } from '../fixtures/reports';

test.describe('Administrasi: Data Referensi', () => {
  test('an admin creates an irrigation area and edits it; a balai officer then finds it in the report form', async ({
    appPage: page,
    browser,
  }) => {
    // The balai officer's office, for the new area.
    const officer = await browser.newContext({ ...test.info().project.use });
    const phone = await officer.newPage();
    await phone.route(/tile|openstreetmap|arcgis|google/, (route) => route.abort());
    try {
      // The officer signs in before the area exists, so finding it at the end shows that a running
      // session gets new records. The session also supplies the office name used in the form.
      const session = await signIn<Session>(phone, 'balai');

      await signIn(page, 'admin');
      // Ionic keeps the screens behind in the page: this one's own parts only.
      const screen = page.locator('app-admin-records');
      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.getByRole('button', { name: 'Administrasi' }).click();
      await page.getByRole('button', { name: 'Data Referensi' }).click();
      await expect(
        page.getByRole('heading', { name: 'Administrasi: Data Referensi' }),
      ).toBeVisible();
      await expect(page.locator('#record-kind')).toHaveValue('daerah-irigasi');
      const first = screen.locator('.account').first();
      await expect(first).toBeVisible();
      // A row's title starts with its code, so "123 · DI Contoh" gives "123": a code certain to be
      // in use, for the duplicate check below.
      const taken = (await first.locator('.ff-semi-bold').textContent())!.split(' · ')[0].trim();
      await expectAccessible(page, 'admin records');

      const code = `77${Date.now().toString().slice(-6)}`;
      await page.getByRole('button', { name: 'Tambah', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Tambah Daerah Irigasi' })).toBeVisible();
      // The form's own rules first: required fields, a number, a position of both degrees.
      await page.locator('#record-luas_fun').fill('seribu');
      // Longitude is left empty to break the rule that both go together. The decimal comma itself
      // is accepted: only luas_fun is reported as not a number.
      await page.locator('#record-latitude').fill('-7,1');
      await page.getByRole('button', { name: 'Simpan' }).click();
      // An array must match in number and order, so exactly these four errors appear, from top to
      // bottom.
      await expect(screen.locator('.field-error')).toHaveText([
        'Kolom isian kode di tidak boleh kosong',
        'Kolom isian nama di tidak boleh kosong',
        'Kolom isian luas fungsional harus berupa angka',
        'Latitude dan longitude diisi berdua atau tidak sama sekali',
      ]);
      // After a refused save the focus goes to the first field in error.
      await expect(page.locator('#record-kode_di')).toBeFocused();

      // Then the server's: a code another area has is refused at the code.
      await page.locator('#record-kode_di').fill(taken);
      await page.locator('#record-nama_di').fill('DI Uji Administrasi');
      await page.locator('#record-luas_fun').fill('1250,5');
      // Completes the pair with the latitude still in the form from the first attempt.
      await page.locator('#record-longitude').fill('110,4');
      // The area is given the officer's own office, which ties it to the account that looks for it
      // in the last step.
      await pick(page, '#record-nama_balai', session.balai.nama_balai);
      const refused = page.waitForResponse(
        (r) =>
          r.url().endsWith('/backend/api/admin/daerah-irigasi') && r.request().method() === 'POST',
      );
      await page.getByRole('button', { name: 'Simpan' }).click();
      const refusal = await refused;
      // The form's own rules now pass, so the request really goes out and the conflict comes from
      // the server.
      expect(refusal.status()).toBe(409);
      await expect(page.locator('#record-kode_di-error')).toHaveText(
        'Daerah irigasi dengan kunci itu sudah ada',
      );
      await expect(page.locator('#record-kode_di')).toBeFocused();
      await expectAccessible(page, 'admin record refused');
      await page.screenshot({ path: test.info().outputPath('admin-record-refused.png') });

      // Only the code is replaced; the payload checked below shows that the other values survived
      // the refusal.
      await page.locator('#record-kode_di').fill(code);
      const created = page.waitForResponse(
        (r) =>
          r.url().endsWith('/backend/api/admin/daerah-irigasi') && r.request().method() === 'POST',
      );
      await page.getByRole('button', { name: 'Simpan' }).click();
      const answer = await created;
      expect(answer.status()).toBe(201);
      // Text becomes numbers on the way out: "1250,5" is sent as 1250.5 and "-7,1" as -7.1.
      // Optional fields left blank are sent as null, not as empty strings.
      expect(answer.request().postDataJSON()).toEqual({
        kode_di: code,
        nama_di: 'DI Uji Administrasi',
        nama_das: null,
        luas_fun: 1250.5,
        pt: null,
        nama_balai: session.balai.nama_balai,
        latitude: -7.1,
        longitude: 110.4,
      });
      await popup(page, 'Berhasil').getByRole('button', { name: 'Tutup' }).click();

      // Found by its code, and corrected: only what changed is sent.
      await page.getByRole('searchbox', { name: 'cari daerah irigasi' }).fill(code);
      const row = screen.locator('.account', { hasText: code });
      await expect(row).toHaveCount(1);
      // Exactly one row in the whole list means the search has taken effect, not merely that the
      // new area is somewhere among the others.
      await expect(screen.locator('.account')).toHaveCount(1);
      await row.getByRole('button', { name: 'Ubah' }).click();
      await expect(page.getByRole('heading', { name: 'Ubah Daerah Irigasi' })).toBeVisible();
      // The stored number comes back with a decimal point, although it was typed with a comma.
      await expect(page.locator('#record-luas_fun')).toHaveValue('1250.5');
      await expect(page.locator('#record-nama_balai')).toHaveValue(session.balai.nama_balai);
      await page.locator('#record-nama_di').fill('DI Uji Administrasi Hilir');
      await page.locator('#record-pt').fill('5,5');
      await page.waitForTimeout(400);
      await page.screenshot({ path: test.info().outputPath('admin-record-edit.png') });
      // The slash at the end of the path tells an edit, addressed to one record, from the create
      // call.
      const edited = page.waitForResponse(
        (r) =>
          r.url().includes('/backend/api/admin/daerah-irigasi/') && r.request().method() === 'PUT',
      );
      await page.getByRole('button', { name: 'Simpan' }).click();
      const put = await edited;
      expect(put.status()).toBe(200);
      // The other fields were filled from the record but not touched, so their presence here would
      // be a failure.
      expect(put.request().postDataJSON()).toEqual({
        nama_di: 'DI Uji Administrasi Hilir',
        pt: 5.5,
      });
      await popup(page, 'Berhasil').getByRole('button', { name: 'Tutup' }).click();
      // The locator is evaluated anew and selects by code, so it still finds the row after the
      // name has changed.
      await expect(row).toContainText('DI Uji Administrasi Hilir');

      // The officer, already signed in, opens a new report: the area is in the list.
      await phone.getByRole('tab', { name: 'Pelaporan' }).click();
      await phone.getByRole('button', { name: 'Tambah Laporan' }).click();
      const form = phone.locator('ion-modal app-report-form');
      await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
      await expect(phone.locator('#officer-report-area ~ .chevron')).toBeVisible();
      await phone.locator('#officer-report-area').click();
      const sheet = phone.locator('ns-bottom-sheet-list-picker');
      // These words occur together only in the corrected name, so a match proves that the edit
      // arrived, not just the creation.
      await sheet.getByRole('searchbox').fill('Administrasi Hilir');
      await expect(sheet.getByRole('button', { name: /DI Uji Administrasi Hilir/ })).toBeVisible();
    } finally {
      await officer.close();
    }
  });

  test('back closes the form before it leaves the screen, and each kind lists its own records', async ({
    appPage: page,
  }) => {
    await signIn(page, 'admin');
    await page.goto('/admin/data');
    const screen = page.locator('app-admin-records');
    await expect(screen.locator('.account').first()).toBeVisible();
    await page.locator('#record-kind').selectOption('jenis-aset');
    await expect(page.getByRole('list', { name: 'Daftar jenis aset' })).toBeVisible();
    // The anchors check the whole row: a numeric code, a name, a category in capitals and the
    // button, as in "12 · Saluran Kategori A Ubah".
    await expect(screen.locator('.account').first()).toContainText(
      /^\s*\d+ · .+Kategori [A-Z]+\s*Ubah\s*$/,
    );
    // A template reading a field that this kind lacks would print this word. The row check above
    // comes first because an empty list would pass too.
    await expect(screen.locator('.account', { hasText: 'undefined' })).toHaveCount(0);
    // A record far down the list: the form above comes into view, its title focused.
    await screen.locator('.account').last().getByRole('button', { name: 'Ubah' }).click();
    const title = page.getByRole('heading', { name: 'Ubah Jenis Aset' });
    await expect(title).toBeFocused();
    await expect(title).toBeInViewport();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Ubah Jenis Aset' })).toHaveCount(0);

    // An asset's area and type are picked from lists; the phone's back closes the list, then
    // the form, and only then leaves the screen.
    await page.locator('#record-kind').selectOption('aset');
    // Waits for a row of the new kind, so the next check doesn't run on the rows of the previous
    // one.
    await expect(screen.locator('.account').first()).toContainText('DI ');
    await expect(screen.locator('.account', { hasText: 'undefined' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    // With no value given, the helper's return value is what the field is expected to hold.
    const area = await pick(page, '#record-kode_di');
    await expect(page.locator('#record-kode_di')).toHaveValue(area);
    await expect(page.locator('#record-kode_jenis_aset ~ .chevron')).toBeVisible();
    await page.locator('#record-kode_jenis_aset').click();
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('admin-record-asset-types.png') });
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // The first step back may take away only the list; the form beneath it must still be open.
    await expect(page.getByRole('heading', { name: 'Tambah Aset' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Tambah Aset' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Administrasi: Data Referensi' })).toBeVisible();
    await page.locator('#record-kind').selectOption('jenis-aset');

    // A slow answer to an earlier search comes after the answer to a later one: the later stays.
    await page.route(/\/admin\/jenis-aset\?.*keyword=Sal(&|$)/, async (route) => {
      await new Promise((done) => setTimeout(done, 2500));
      await route.continue();
    });
    const search = page.getByRole('searchbox', { name: 'cari jenis aset' });
    const slow = page.waitForResponse((r) => /keyword=Sal(&|$)/.test(r.url()));
    await search.fill('Sal');
    // The second text is typed only once the first request is under way; otherwise the two
    // searches might not overlap.
    await page.waitForRequest((r) => /keyword=Sal(&|$)/.test(r.url()));
    await search.fill('Saluran Sekunder');
    await expect(screen.locator('.account').first()).toContainText('Saluran Sekunder');
    // The late answer has to arrive, and the page needs a moment to act on it, before the rows are
    // checked; an earlier check would prove nothing.
    await slow;
    await page.waitForTimeout(300);
    // Every row is checked, since results for the shorter "Sal" could include other names.
    for (const text of await screen.locator('.account .ff-semi-bold').allTextContents())
      expect(text).toContain('Saluran Sekunder');
    await expect(page.getByRole('heading', { name: 'Administrasi: Data Referensi' })).toBeVisible();

    // Without a network the list says so in a popup, and the form keeps what was typed.
    await page.context().setOffline(true);
    // Changing the kind makes the screen load a new list, which is the request that fails here.
    await page.locator('#record-kind').selectOption('balai');
    const failed = popup(page, 'Kesalahan');
    await expect(failed).toContainText(
      'Perangkat tidak terhubung ke internet. Silahkan coba lagi saat koneksi kembali.',
    );
    await page.waitForTimeout(700);
    await page.screenshot({ path: test.info().outputPath('admin-records-offline.png') });
    await failed.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await page.locator('#record-nama_balai').fill('Balai Tanpa Sinyal');
    await page.getByRole('button', { name: 'Simpan' }).click();
    // The failed save raises an error popup of its own, which is closed before the field is read.
    await popup(page, 'Kesalahan').getByRole('button').first().click();
    await expect(page.locator('#record-nama_balai')).toHaveValue('Balai Tanpa Sinyal');
    await page.context().setOffline(false);
  });
});
