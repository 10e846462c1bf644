import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, canvasJpeg, expect, test } from '../fixtures/app';

/** A waiting report of the balai office with one photo, filed through the API; its ticket. */
async function reportWithPhoto(page: Page, origin: string): Promise<string> {
  const api = `${origin}/backend/api`;
  const login = await page.request.post(`${api}/mobile/login`, {
    data: { username: 'balai', password: DEMO_PASSWORD },
  });
  const session = await login.json();
  const upload = await page.request.post(`${api}/laporan-aset/upload`, {
    multipart: {
      file: {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: await canvasJpeg(page.context().browser()!, 320, 240, '#a73'),
      },
    },
  });
  const photo = (await upload.json()).data as string;
  const areas = (await (await page.request.get(`${api}/daerah-irigasi`)).json()).data as {
    id_di: number;
    id_balai: number;
  }[];
  const area = areas.find((a) => a.id_balai === session.balai.id_balai) ?? areas[0];
  const filed = await page.request.post(`${api}/laporan-aset`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      name: 'Warga Foto',
      no: '081200033344',
      id_di: area.id_di,
      keterangan: 'Dinding saluran retak.',
      latitude: -6.95,
      longitude: 110.41,
      balai_id: session.balai.id_balai,
      detail: [{ bukti: photo }],
    },
  });
  expect(filed.status()).toBe(201);
  return (await filed.json()).data.no_tiket as string;
}

// The server runs without PUBLIC_URL: whatever address the app was opened at, its photos load
// from there, and no page breaks the content security policy.

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at ${host}, the officer's stored photos are drawn from there`, async ({
    appPage: page,
    policyViolations: violations,
    baseURL,
  }) => {
    const origin = baseURL!.replace('127.0.0.1', host);
    await page.goto(`${origin}/guest/login`);
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();

    // The profile picture: a stored photo, at this address, decoded.
    await page.getByRole('tab', { name: 'Profil' }).click();
    const picture = page.locator('app-profile ns-image img:not(.hidden)').last();
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(`^${origin.replace(/[.]/g, '\\.')}/backend/api/photos/[A-Za-z0-9_-]+\\.jpg$`),
    );
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    // A report's evidence photo and its location preview (a generated page with its own script):
    // a report of its own, since other journeys file reports without photos meanwhile.
    const ticket = await reportWithPhoto(page, origin);
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await page.getByRole('searchbox', { name: 'cari laporan' }).fill(ticket);
    await page.locator('app-report .card.report', { hasText: ticket }).click();
    const detail = page.locator('ion-modal app-report-detail');
    const evidence = detail.locator('ns-image.evidence img:not(.hidden)').last();
    await expect(evidence).toHaveAttribute('src', new RegExp(`^${origin.replace(/[.]/g, '\\.')}/`));
    await expect
      .poll(() => evidence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(
      detail.frameLocator('ns-webview iframe').locator('.leaflet-container'),
    ).toBeVisible();
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, `photos-${host}.png`) });
    expect(violations).toEqual([]);
  });
}
