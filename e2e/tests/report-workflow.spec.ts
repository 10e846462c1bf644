/*
 * Drives the report screens in a real browser while checking the requests they send to the
 * backend. Most tests sign in, file a report through the API and open its detail. They then edit
 * or decide it there and read the stored result back from the screen. Waits for requests and
 * responses are set up before the tap that causes them, because a wait started afterwards could
 * miss the traffic. The later groups change the server's state through direct API calls while the
 * page still shows the old state, to check how the screens recover from a 409 or a 401.
 */
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test, popup } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';
import { type Session, fileReport, openDetail, openReports } from '../fixtures/reports';

/**
 * Compared with the `pathname` of a URL, which has no host and no query string, so a list request
 * with parameters still equals `${API}/laporan-aset`.
 */
const API = '/backend/api';

/** Signed in as balai, a fresh waiting report of the office open in its detail. */
async function openFreshReport(page: Page, extra: Record<string, unknown> = {}) {
  // The order counts: filing needs the session, and the report is filed before the list opens so
  // that its ticket number is there for openDetail to find.
  const session = await signIn<Session>(page, 'balai');
  const report = await fileReport(page.request, session, extra);
  await openReports(page);
  return { session, report, detail: await openDetail(page, report.no_tiket) };
}

async function shoot(page: Page, name: string): Promise<void> {
  // Without E2E_SCREENSHOTS this does nothing, so an ordinary run writes no pictures. The scale
  // 'css' gives one image pixel per CSS pixel, whatever the pixel density of the emulated device.
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name), scale: 'css' });
  }
}

