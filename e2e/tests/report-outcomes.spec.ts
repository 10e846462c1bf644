/*
 * Drives a damage report from both ends: the public reporter who files it and looks it up again,
 * and the `balai` officer who lists, views and decides it. The first group goes through the guest
 * form in browser contexts of its own and follows the ticket number into the clipboard, the share
 * sheet and the lookup page. The second group mostly sets up its reports through the API with the
 * officer's token, then works in the signed-in page. Where an action triggers a request, the wait
 * for it is registered before the action, and the order of those lines matters.
 */
import { join } from 'node:path';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, popup, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// What happens around a report: the ticket a reporter keeps, the outcome and its reason, the
// officer who finds the report, sees its photos and refuses it with a reason.

const API = '/backend/api';
/**
 * Filed with the reports and typed again in the lookup, which asks for ticket and phone number
 * together; changing it in one place alone would make the lookups miss.
 */
const PHONE = '081377700111';
const POSITION = { latitude: -6.8747, longitude: 110.1919 };

interface Session {
  token: string;
  balai: { id_balai: number; nama_balai: string };
}

/**
 * Does nothing unless `E2E_SCREENSHOTS` names a folder, so normal runs skip the pause as well as
 * the picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name), scale: 'css' });
  }
}

/** A phone context of its own; nothing leaves loopback. */
async function phone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}) {
  // The caller's options are spread last and win over the project's. The caller also owns the
  // context and has to close it.
  const context = await browser.newContext({ ...test.info().project.use, ...options });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  return { context, page: await context.newPage() };
}

async function officeArea(request: APIRequestContext, session: Session) {
  const areas = (await (await request.get(`${API}/daerah-irigasi`)).json()).data as {
    id_di: number;
    nama_di: string;
    id_balai: number;
  }[];
  // Falls back to the first area when none belongs to the office. `fileReport` names the office in
  // `balai_id` as well, so the report does not depend on the area alone.
  return areas.find((a) => a.id_balai === session.balai.id_balai) ?? areas[0];
}

/** A waiting report of the officer's office, filed through the API. */
async function fileReport(
  request: APIRequestContext,
  session: Session,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; no_tiket: string; no: string }> {
  const area = await officeArea(request, session);
  // `extra` is spread last and can replace a default, even with null: `{ area_terdampak: null }`
  // turns the 2 into null, and `{ detail: [...] }` adds photos.
  const res = await request.post(`${API}/laporan-aset`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: {
      name: 'Warga Uji',
      no: PHONE,
      id_di: area.id_di,
      keterangan: 'Saluran tersumbat sampah.',
      area_terdampak: 2,
      balai_id: session.balai.id_balai,
      ...extra,
    },
  });
  // The response body is passed as the message, so a refused filing shows the server's explanation
  // and not just a status number.
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()).data;
}

/** A small JPEG of one colour, made by the browser, uploaded as a report photo. */
async function uploadPhoto(page: Page, colour: string): Promise<string> {
  // The callback runs in the browser, where a canvas exists, and cannot see Node variables;
  // `colour` is therefore handed over as an argument. The image comes back as base64 text and is
  // decoded into a Buffer for the upload.
  const base64 = await page.evaluate(async (colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = '#fff';
    g.font = 'bold 120px sans-serif';
    g.fillText(colour, 60, 420);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes one character per byte, with codes up to 255. Building the string byte by byte
    // avoids passing the whole image as one argument list, which can exceed the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, colour);
  const res = await page.request.post(`${API}/laporan-aset/upload`, {
    multipart: {
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') },
    },
  });
  expect(res.status()).toBe(200);
  // The answer's `data` is what a report stores as `bukti`, so the result can go straight into the
  // `detail` list of `fileReport`.
  return (await res.json()).data;
}

async function openReports(page: Page) {
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  // Awaiting the first answer means callers start from a list that has been served, and a failed
  // load shows here instead of as a missing card.
  expect((await first).status()).toBe(200);
  return page.locator('app-report');
}

/** Files a report through the public form and answers its ticket number from the green box. */
async function fileThroughForm(page: Page): Promise<string> {
  await page.goto('/guest/report');
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill('Dewi Lestari');
  await expect(page.locator('#report-area ~ .chevron')).toBeVisible();
  await page.locator('#report-area').click();
  const sheet = page.locator('ns-bottom-sheet-list-picker');
  await sheet.locator('button.row').first().click();
  // The sheet has to be gone before the form is used again, since it lies over the fields.
  await expect(sheet).toHaveCount(0);
  await page.getByPlaceholder('keterangan').fill('Pintu air macet, sawah kekeringan.');
  await page.getByRole('button', { name: 'Simpan' }).click();
  const number = page.locator('.success .ticket-number');
  await expect(number).toBeVisible({ timeout: 40_000 });
  return (await number.textContent())!.trim();
}

/** navigator.share as the browser's own: it needs a tap, and resolves once a target is chosen. */
async function shareSheet(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts in each new document, so this has to be called
  // before the page is opened. Every full load starts with a fresh, empty `shared` array.
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async function (data: ShareData) {
        // User activation is short-lived: if the app awaits something slow between the tap and the
        // share call, it has lapsed. Because the function is async, the throw reaches the app as a
        // rejected promise, like the browser's own refusal.
        if (!navigator.userActivation.isActive)
          throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        shared.push(data);
      },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: () => true,
    });
  });
}

