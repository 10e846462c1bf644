/*
 * Plays out two edit conflicts. In the first, two browser contexts open one asset; one saves, the
 * other is refused with 409, cancels, and then saves its own version over the newer one. In the
 * second, a report form is open while a direct PUT changes the same report, and the officer takes
 * the stored version and saves on top of it. Both depend on the losing form having been opened
 * before the competing write.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, signIn, test } from '../fixtures/app';
import { type Session, fileReport, openDetail, openReports } from '../fixtures/reports';

// Two officers change one record at once: the one who saves second sees both versions and
// chooses; nothing is overwritten without a word, and nothing typed is lost.

const API = '/backend/api';
const form = (page: Page) => page.locator('app-asset-form');

interface Asset {
  id_aset: number;
  nama_aset: string;
  nomenklatur: string;
  foto: string[];
}

/**
 * Signs an officer in within a context of its own, so two officers in one test share no cookies or
 * storage. The caller closes the context.
 */
async function officer(browser: Browser, username: string) {
  const context = await browser.newContext({ ...test.info().project.use });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await signIn(page, username);
  return { context, page };
}

/** Opens the asset tab and the form of the asset with this id, searched by its name. */
async function openAsset(page: Page, asset: Asset): Promise<void> {
  await page.getByRole('tab', { name: 'Aset' }).click();
  // Registered before the search box is filled, and awaited before a card is touched, so the click
  // does not land on a list that is still about to be replaced by the search result.
  const found = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `${API}/dpu/aset` && r.url().includes('keyword='),
  );
  await page.locator('app-asset').getByRole('searchbox').fill(asset.nama_aset);
  await found;
  await page
    .locator('app-asset .card.asset', { hasText: asset.nama_aset })
    .first()
    .getByRole('button', { name: 'Lihat Detail' })
    .click();
  await expect(form(page).getByPlaceholder('nama aset')).toHaveValue(asset.nama_aset);
}