test.describe('report handling', () => {
  test('balai: correct a waiting report in the form, save, back in the refreshed detail, then the list reloads', async ({
    appPage: page,
  }) => {
    const { session, report, detail } = await openFreshReport(page);
    const actions = detail.locator('.actions button');
    // An array makes toHaveText compare number and order as well, so a missing, extra or moved
    // button fails here.
    await expect(actions).toHaveText(['Edit Data', 'Tolak Laporan', 'Setujui']);
    await expectAccessible(page, 'report detail');
    await shoot(page, 'report-detail.png');

    await detail.getByRole('button', { name: 'Edit Data' }).click();
    const form = page.locator('ion-modal app-report-form');
    await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    await expect(form.locator('#officer-report-balai')).toHaveValue(session.balai.nama_balai);
    // The report was filed without extras, so this text and the area 4.5 are the defaults of
    // fileReport, now loaded into the form.
    await expect(form.getByPlaceholder('keterangan')).toHaveValue(
      'Tanggul saluran retak sepanjang dua meter.',
    );
    await expect(form.locator('#officer-report-affected')).toHaveValue('4.5');
    // Back returns to the same detail, inside the modal.
    await form.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('ion-modal app-report-form')).toHaveCount(0);
    await expect(detail.locator('.ticket')).toHaveText(report.no_tiket);

    // `form` is a locator and is looked up again at each use, so it now finds the newly opened
    // form although the first one has been removed.
    await detail.getByRole('button', { name: 'Edit Data' }).click();
    await form.getByPlaceholder('keterangan').fill('Tanggul retak, sudah diperiksa petugas.');
    await form.locator('#officer-report-affected').fill('7');
    // The picture waits for the slide-in to end.
    await expect.poll(() => form.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
    await expectAccessible(page, 'report form');
    await shoot(page, 'report-form.png');
    // Started without await, ahead of the tap on "Simpan"; the promise is awaited once the tap has
    // been made.
    const put = page.waitForRequest(
      (r) =>
        r.method() === 'PUT' && new URL(r.url()).pathname === `${API}/laporan-aset/${report.id}`,
    );
    await form.getByRole('button', { name: 'Simpan' }).click();
    const body = (await put).postDataJSON();
    // Extra fields in the body are ignored. The area is the text typed into the field, '7', not a
    // number. The coordinates were not touched in the form, so they show that a correction keeps
    // the report's position.
    expect(body).toMatchObject({
      id: report.id,
      name: 'Warga Uji',
      no: '0812000111',
      keterangan: 'Tanggul retak, sudah diperiksa petugas.',
      area_terdampak: '7',
      latitude: -6.95,
      longitude: 110.41,
    });
    // Back in the detail, which shows the report as stored, ready to be decided.
    await expect(popup(page)).toContainText('Data berhasil disimpan.');
    await popup(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('ion-modal app-report-form')).toHaveCount(0);
    await expect(detail).toContainText('Tanggul retak, sudah diperiksa petugas.');
    await expect(detail.locator('.actions button')).toHaveText([
      'Edit Data',
      'Tolak Laporan',
      'Setujui',
    ]);
    // Registered only now, so that a list request made earlier in the test cannot satisfy it: the
    // reload has to come from leaving the detail.
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await reload;
    await expect(page.locator('ion-modal ns-modal-outlet')).toHaveCount(0);
  });

  test('balai: "Setujui", confirmed, decides a complete report, the modal closes and the list reloads', async ({
    appPage: page,
  }) => {
    const { report, detail } = await openFreshReport(page);
    // A decision goes to the path under /dpu, a correction to the one without it. Comparing the
    // whole pathname keeps the two apart.
    const decision = page.waitForRequest(
      (r) =>
        r.method() === 'PUT' &&
        new URL(r.url()).pathname === `${API}/dpu/laporan-aset/${report.id}`,
    );
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    // This first tap only opens the confirmation; the button of the same name inside the popup
    // sends the decision.
    await detail.getByRole('button', { name: 'Setujui' }).click();
    await expect(popup(page)).toContainText('Keputusan tidak dapat diubah.');
    await popup(page).getByRole('button', { name: 'Setujui' }).click();
    // Status 1 is the approval, shown further down as the badge "Disetujui". The stored area goes
    // along as the number 4.5, unlike the text the form sends.
    expect((await decision).postDataJSON()).toMatchObject({
      status_approval: 1,
      area_terdampak: 4.5,
    });
    await reload;
    await expect(page.locator('ion-modal app-report-detail')).toHaveCount(0);
    await expect(popup(page)).toContainText('Pelaporan berhasil diperbarui.');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // Decided, it has left the waiting reports the list starts on, and shows among the approved.
    const card = page.locator('app-report .card.report', { hasText: report.no_tiket });
    await expect(card).toHaveCount(0);
    // Without `exact` the name would also match buttons that merely contain the word, and a click
    // on several matches is an error.
    await page
      .locator('app-report')
      .getByRole('button', { name: 'Disetujui', exact: true })
      .click();
    await expect(card.locator('ns-status-badge')).toHaveText('Disetujui');
  });

  test('balai: a report without an affected area is not approved but sent back to "Edit Data"', async ({
    appPage: page,
  }) => {
    // The null replaces the default area of 4.5, which makes this the incomplete report the test
    // is about.
    const { detail } = await openFreshReport(page, { area_terdampak: null });
    const decisions: string[] = [];
    // Listens before the tap and records a request of any method to a decision path, so the empty
    // list below means that no decision left the page.
    page.on('request', (r) => {
      if (r.url().includes('/dpu/laporan-aset/')) decisions.push(r.url());
    });
    await detail.getByRole('button', { name: 'Setujui' }).click();
    await expect(popup(page)).toContainText(
      'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
    );
    await popup(page).getByRole('button', { name: 'Tutup' }).click();
    expect(decisions).toEqual([]);
    await expect(detail).toBeVisible();
  });

  test('staf sees "Edit Data" only', async ({ appPage: page }) => {
    const session = await signIn<Session>(page, 'staf');
    const report = await fileReport(page.request, session);
    await openReports(page);
    const detail = await openDetail(page, report.no_tiket);
    // A list of one entry also proves that the two decision buttons are absent for this role.
    await expect(detail.locator('.actions button')).toHaveText(['Edit Data']);
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('ion-modal ns-modal-outlet')).toHaveCount(0);
  });

  test("a new report from the plus button goes in the officer's name with the position", async ({
    appPage: page,
    context,
  }) => {
    // Permission and position are set before the form opens, so the page can read a known place
    // without a prompt. The same pair is expected in the request body below.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -7.01, longitude: 110.33 });
    const session = await signIn<Session>(page, 'balai');
    await openReports(page);
    await page.getByRole('button', { name: 'Tambah Laporan' }).click();
    const form = page.locator('ion-modal app-report-form');
    await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();

    // Saving the untouched form brings up the four messages in field order. Name and phone are not
    // among them; they come from the signed-in profile.
    await form.getByRole('button', { name: 'Simpan' }).click();
    await expect(form.locator('.field-error')).toHaveText([
      'Kolom isian balai psda tidak boleh kosong',
      'Kolom isian daerah irigasi tidak boleh kosong',
      'Kolom isian keterangan tidak boleh kosong',
      'Kolom isian area terdampak tidak boleh kosong',
    ]);

    await pick(page, '#officer-report-balai', session.balai.nama_balai);
    // No label is given because any irrigation area will do; the field just has to be filled.
    await pick(page, '#officer-report-area');
    await form.getByPlaceholder('keterangan').fill('Pintu sorong macet, air tidak mengalir.');
    await form.locator('#officer-report-affected').fill('2.5');
    // Storing and reloading use the same path, so the method tells them apart: POST for the new
    // report, GET for the list.
    const post = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    await form.getByRole('button', { name: 'Simpan' }).click();
    const body = (await post).postDataJSON();
    // A null id marks a new report, where a correction carries the id of the existing one.
    expect(body).toMatchObject({
      id: null,
      name: session.profile.nm_lengkap,
      no: session.profile.no_hp,
      balai_id: session.balai.id_balai,
      latitude: -7.01,
      longitude: 110.33,
      area_terdampak: '2.5',
    });
    await reload;
    await expect(page.locator('ion-modal ns-modal-outlet')).toHaveCount(0);
    await expect(popup(page)).toContainText('Data berhasil disimpan.');
  });
});

