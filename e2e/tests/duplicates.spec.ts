/*
 * Runs two browser journeys through the public report form. The first files a report over the API,
 * files a second about the same structure from a separate phone context, has the signed-in officer
 * reject that second one, and reads the outcome back through the public ticket lookup. The other
 * checks the hint by position alone, with one phone close to a filed report and one too far off.
 * Ticket numbers read along the way tie the first journey together, so its steps must keep their
 * order.
 */
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, popup, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// One damage, one report: the reporter is told what is already known of the structure, and
// the officer turns the second report away as a duplicate, which the reporter's lookup tells.

const API = '/backend/api';
const PHONE = '081377700222';

interface Session {
  token: string;
  balai: { id_balai: number };
}

/**
 * Gives the public reporter a browser context apart from the officer's page. The project's
 * settings are spread first, so the permission and position given here win over any set there. The
 * caller owns the context and closes it when done.
 */
async function phone(browser: Browser, geolocation = { latitude: -6.99, longitude: 110.3 }) {
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ['geolocation'],
    geolocation,
  });
  // Aborts web requests to outside hosts, so the pages cannot lean on an external service. The
  // negative lookahead sits right after the scheme: a host that starts with the loopback address
  // or localhost fails the pattern and goes through.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  return { context, page: await context.newPage() };
}

/**
 * Chooses one row in a bottom-sheet picker. The exact match keeps a label that is part of a longer
 * one from hitting both rows. Waiting until the sheet is gone keeps the next step from meeting it
 * still open.
 */
async function pick(page: Page, field: string, label: string): Promise<void> {
  await expect(page.locator(field + ' ~ .chevron')).toBeVisible();
  await page.locator(field).click();
  const sheet = page.locator('ns-bottom-sheet-list-picker');
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('a known damage is shown before filing, and its second report is rejected as a duplicate', async ({
  appPage: page,
  browser,
}) => {
  const session = await signIn<Session>(page, 'balai');
  // A structure of the officer's office, and a report about it filed by someone else.
  const areas = (await (await page.request.get(`${API}/daerah-irigasi`)).json()).data as {
    id_di: number;
    kode_di: string;
    nama_di: string;
    id_balai: number;
  }[];
  let chosen: { area: (typeof areas)[number]; structure: { id_aset: number; nama_aset: string } };
  for (const area of areas.filter((a) => a.id_balai === session.balai.id_balai)) {
    const structures = (
      await (await page.request.get(`${API}/aset?kode_di=${area.kode_di}`)).json()
    ).data as { id_aset: number; nama_aset: string }[];
    // A name that only one structure of the area bears, so the picker row is unambiguous.
    const unique = structures.find(
      (s) => structures.filter((t) => t.nama_aset === s.nama_aset).length === 1,
    );
    // The area's name must be unique as well, because pick finds it by label and two equal buttons
    // would make the click fail. It is counted over the whole list, not just the office's own
    // areas.
    if (unique && areas.filter((a) => a.nama_di === area.nama_di).length === 1) {
      chosen = { area, structure: unique };
      break;
    }
  }
  const { area, structure } = chosen!;
  // With a photo: it waits at the top of the office's list for the journeys after this one.
  const jpeg = await page.evaluate(async () => {
    // Drawn in the browser, so no image file is needed. What evaluate returns must be
    // serialisable, so the bytes travel as a plain number array and become a Buffer again for the
    // upload.
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2f6f4f';
    g.fillRect(0, 0, 300, 400);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const uploaded = await page.request.post(`${API}/laporan-aset/upload`, {
    multipart: {
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) },
    },
  });
  expect(uploaded.status()).toBe(200);
  const photo = (await uploaded.json()).data as string;
  const first = await page.request.post(`${API}/laporan-aset`, {
    data: {
      name: 'Warga Pertama',
      no: '081377700111',
      id_di: area.id_di,
      id_aset: structure.id_aset,
      keterangan: 'Pintu air patah.',
      bukti: photo,
      detail: [{ bukti: photo }],
    },
  });
  expect(first.status()).toBe(201);
  const original = (await first.json()).data.no_tiket as string;

  const { context, page: reporter } = await phone(browser);
  await reporter.goto('/guest/report');
  await reporter.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await reporter.getByPlaceholder('nama lengkap').fill('Warga Kedua');
  await pick(reporter, '#report-area', area.nama_di);
  // The one asked with the structure (the position was asked with already, at the opening).
  const asked = reporter.waitForRequest(
    (r) => r.url().includes(`${API}/laporan-aset/serupa`) && r.url().includes('id_aset='),
  );
  await pick(reporter, '#report-asset', structure.nama_aset);
  expect(new URL((await asked).url()).searchParams.get('id_aset')).toBe(String(structure.id_aset));
  const hint = reporter.getByRole('region', { name: 'Sudah dilaporkan?' });
  await expect(hint).toBeVisible();
  await expect(hint.locator('li.item').first()).toContainText('Menunggu');
  // What the public map shows, no more: the first reporter's name and ticket stay unknown.
  await expect(hint).not.toContainText('Warga Pertama');
  await expect(hint).not.toContainText(original);
  await reporter.getByPlaceholder('keterangan').fill('Pintu air bendung patah.');
  await reporter.waitForTimeout(300);
  await expectAccessible(reporter, 'guest report, already reported');
  if (process.env.E2E_SCREENSHOTS) {
    await hint.scrollIntoViewIfNeeded();
    await reporter.waitForTimeout(400);
    await reporter.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'guest-report-similar.png'),
      scale: 'css',
    });
  }
  // Still the reporter's to send.
  await reporter.getByRole('button', { name: 'Simpan' }).click();
  const number = reporter.locator('.success .ticket-number');
  await expect(number).toBeVisible({ timeout: 40_000 });
  // This ticket number later finds the report's card in the officer's list and feeds the public
  // lookup at the end.
  const second = (await number.textContent())!.trim();

  // Compares the whole pathname, so a query string does not matter and the longer path of the
  // similar-reports request does not count. The wait starts before the tab is clicked, or a quick
  // answer could be missed.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await listed;
  await page.locator('app-report .card.report', { hasText: second }).click();
  const detail = page.locator('ion-modal app-report-detail');
  const duplicates = detail.getByRole('region', { name: 'Kemungkinan Duplikat:' });
  const entry = duplicates.locator('details.duplicate', { hasText: original });
  await entry.locator('summary').click();
  await expectAccessible(page, 'report detail with a possible duplicate');
  await entry.getByRole('button', { name: 'Tolak sebagai Duplikat' }).click();
  await expect(popup(page)).toContainText(`Duplikat dari tiket ${original}`);
  // Registered before the confirming click. The body sent must carry the status and the same
  // reason the popup showed; toMatchObject lets further fields pass.
  const decision = page.waitForRequest((r) => r.method() === 'PUT');
  await popup(page).getByRole('button', { name: 'Tolak', exact: true }).click();
  expect((await decision).postDataJSON()).toMatchObject({
    status_approval: 5,
    alasan: `Duplikat dari tiket ${original}`,
  });
  await expect(popup(page)).toContainText('Pelaporan berhasil diperbarui.');

  // The lookup takes the second ticket together with the phone number that report was filed under,
  // and must show the rejection with a reason naming the first ticket.
  await reporter.goto('/guest/view-report');
  await reporter.getByPlaceholder('no. tiket pelaporan').fill(second);
  await reporter.getByPlaceholder('no handphone').fill(PHONE);
  await reporter.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
  const result = reporter.getByRole('region', { name: 'Hasil pencarian' });
  await expect(result.locator('ns-status-badge')).toHaveText('Ditolak');
  await expect(result.locator('.reason')).toContainText(`Duplikat dari tiket ${original}`);
  await context.close();
});