async function listed(page: Page, token: string, keyword: string): Promise<Asset[]> {
  const res = await page.request.get(
    `${API}/dpu/aset?page=1&keyword=${encodeURIComponent(keyword)}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  expect(res.status()).toBe(200);
  return (await res.json()).data as Asset[];
}

/** An asset of the demo data with a photo, that its name alone finds, from the end of the first page. */
async function uniqueAsset(page: Page, token: string): Promise<Asset> {
  // Each candidate's name is searched again and must bring back exactly one asset, since openAsset
  // simply takes the first card with that name. The array is fresh from the response, so reversing
  // it in place disturbs nobody.
  for (const asset of (await listed(page, token, '')).reverse()) {
    if (asset.foto.length === 0) continue;
    const found = await listed(page, token, asset.nama_aset);
    if (found.length === 1) return asset;
  }
  throw new Error('no asset with a name of its own');
}

test('two officers edit one asset: the second sees both versions and keeps theirs over the newer one', async ({
  browser,
}) => {
  const first = await officer(browser, 'balai');
  const second = await officer(browser, 'admin');
  try {
    // The officer helper hands out no token, so admin logs in once more over the API to get the
    // bearer token that listed needs.
    const session = await second.page.request.post(`${API}/mobile/login`, {
      data: { username: 'admin', password: DEMO_PASSWORD },
    });
    const adminToken = ((await session.json()) as { token: string }).token;
    const asset = await uniqueAsset(second.page, adminToken);

    // Both forms are opened before either saves, so they start from the same version. A second
    // form opened after the first save would already hold the newer record, and no conflict would
    // arise.
    await openAsset(first.page, asset);
    await openAsset(second.page, asset);

    await form(first.page).getByPlaceholder('Nomenklatur').fill(`${asset.nomenklatur}-A`);
    await form(first.page).getByRole('button', { name: 'Simpan Data' }).click();
    await expect(popup(first.page, 'Berhasil')).toContainText('Data berhasil disimpan.');

    const mine = `${asset.nama_aset} (diperiksa)`;
    await form(second.page).getByPlaceholder('nama aset').fill(mine);
    const refused = second.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().endsWith(`/dpu/aset/${asset.id_aset}`),
    );
    await form(second.page).getByRole('button', { name: 'Simpan Data' }).click();
    expect((await refused).status()).toBe(409);
    const choice = popup(second.page, 'Data Sudah Diubah');
    await expect(choice).toContainText('Data sudah diubah petugas lain sejak dibuka');
    const rows = choice.locator('.popup-row');
    // One row for each field that differs: the name changed by the second officer and the
    // nomenklatur changed by the first. The second never touched the latter, but their form still
    // holds the old value, so it is shown as theirs. With X at the start, that row reads X for
    // mine and X-A for the server.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(`Milik Anda: ${mine}`);
    await expect(rows.nth(0)).toContainText(`Di server: ${asset.nama_aset}`);
    await expect(rows.nth(1)).toContainText(`Milik Anda: ${asset.nomenklatur}`);
    await expect(rows.nth(1)).toContainText(`Di server: ${asset.nomenklatur}-A`);
    await second.page.screenshot({ path: test.info().outputPath('asset-conflict.png') });

    // Cancelled: the form still holds what was typed, and a second save asks again.
    await choice.getByRole('button', { name: 'Batal' }).click();
    await expect(form(second.page).getByPlaceholder('nama aset')).toHaveValue(mine);
    await form(second.page).getByRole('button', { name: 'Simpan Data' }).click();
    await popup(second.page, 'Data Sudah Diubah')
      .getByRole('button', { name: 'Simpan Milik Saya' })
      .click();
    await expect(popup(second.page, 'Berhasil')).toContainText('Data berhasil disimpan.');
    // Keeping one's own version covers the untouched field too: nomenklatur is back at its old
    // value and the first officer's -A is gone. Searching by the new name shows that the name was
    // stored as well.
    const [stored] = await listed(second.page, adminToken, mine);
    expect(stored).toMatchObject({ id_aset: asset.id_aset, nomenklatur: asset.nomenklatur });
  } finally {
    await first.context.close();
    await second.context.close();
  }
});

test("a correction overtaken by a colleague's: the officer takes the stored report into the form and saves on it", async ({
  appPage: page,
}) => {
  const session = await signIn<Session>(page, 'balai');
  const report = await fileReport(page.request, session);
  await openReports(page);
  const detail = await openDetail(page, report.no_tiket);
  await detail.getByRole('button', { name: 'Edit Data' }).click();
  const reportForm = page.locator('ion-modal app-report-form');
  await reportForm.getByPlaceholder('keterangan').fill('Tanggul retak, dikoreksi petugas A.');

  // Meanwhile a colleague corrects it, starting from the stored version.
  const auth = { authorization: `Bearer ${session.token}` };
  const found = await page.request.get(`${API}/laporan-aset?page=1&keyword=${report.no_tiket}`, {
    headers: auth,
  });
  const stored = ((await found.json()) as { data: Record<string, unknown>[] }).data[0];
  // The colleague is played by a direct request with the same token. It sends back the updated_at
  // just read, so it builds on the current version and is accepted, which leaves the open form
  // behind.
  const theirs = await page.request.put(`${API}/laporan-aset/${report.id}`, {
    headers: auth,
    data: {
      id: report.id,
      name: 'Warga Uji',
      no: '0812000111',
      id_di: (stored.daerah_irigasi as { id_di: number }).id_di,
      balai_id: session.balai.id_balai,
      keterangan: 'Tanggul retak, dikoreksi petugas B.',
      area_terdampak: 6,
      latitude: -6.95,
      longitude: 110.41,
      updated_at: stored.updated_at,
    },
  });
  expect(theirs.status()).toBe(200);

  await reportForm.getByRole('button', { name: 'Simpan' }).click();
  const choice = popup(page, 'Data Sudah Diubah');
  await expect(choice.locator('.popup-row', { hasText: 'Keterangan' })).toContainText(
    'Di server: Tanggul retak, dikoreksi petugas B.',
  );
  await choice.getByRole('button', { name: 'Pakai Data Server' }).click();
  await expect(reportForm.getByPlaceholder('keterangan')).toHaveValue(
    'Tanggul retak, dikoreksi petugas B.',
  );
  // The 6 came from the colleague's request and was never typed here, so taking the server's data
  // refills more than the description the officer had edited.
  await expect(reportForm.locator('#officer-report-affected')).toHaveValue('6');
  // Saved on top of the colleague's version: no second conflict.
  await reportForm.getByPlaceholder('keterangan').fill('Tanggul retak, dikoreksi bersama.');
  await reportForm.getByRole('button', { name: 'Simpan' }).click();
  await expect(popup(page)).toContainText('Data berhasil disimpan.');
  await popup(page).getByRole('button', { name: 'Tutup' }).click();
  // The detail under the closed form must show the new text without being opened again.
  await expect(detail).toContainText('Tanggul retak, dikoreksi bersama.');
});