test.describe('two officers, one report', () => {
  /** The admin's decision on the report, made behind the officer's back. */
  async function decideElsewhere(request: APIRequestContext, id: number): Promise<void> {
    // Signs in separately for a token of the admin's own, so the decision needs nothing from the
    // officer's screens.
    const admin = await request.post(`${API}/mobile/login`, {
      data: { username: 'admin', password: DEMO_PASSWORD },
    });
    const res = await request.put(`${API}/dpu/laporan-aset/${id}`, {
      headers: { authorization: `Bearer ${(await admin.json()).token}` },
      data: { status_approval: 1 },
    });
    // Stops here if the decision was not accepted; otherwise the calling test would go on with a
    // report that is still waiting.
    expect(res.status()).toBe(200);
  }

  test('two quick taps on the confirmation send one decision and end on "Berhasil"', async ({
    appPage: page,
  }) => {
    const { report, detail } = await openFreshReport(page);
    const decisions: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes(`/dpu/laporan-aset/${report.id}`))
        decisions.push(r.url());
    });
    await detail.getByRole('button', { name: 'Setujui' }).click();
    // Naming the dialog ties the locator to the confirmation, so it cannot pick up the success
    // message that follows.
    const ok = popup(page, 'Setujui Laporan').getByRole('button', { name: 'Setujui' });
    await expect(ok).toBeVisible();
    // Two taps about 10 ms apart, before the dialog has faded out.
    await ok.evaluate((button: HTMLButtonElement) => {
      button.click();
      setTimeout(() => button.click(), 10);
    });
    await expect(popup(page)).toContainText('Pelaporan berhasil diperbarui.');
    await expect(page.locator('ion-modal app-report-detail')).toHaveCount(0);
    // Leaves time for a late effect of the second tap, such as an error replacing the success
    // message, before message and count are checked.
    await page.waitForTimeout(600);
    await expect(popup(page)).toContainText('Pelaporan berhasil diperbarui.');
    expect(decisions).toHaveLength(1);
  });

  test('a correction after a decision elsewhere: back in the detail, which shows the decision', async ({
    appPage: page,
  }) => {
    const { report, detail } = await openFreshReport(page);
    await detail.getByRole('button', { name: 'Edit Data' }).click();
    const form = page.locator('ion-modal app-report-form');
    await form.getByPlaceholder('keterangan').fill('Tanggul retak, sudah diperiksa petugas.');
    // The form is already open and filled, so it now holds a correction to a report that has been
    // decided in the meantime.
    await decideElsewhere(page.request, report.id);

    // Waits for the response rather than the request, since the status is what matters: 409, the
    // conflict with the decision.
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().endsWith(`/laporan-aset/${report.id}`),
    );
    await form.getByRole('button', { name: 'Simpan' }).click();
    expect((await refused).status()).toBe(409);
    await expect(page.locator('ion-modal app-report-form')).toHaveCount(0);
    await expect(popup(page, 'Kesalahan')).toContainText(
      'Laporan yang sudah disetujui atau ditolak tidak dapat diubah',
    );
    await popup(page, 'Kesalahan').getByRole('button', { name: 'OK' }).click();
    // The detail shows the report as it now stands: decided, nothing left to do.
    await expect(detail.locator('ns-status-badge')).toHaveText('Disetujui');
    await expect(detail.locator('.actions button')).toHaveCount(0);
    // The original text is back, so the refused correction was neither stored nor left standing in
    // the detail.
    await expect(detail).toContainText('Tanggul saluran retak sepanjang dua meter.');
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await reload;
  });
});