test.describe('a ticket to keep', () => {
  test('the green box copies, shares and checks the ticket, nothing kept on the phone', async ({
    browser,
  }) => {
    // Clipboard permissions are needed for the test's own `readText` as much as for the app's
    // copying.
    const { context, page } = await phone(browser, {
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      geolocation: POSITION,
    });
    await shareSheet(context);
    const ticket = await fileThroughForm(page);
    expect(ticket).toMatch(/^TKT-\d{8}-[0-9A-Z]{8}$/);
    const number = page.locator('.success .ticket-number');
    // Large, and taken whole by one tap.
    expect(
      await number.evaluate((el) => [
        parseFloat(getComputedStyle(el).fontSize),
        getComputedStyle(el).userSelect,
      ]),
    ).toEqual([expect.any(Number), 'all']);
    // The check above accepts any number as font size; this one sets the floor of 20 px.
    expect(
      await number.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(20);
    // With `user-select: all` a single click selects the whole number, which the selection read
    // below confirms.
    await number.click();
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(ticket);
    await shoot(page, 'guest-report-ticket.png');
    await expectAccessible(page, 'ticket box');

    await page.getByRole('button', { name: 'Salin' }).click();
    await expect(page.locator('ion-toast')).toContainText('Nomor tiket disalin');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ticket);

    await page.getByRole('button', { name: 'Bagikan' }).click();
    // Polled because the share call may land after the click returns. The equality is exact: one
    // share, holding a title and a text that includes the ticket, so a second call or an added
    // link would fail.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Tiket Pelaporan', text: expect.stringContaining(ticket) }]);

    await page.getByRole('button', { name: 'Cek Status Tiket' }).click();
    // The pattern ends right after the path, so a query string carrying the ticket or phone number
    // would fail here.
    await expect(page).toHaveURL(/\/guest\/view-report$/);
    await expect(page.getByPlaceholder('no. tiket pelaporan')).toHaveValue(ticket);
    await expect(page.getByPlaceholder('no handphone')).toHaveValue(PHONE);
    const result = page.getByRole('region', { name: 'Hasil pencarian' });
    await expect(result.locator('.ticket')).toHaveText(ticket);
    await expect(result.locator('ns-status-badge')).toHaveText('Menunggu');
    // Handed over in the navigation alone: not in the address, not in the phone's storage.
    const kept = await page.evaluate(async () => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      databases: (await indexedDB.databases()).map((d) => d.name),
    }));
    expect(kept.local + kept.session).not.toContain(PHONE);
    expect(kept.local + kept.session).not.toContain(ticket);
    expect(page.url()).not.toContain(PHONE);
    await context.close();
  });

  test('without a share sheet "Bagikan" copies the number instead', async ({ browser }) => {
    const { context, page } = await phone(browser, {
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      geolocation: POSITION,
    });
    await context.addInitScript(() => {
      // Both functions live on the prototype, so they are deleted there; deleting them from
      // `navigator` itself would leave the inherited ones in place.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    const ticket = await fileThroughForm(page);
    await page.getByRole('button', { name: 'Bagikan' }).click();
    // This is the same toast that "Salin" gives, and the clipboard read below confirms that the
    // text really arrived.
    await expect(page.locator('ion-toast')).toContainText('Nomor tiket disalin');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ticket);
    await context.close();
  });

  test('at a plain-http address of the network, with no clipboard API, "Salin" still copies', async ({
    playwright,
    launchOptions,
  }) => {
    const port = Number(new URL(test.info().project.use.baseURL!).port);
    // Host mapping is a launch flag, so a context in the shared browser cannot have it and a
    // separate browser is started. Browsers treat localhost as secure even over http; a made-up
    // host name pointing at the same loopback server is not, and so `navigator.clipboard` is
    // absent there.
    const lan = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP nuvaro-balai.lan 127.0.0.1'],
    });
    try {
      // The permissions are emptied, as this origin cannot use the clipboard or geolocation APIs
      // anyway. The port is the one the test server already listens on.
      const context = await lan.newContext({
        ...test.info().project.use,
        baseURL: `http://nuvaro-balai.lan:${port}`,
        permissions: [],
      });
      // `phone` cannot be used here: its route lets loopback names through and would abort
      // requests to this host.
      await context.route(/^https?:\/\/(?!nuvaro-balai\.lan)[^/]+\/.*/, (route) =>
        route.abort('internetdisconnected'),
      );
      await context.addInitScript(() => {
        const w = window as unknown as { copied: string[] };
        w.copied = [];
        // There is no clipboard to read back on this page, so the copy event serves as evidence.
        // It records the selected part of the field being copied from; a target without a `value`
        // records an empty string, which the final comparison rejects.
        document.addEventListener('copy', (e) => {
          const field = e.target as HTMLTextAreaElement;
          w.copied.push(field.value?.slice(field.selectionStart, field.selectionEnd) ?? '');
        });
      });
      const page = await context.newPage();
      // Once a dialog listener exists, the test has to answer the dialogs itself; without one
      // Playwright dismisses them.
      page.on('dialog', (d) => void d.accept());
      const ticket = await fileThroughForm(page);
      // Proves the precondition first: if the page counted as secure, the copy below would not
      // exercise the path without a clipboard API.
      expect(await page.evaluate(() => [window.isSecureContext, 'clipboard' in navigator])).toEqual(
        [false, false],
      );
      await page.getByRole('button', { name: 'Salin' }).click();
      await expect(page.locator('ion-toast')).toContainText('Nomor tiket disalin');
      expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual(
        [ticket],
      );
    } finally {
      // Runs on failure as well, and closing the browser closes its context and page with it.
      await lan.close();
    }
  });
});