test('a damage reported near the phone is shown as the public form opens, before anything is chosen', async ({
  appPage: page,
  browser,
}) => {
  const areas = (await (await page.request.get(`${API}/daerah-irigasi`)).json()).data as {
    id_di: number;
  }[];
  // A place of its own, far from the demo's reports: a report there, without a structure.
  const place = { latitude: -7.4321, longitude: 110.8765 };
  const filed = await page.request.post(`${API}/laporan-aset`, {
    data: {
      name: 'Warga Dekat',
      no: '081377700333',
      id_di: areas[0].id_di,
      keterangan: 'Saluran jebol.',
      ...place,
    },
  });
  expect(filed.status()).toBe(201);

  // About 60 m north of it.
  const near = { latitude: place.latitude + 0.00054, longitude: place.longitude };
  const { context, page: reporter } = await phone(browser, near);
  // Registered before the navigation, because the form sends this request by itself while opening.
  const asked = reporter.waitForRequest((r) => r.url().includes(`${API}/laporan-aset/serupa`));
  await reporter.goto('/guest/report');
  const query = new URL((await asked).url()).searchParams;
  // For an absent parameter get returns null, which proves that no structure was sent. The
  // coordinates are compared as numbers, so their spelling in the URL is free, but a rounded
  // position would fail.
  expect([
    query.get('id_aset'),
    Number(query.get('latitude')),
    Number(query.get('longitude')),
  ]).toEqual([null, near.latitude, near.longitude]);
  const hint = reporter.getByRole('region', { name: 'Sudah dilaporkan?' });
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('Kerusakan di sekitar lokasi Anda sudah dilaporkan');
  await expect(hint.locator('li.item')).toHaveCount(1);
  await expect(hint.locator('li.item')).toContainText('± 60 m');
  await expect(hint).not.toContainText('Warga Dekat');
  // The form was usable meanwhile, and stays so.
  await reporter.getByPlaceholder('nama lengkap').fill('Warga Lain');
  await expectAccessible(reporter, 'guest report, damage reported nearby');
  if (process.env.E2E_SCREENSHOTS) {
    await hint.scrollIntoViewIfNeeded();
    await reporter.waitForTimeout(400);
    await reporter.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'guest-report-nearby.png'),
      scale: 'css',
    });
  }
  await context.close();

  // Beyond 100 m nothing is shown.
  const far = await phone(browser, {
    latitude: place.latitude + 0.0015,
    longitude: place.longitude,
  });
  // The far phone stands 0.0015 degrees north, about 167 m away. The empty answer has to be seen
  // before the hint is looked for: a count of zero would also hold on a page still waiting for the
  // server.
  const answered = far.page.waitForResponse((r) => r.url().includes(`${API}/laporan-aset/serupa`));
  await far.page.goto('/guest/report');
  expect((await (await answered).json()).data).toEqual([]);
  await expect(far.page.getByRole('region', { name: 'Sudah dilaporkan?' })).toHaveCount(0);
  await far.context.close();
});