test.describe('a session that ends meanwhile', () => {
  test('a report saved after the sign-in was revoked: the session message once, the public map', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    await openReports(page);
    await page.getByRole('button', { name: 'Tambah Laporan' }).click();
    const form = page.locator('ion-modal app-report-form');
    await pick(page, '#officer-report-balai', session.balai.nama_balai);
    await pick(page, '#officer-report-area');
    await form.getByPlaceholder('keterangan').fill('Pintu sorong macet, air tidak mengalir.');
    await form.locator('#officer-report-affected').fill('2.5');
    // Revokes the token over the API. The page is not told and keeps using it, so the save below
    // is answered with 401.
    await page.request.post(`${API}/mobile/logout`, {
      headers: { authorization: `Bearer ${session.token}` },
      data: {},
    });
    const refused = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    await form.getByRole('button', { name: 'Simpan' }).click();
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    // This assertion accepts a single popup, and after "OK" none may be left, which together show
    // that the message came once.
    await expect(popup(page)).toHaveText(/Sesi login tidak berlaku, silahkan login kembali/);
    await expect(popup(page)).not.toContainText('hanya dapat diisi petugas');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await expect(popup(page)).toHaveCount(0);
  });

  test('a stale sign-in at start: the session message, not what a screen failed to load', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    await page.request.post(`${API}/mobile/logout`, {
      headers: { authorization: `Bearer ${session.token}` },
      data: {},
    });
    // The next start, on the address of the report list.
    await page.goto('/bottom-navigation/(digitalMapTab:digital-map//reportTab:report)');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await expect(popup(page)).toContainText('Sesi login tidak berlaku, silahkan login kembali');
    // Gives failed loads of the screen time to raise popups of their own before exactly one, not
    // counting loading popups, is required.
    await page.waitForTimeout(600);
    await expect(page.locator('ion-modal.ns-popup:not(.ns-popup-loading)')).toHaveCount(1);
    await expect(popup(page)).not.toContainText('Gagal memuat');
  });
});

/** Opens a picker field and takes the row of that label, or the first row. */
async function pick(page: Page, field: string, label?: string): Promise<void> {
  const input = page.locator(`ion-modal ${field}`);
  await expect(input.locator('~ .chevron')).toBeVisible();
  await input.click();
  const sheet = page.locator('ns-bottom-sheet-list-picker');
  await expect(sheet).toBeVisible();
  // An exact label avoids taking a row whose name merely contains the wanted one.
  const row = label
    ? sheet.getByRole('button', { name: label, exact: true })
    : sheet.locator('button.row').first();
  await row.click();
  // The sheet must be gone before returning, or a following pick could find the old one.
  await expect(sheet).toHaveCount(0);
  // Checks for any value, because without a label the caller does not know which row was first.
  await expect(input).not.toHaveValue('');
}