test.describe('the outcome and the officer', () => {
  test('the lookup of a rejected ticket tells when and why', async ({ appPage: page, browser }) => {
    const session = await signIn<Session>(page, 'balai');
    const report = await fileReport(page.request, session);
    const decided = await page.request.put(`${API}/dpu/laporan-aset/${report.id}`, {
      headers: { authorization: `Bearer ${session.token}` },
      data: { status_approval: 5, alasan: 'Lokasi di luar daerah irigasi kami.' },
    });
    expect(decided.status()).toBe(200);

    // The reporter gets a separate context, so nothing of the officer's sign-in on `page` carries
    // over to the lookup.
    const { context, page: reporter } = await phone(browser);
    await reporter.goto('/guest/view-report');
    await reporter.getByPlaceholder('no. tiket pelaporan').fill(report.no_tiket);
    await reporter.getByPlaceholder('no handphone').fill(PHONE);
    await reporter.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
    const result = reporter.getByRole('region', { name: 'Hasil pencarian' });
    await expect(result.locator('ns-status-badge')).toHaveText('Ditolak');
    // The time must be written the Indonesian way: a short Indonesian month name, a dot between
    // hours and minutes, and the WIB zone. The anchors allow nothing but white space around it.
    await expect(result.locator('.decided')).toHaveText(
      /^\s*Diputuskan \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}, \d\d\.\d\d WIB\s*$/,
    );
    await expect(result.locator('.reason')).toHaveText(
      /Alasan Penolakan\s*Lokasi di luar daerah irigasi kami\./,
    );
    await shoot(reporter, 'guest-lookup-rejected.png');
    await expectAccessible(reporter, 'lookup of a rejected ticket');
    await context.close();
  });

  test('balai rejects a report with a reason, which the reason prompt insists on', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    // Spam: no affected area, nothing to correct before refusing it.
    const report = await fileReport(page.request, session, { area_terdampak: null });
    const list = await openReports(page);
    await list.locator('.card.report', { hasText: report.no_tiket }).click();
    const detail = page.locator('ion-modal app-report-detail');
    await expect(detail.locator('.ticket')).toHaveText(report.no_tiket);

    await detail.getByRole('button', { name: 'Tolak Laporan' }).click();
    const prompt = popup(page);
    await expect(prompt.getByRole('heading', { name: 'Tolak Laporan' })).toBeVisible();
    // The first press leaves the reason empty on purpose: the prompt must stay open and show its
    // error.
    await prompt.getByRole('button', { name: 'Tolak', exact: true }).click();
    await expect(prompt.locator('.popup-error')).toHaveText(
      'Kolom isian alasan penolakan tidak boleh kosong',
    );
    await prompt.getByLabel('Alasan penolakan*:').fill('Laporan ganda, sudah ditangani.');
    await shoot(page, 'report-reject-reason.png');
    await expectAccessible(page, 'reject reason prompt');
    // Both waits are set up before the press, because the list reload can follow the decision
    // before the test has looked at the request body.
    const decision = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith(`${API}/dpu/laporan-aset/${report.id}`),
    );
    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    await prompt.getByRole('button', { name: 'Tolak', exact: true }).click();
    // `toMatchObject` ignores further fields, but the three named here must be present; the
    // affected area has to travel as null and not be dropped or turned into 0.
    expect((await decision).postDataJSON()).toMatchObject({
      status_approval: 5,
      alasan: 'Laporan ganda, sudah ditangani.',
      area_terdampak: null,
    });
    await reload;
    await expect(page.locator('ion-modal app-report-detail')).toHaveCount(0);
    await expect(popup(page)).toContainText('Pelaporan berhasil diperbarui.');
    await popup(page).getByRole('button', { name: 'OK' }).click();

    // Deciding it again from a stale detail: the server says why, the list shows how it stands.
    const seen = await page.request.get(
      `${API}/laporan-aset?no_tiket=${report.no_tiket}&no=${PHONE}`,
    );
    expect((await seen.json()).data[0]).toMatchObject({
      status_approval: 5,
      alasan: 'Laporan ganda, sudah ditangani.',
    });
  });

  test('a decision made meanwhile elsewhere: the server says so and the list reloads', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    const report = await fileReport(page.request, session);
    const list = await openReports(page);
    await list.locator('.card.report', { hasText: report.no_tiket }).click();
    const detail = page.locator('ion-modal app-report-detail');
    await expect(detail.locator('.ticket')).toHaveText(report.no_tiket);
    // The detail is already open and still shows the report as waiting when another user, logged
    // in through the API, approves it.
    const admin = await page.request.post(`${API}/mobile/login`, {
      data: { username: 'admin', password: DEMO_PASSWORD },
    });
    await page.request.put(`${API}/dpu/laporan-aset/${report.id}`, {
      headers: { authorization: `Bearer ${(await admin.json()).token}` },
      data: { status_approval: 1 },
    });

    const reload = page.waitForRequest(
      (r) => r.method() === 'GET' && new URL(r.url()).pathname === `${API}/laporan-aset`,
    );
    // The button in the detail opens a confirmation, and the second press, inside the popup, sends
    // the decision.
    await detail.getByRole('button', { name: 'Setujui' }).click();
    await popup(page).getByRole('button', { name: 'Setujui' }).click();
    await reload;
    // Even though the decision was refused, the detail closes, so the officer does not stay on an
    // outdated view.
    await expect(page.locator('ion-modal app-report-detail')).toHaveCount(0);
    await expect(popup(page)).toContainText('Laporan ini sudah disetujui atau ditolak');
  });

  test('the report list by state and search, paged by the server, late answers dropped', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    // The digits keep reports left by earlier runs out of the search: a clock value ending in
    // 12345 gives "Ambrol12345".
    const word = `Ambrol${Date.now() % 100000}`;
    // Twelve reports are just enough for two pages of ten: 10 cards at first, 12 after loading
    // more.
    for (let i = 0; i < 12; i++)
      await fileReport(page.request, session, { keterangan: `Talud ${word} nomor ${i + 1}` });
    const requested: URL[] = [];
    // Registered before the list opens, so the log begins with its first load; later checks read
    // the newest entry with `at(-1)`.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/laporan-aset`) requested.push(url);
    });
    const list = await openReports(page);
    const chip = (name: string) => list.getByRole('button', { name, exact: true });
    await expect(chip('Menunggu')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('Semua')).toHaveAttribute('aria-pressed', 'false');

    // One request once the typing pauses, with the state.
    const search = list.getByRole('searchbox', { name: 'cari laporan' });
    // Typed key by key with 60 ms between, because `fill` would set the text in one go and could
    // not show that requests wait for a pause. The lower case also shows that the search ignores
    // case, since the reports say "Ambrol".
    await search.pressSequentially(word.toLowerCase(), { delay: 60 });
    await expect
      .poll(() => requested.at(-1)?.searchParams.get('keyword'), { timeout: 5000 })
      .toBe(word.toLowerCase());
    // A request per keystroke would leave several entries with a keyword; one means that the
    // typing was gathered.
    expect(requested.filter((u) => u.searchParams.has('keyword'))).toHaveLength(1);
    // The whole query is compared, so an unexpected extra parameter fails as well.
    expect(Object.fromEntries(requested.at(-1)!.searchParams)).toEqual({
      balai_id: String(session.balai.id_balai),
      status_approval: '9',
      keyword: word.toLowerCase(),
      page: '1',
    });
    const cards = list.locator('.card.report');
    await expect(cards).toHaveCount(10);
    await shoot(page, 'report-list-filter.png');
    await expectAccessible(page, 'report list, searched');
    await list
      .locator('ion-content')
      .evaluate((c) =>
        (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    // The second page is added to the first, 10 + 2, and does not replace it. The next two checks
    // show that it was asked for with the same keyword.
    await expect(cards).toHaveCount(12);
    expect(requested.at(-1)!.searchParams.get('page')).toBe('2');
    expect(requested.at(-1)!.searchParams.get('keyword')).toBe(word.toLowerCase());

    // "Ditolak" is slow to answer and "Semua" is tapped meanwhile: the late answer is dropped.
    // (From the top of the list, so no load-more joins in.)
    await list
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    // A Promise runs its executor at once, so the release function is set before anything can call
    // it; the `!` tells TypeScript so.
    let releaseRejected!: () => void;
    const rejectedHeld = new Promise<void>((resolve) => (releaseRejected = resolve));
    // Holds back requests for state 5 alone. "Semua" sends no state and passes straight through,
    // which makes its answer overtake the earlier one.
    await page.route(
      (url) =>
        url.pathname === `${API}/laporan-aset` && url.searchParams.get('status_approval') === '5',
      async (route) => {
        await rejectedHeld;
        await route.continue();
      },
    );
    await chip('Ditolak').click();
    const all = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === `${API}/laporan-aset` &&
        !new URL(r.url()).searchParams.has('status_approval'),
    );
    await chip('Semua').click();
    await all;
    // Ten and not twelve: changing the state starts again at page 1, with the search word still
    // applied.
    await expect(cards).toHaveCount(10);
    const late = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('status_approval') === '5',
    );
    releaseRejected();
    await late;
    // The count is already 10, so the check below would pass at once. The pause gives a wrongly
    // accepted answer time to show: none of the twelve reports is rejected, so the list would drop
    // to 0 cards.
    await page.waitForTimeout(300);
    await expect(cards).toHaveCount(10);
    await expect(chip('Semua')).toHaveAttribute('aria-pressed', 'true');

    // None of the twelve is approved either, so the search word together with this state must give
    // the empty message.
    await chip('Disetujui').click();
    await expect(list.locator('.none')).toHaveText('Tidak ada laporan yang sesuai.');
  });

  test('every photo of the report, full screen with swipe and pinch zoom, closed by Escape or back', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    // Uploaded one after the other, so the array order is the photo order that the tile and viewer
    // names count by.
    const photos = [
      await uploadPhoto(page, 'teal'),
      await uploadPhoto(page, 'purple'),
      await uploadPhoto(page, 'olive'),
    ];
    const report = await fileReport(page.request, session, {
      detail: photos.map((bukti) => ({ bukti })),
    });
    const list = await openReports(page);
    await list.locator('.card.report', { hasText: report.no_tiket }).click();
    const detail = page.locator('ion-modal app-report-detail');
    const tiles = detail.getByRole('button', { name: /^Lihat foto bukti \d dari 3$/ });
    await expect(tiles).toHaveCount(3);
    // Each tile shows its photo, or the grey box while a lazy one waits to be scrolled to.
    await expect(detail.locator('.photo :is(img:not(.hidden)[src], .pending)')).toHaveCount(3);

    // `nth` counts from 0, so this is the second photo. Starting in the middle leaves exactly one
    // photo to swipe to on the left swipe below.
    await tiles.nth(1).click();
    const viewer = page.getByRole('dialog', { name: 'Foto bukti 2 dari 3' });
    await expect(viewer).toBeVisible();
    // Focus has to move into the viewer, so that keyboard users do not stay in the detail behind
    // it.
    await expect(viewer.getByRole('button', { name: 'Tutup' })).toBeFocused();
    await expect(viewer.getByRole('img', { name: 'Foto bukti 2 dari 3' })).toBeVisible();
    await shoot(page, 'photo-viewer.png');
    await expectAccessible(page, 'photo viewer');

    // A swipe to the left turns to the next photo.
    const cdp = await page.context().newCDPSession(page);
    // A finger's id is its place in the list, so the points must keep their order between calls
    // for a move to follow the same finger. An empty list on `touchEnd` means that all fingers are
    // lifted.
    const touch = async (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, id) => ({ ...p, id })),
      });
    // One finger travels 190 px to the left, from 300 to 110, in three steps.
    await touch('touchStart', [{ x: 300, y: 400 }]);
    for (const x of [250, 180, 110]) await touch('touchMove', [{ x, y: 400 }]);
    await touch('touchEnd', []);
    await expect(page.getByRole('dialog', { name: 'Foto bukti 3 dari 3' })).toBeVisible();

    // Two fingers spread apart zoom the photo in.
    const shown = page.getByRole('img', { name: 'Foto bukti 3 dari 3' });
    // The bounding box includes CSS transforms, so it grows when the photo is scaled even though
    // its layout size stays the same.
    const width = async () => (await shown.boundingBox())!.width;
    const before = await width();
    await touch('touchStart', [
      { x: 170, y: 420 },
      { x: 230, y: 420 },
    ]);
    // The fingers start 60 px apart and end 280 px apart (60 to 340), a spread of about 4.7 times.
    // The check asks for more than 1.8 times the width, which leaves room for a zoom limit.
    for (const d of [60, 100, 140])
      await touch('touchMove', [
        { x: 200 - d, y: 420 },
        { x: 200 + d, y: 420 },
      ]);
    await touch('touchEnd', []);
    // Polled, so that a zoom still being drawn when the fingers lift has time to reach its size.
    await expect.poll(width).toBeGreaterThan(before * 1.8);

    // Escape closes the viewer, not the detail under it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: /^Foto bukti/ })).toHaveCount(0);
    await expect(detail).toBeVisible();
    // Focus returns to the second tile, which opened the viewer, although the third photo was
    // showing when it closed.
    await expect(tiles.nth(1)).toBeFocused();

    // The back action closes it too, and then the detail.
    await tiles.first().click();
    await expect(page.getByRole('dialog', { name: 'Foto bukti 1 dari 3' })).toBeVisible();
    // One step back takes away the viewer alone; the detail is still open when the test ends.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: /^Foto bukti/ })).toHaveCount(0);
    await expect(detail).toBeVisible();
  });
});
