/*
 * Follows an officer's work from an open form through the sealed store on the phone to the server.
 * Entries in that store are told apart by the start of their names, `draft:` for what is being
 * typed and `outbox:` for what waits to be sent. What the screen says is checked against the
 * server by API calls with an admin token, apart from the officer's own session. The last test
 * also controls the page's clock, so that timeouts and the next send come without a real wait.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, pick, popup, signIn, test, sealedEntries } from '../fixtures/app';

// An officer in the field: the new report and the asset edit are kept as drafts while typed,
// wait on the phone without a network (or with a server that never answers), are listed on the
// profile tab, and go by themselves; one refused comes back to its form, nothing typed lost.

const API = '/backend/api';
const reportForm = (page: Page) => page.locator('ion-modal app-report-form');
const assetForm = (page: Page) => page.locator('ion-modal app-asset-form');
const outboxBlock = (page: Page) => page.locator('app-profile section.outbox');

/**
 * Makes its own login call and returns the bare token; callers add the "Bearer" prefix themselves.
 */
async function token(page: Page, username = 'balai'): Promise<string> {
  const res = await page.request.post(`${API}/mobile/login`, {
    data: { username, password: DEMO_PASSWORD },
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Expects a signed-in page with the tab bar on screen. It stops at the form's heading and does not
 * answer a draft popup, which is left to the caller.
 */
async function openNewReport(page: Page): Promise<void> {
  // After a reload the tab may already be there, its list loaded.
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await expect(page.getByRole('button', { name: 'Tambah Laporan' })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah Laporan' }).click();
  await expect(reportForm(page).getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
}

async function profileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(outboxBlock(page)).toBeVisible();
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.95, longitude: 110.41 } });

test("offline, an officer's new report waits sealed on the phone, is listed on the profile tab, and is filed once when the network is back", async ({
  appPage: page,
  context,
}) => {
  // Doubles as the search keyword on the server, so it must be unique for the count of one to mean
  // this report.
  const description = `Pintu air macet ${Date.now()}`;
  await signIn(page, 'balai');
  // The profile tab's screen was loaded once before (the installed app keeps it).
  await profileTab(page);
  await openNewReport(page);
  // The lists were loaded while there was a signal.
  await pick(page, '#officer-report-balai');
  await pick(page, '#officer-report-area');
  // The network goes after both choices are made; the remaining fields are plain typing and need
  // no list.
  await context.setOffline(true);
  await reportForm(page).getByPlaceholder('keterangan').fill(description);
  await reportForm(page).locator('#officer-report-affected').fill('3');
  await reportForm(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(popup(page, 'Tersimpan')).toContainText(
    'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
  );
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  await expect(reportForm(page)).toHaveCount(0);

  const raw = await sealedEntries(page);
  // Saving moves the report: one outbox entry exists and the officer's draft is gone. A draft left
  // behind would be offered again and could lead to a second filing.
  expect(raw.names.filter((n) => n.startsWith('outbox:'))).toHaveLength(1);
  expect(raw.names.filter((n) => n.startsWith('draft:laporan-petugas:'))).toHaveLength(0);
  expect(raw.text).not.toContain(description);

  await profileTab(page);
  await expect(outboxBlock(page).getByRole('heading')).toHaveText('Kotak Keluar (1)');
  const card = outboxBlock(page).locator('.card');
  await expect(card).toContainText('Menunggu sinyal');
  await expect(card).toContainText('0 foto');
  await page.screenshot({ path: test.info().outputPath('profile-outbox.png') });

  await context.setOffline(false);
  // Nothing is clicked between the network's return and this popup; the outbox sends by itself.
  await expect(popup(page, 'Laporan Terkirim')).toContainText('nomor tiket: TKT-');
  await popup(page, 'Laporan Terkirim').getByRole('button', { name: 'Tutup' }).click();
  await expect(outboxBlock(page)).toContainText(
    'Tidak ada laporan atau data aset yang menunggu dikirim.',
  );
  const res = await page.request.get(
    `${API}/laporan-aset?page=1&keyword=${encodeURIComponent(description)}`,
    { headers: { authorization: `Bearer ${await token(page, 'admin')}` } },
  );
  const found = (await res.json()) as {
    total_data: number;
    data: { waktu_lapor: string | null }[];
  };
  // One hit shows that the automatic send filed the report once, and a filled `waktu_lapor` that
  // the time it was saved travelled with it.
  expect(found.total_data).toBe(1);
  expect(found.data[0].waktu_lapor).not.toBeNull();
});

test("the officer's new report is kept as a draft through a closed form and a reload, offered to that officer only", async ({
  appPage: page,
}) => {
  const description = `Talud ambrol ${Date.now()}`;
  await signIn(page, 'balai');
  await openNewReport(page);
  // The chosen label is kept, because the offer and the restored field are compared with it later;
  // the test does not depend on which area was picked.
  const area = await pick(page, '#officer-report-area');
  await reportForm(page).getByPlaceholder('keterangan').fill(description);
  // Written a moment after the last change, then the form is closed and the page reloaded.
  await expect
    .poll(
      async () =>
        (await sealedEntries(page)).names.filter((n) => n.startsWith('draft:laporan-petugas:'))
          .length,
    )
    .toBe(1);
  // Closed without saving, so the report stays a draft and does not enter the outbox.
  await reportForm(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(reportForm(page)).toHaveCount(0);
  // The reload clears the page's memory, so whatever is offered next has to come from the phone's
  // storage.
  await page.reload();
  await expect(page.locator('app-bottom-navigation')).toBeVisible();
  await openNewReport(page);
  const offer = popup(page, 'Draf Laporan');
  await expect(offer).toContainText(`Ada laporan yang belum dikirim: ${area}`);
  await offer.getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expect(reportForm(page).getByPlaceholder('keterangan')).toHaveValue(description);
  await expect(reportForm(page).locator('#officer-report-area')).toHaveValue(area);
  await reportForm(page).getByRole('button', { name: 'Kembali' }).click();

  // Another officer on the same phone is not offered it.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  await popup(page).getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByPlaceholder('username')).toBeVisible();
  await signIn(page, 'admin', { opened: true });
  await openNewReport(page);
  await expect(reportForm(page).getByPlaceholder('keterangan')).toHaveValue('');
  // An offer could still come late, and a count of zero would pass at once without this pause.
  await page.waitForTimeout(500);
  await expect(popup(page, 'Draf Laporan')).toHaveCount(0);
});

/**
 * The named fields are those the test reads. The index signature stands for the rest of the
 * record, which the colleague's save sends back whole by spreading it.
 */
interface Asset {
  id_aset: number;
  nama_aset: string;
  nomenklatur: string;
  foto: string[];
  updated_at: string;
  [key: string]: unknown;
}

/**
 * Returns the first page of hits alone, which is enough here: the callers look for a single match
 * or choose from that page.
 */
async function listed(page: Page, auth: string, keyword: string): Promise<Asset[]> {
  const res = await page.request.get(
    `${API}/dpu/aset?page=1&keyword=${encodeURIComponent(keyword)}`,
    { headers: { authorization: `Bearer ${auth}` } },
  );
  return ((await res.json()) as { data: Asset[] }).data;
}

test("an asset edit whose answer never comes waits in the outbox; a colleague's save refuses it; reopened from the profile tab, the officer keeps theirs", async ({
  appPage: page,
}) => {
  // Installed before signing in, so timers the app starts from then on follow this clock and can
  // be jumped forward.
  await page.clock.install();
  await signIn(page, 'balai');
  const auth = await token(page, 'admin');
  // An asset with a photo that its name alone finds, from the end of the first page.
  let asset: Asset | undefined;
  // Leaves out the last entry and walks backwards: of a, b, c, d it tries c, then b, then a. The
  // asset needs a photo because the colleague's save sends `foto[0]`, and a name with a single hit
  // so that the card opened below is surely this one.
  for (const a of (await listed(page, auth, '')).slice(0, -1).reverse()) {
    if (a.foto.length && (await listed(page, auth, a.nama_aset)).length === 1) {
      asset = a;
      break;
    }
  }
  // Stops here if no asset qualified; the non-null assertions that follow rest on this check.
  expect(asset).toBeDefined();
  const { id_aset: id, nama_aset: name } = asset!;

  await page.getByRole('tab', { name: 'Aset' }).click();
  const found = page.waitForResponse((r) => r.url().includes('keyword='));
  await page.locator('app-asset').getByRole('searchbox').fill(name);
  await found;
  await page
    .locator('app-asset .card.asset', { hasText: name })
    .first()
    .getByRole('button', { name: 'Lihat Detail' })
    .click();
  // The form must have loaded before the colleague saves. Opened afterwards, it would start from
  // the newer version and there would be no conflict.
  await expect(assetForm(page).getByPlaceholder('nama aset')).toHaveValue(name);

  // A colleague saves the asset first.
  const colleague = await page.request.put(`${API}/dpu/aset/${id}`, {
    headers: { authorization: `Bearer ${auth}` },
    data: {
      ...asset,
      nomenklatur: `${asset!.nomenklatur}-B`,
      foto: asset!.foto[0],
    },
  });
  expect(colleague.status()).toBe(200);

  // The officer's save reaches a server that never answers it.
  let hanging = true;
  await page.route(
    (url) => url.pathname === `${API}/dpu/aset/${id}`,
    (route) => {
      // The first PUT is neither answered nor passed on, so it stays pending. Clearing `hanging`
      // lets the next PUT, the outbox's, through to the server; other methods pass throughout.
      if (route.request().method() !== 'PUT' || !hanging) return route.fallback();
      hanging = false;
    },
  );
  const mine = `${name} (lapangan)`;
  await assetForm(page).getByPlaceholder('nama aset').fill(mine);
  const put = page.waitForRequest((r) => r.method() === 'PUT');
  await assetForm(page).getByRole('button', { name: 'Simpan Data' }).click();
  // The request has to be on its way before the clock jumps, or the jump would not count towards
  // its timeout.
  await put;
  // Moves the page 31 seconds ahead, past the point where the app gives up on the answer and puts
  // the edit in the outbox.
  await page.clock.fastForward(31_000);
  await expect(popup(page, 'Tersimpan')).toContainText(
    'Data aset disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
  );
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  await expect(assetForm(page)).toHaveCount(0);

  // The outbox sends it with the version it started from: the server refuses it.
  const refused = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith(`/dpu/aset/${id}`),
  );
  // Two more seconds of page time bring the outbox's own try. The 409 comes from the colleague's
  // save, since the officer's first PUT did not reach the server.
  await page.clock.fastForward(2_000);
  expect((await refused).status()).toBe(409);
  await profileTab(page);
  const card = outboxBlock(page).locator('.card', { hasText: mine });
  await expect(card).toContainText('Perlu diperbaiki');
  await expect(card).toContainText('Data sudah diubah petugas lain sejak dibuka');

  await card.getByRole('button', { name: 'Perbaiki' }).click();
  // A refused entry goes back to its form by way of the draft popup, so the officer's text is
  // restored from there and not from the server.
  await popup(page, 'Draf Aset').getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expect(assetForm(page).getByPlaceholder('nama aset')).toHaveValue(mine);
  // Saving again meets the same conflict, but with the form open the officer is asked which
  // version to keep.
  await assetForm(page).getByRole('button', { name: 'Simpan Data' }).click();
  const choice = popup(page, 'Data Sudah Diubah');
  await expect(choice.locator('.popup-row', { hasText: 'Nomenklatur' })).toContainText(
    `Di server: ${asset!.nomenklatur}-B`,
  );
  await choice.getByRole('button', { name: 'Simpan Milik Saya' }).click();
  await expect(popup(page, 'Berhasil')).toContainText('Data berhasil disimpan.');
  await popup(page, 'Berhasil').getByRole('button', { name: 'Tutup' }).click();
  await expect(outboxBlock(page)).toContainText(
    'Tidak ada laporan atau data aset yang menunggu dikirim.',
  );
  // The search is by the officer's new name. The nomenclature went from X to the colleague's X-B
  // and is X again, which proves that the officer's whole record replaced the other.
  const [stored] = await listed(page, auth, mine);
  expect(stored).toMatchObject({ id_aset: id, nomenklatur: asset!.nomenklatur });
});
