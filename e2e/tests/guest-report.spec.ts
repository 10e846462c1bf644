/*
 * Drives the public damage report from an empty form to a ticket and on to the ticket lookup, with
 * location granted and refused. Two large JPEGs are drawn once before the tests and put in a
 * temporary folder, which is removed at the end. The helpers fill the form, attach a photo and
 * submit, and they hand back what the server answered or was sent, so that a test can compare it
 * with what the page shows. Start-up may raise a system alert that blocks the page, so a test
 * without location access has to deal with it before it touches the form.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, pick, popup as popupOf, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

const PHONE = '081298765432';
/**
 * Used twice: as the position the browser reports and as the coordinates expected in the posted
 * body.
 */
const POSITION = { latitude: -6.8747, longitude: 110.1919 };

let folder = '';
/** Gradients under fine grain, like a photo of a scene. */
let scenePhoto = '';
/** Full-strength noise in every pixel: the hardest picture there is to compress. */
let noisePhoto = '';

/** A 12-megapixel (4000 x 3000) JPEG of quality 0.92, made by Chromium itself. */
async function makePhoto(browser: Browser, path: string, grain: number): Promise<void> {
  const page = await browser.newPage();
  // The callback runs inside the page and can't see this module's variables, so the grain is
  // passed in as an argument.
  const base64 = await page.evaluate(async (grain) => {
    const width = 4000;
    const height = 3000;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const image = g.createImageData(width, height);
    // A fixed seed gives the same noise on each run, so file sizes can be compared between runs.
    let seed = 20240611;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // `>>> 0` brings the state back to an unsigned 32-bit number; without it the value would
        // keep growing until it was no longer a usable number.
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The top eight bits give 0 to 255, scaled to -0.5 to 0.5 and then by the grain: 64 shifts
        // a channel by at most 32 either way, 512 by at most 256.
        const noise = ((seed >>> 24) / 255 - 0.5) * grain;
        const i = (y * width + x) * 4;
        // Image data clamps to 0 to 255, so an overshoot saturates instead of wrapping. At x =
        // 2000 the red base is 127.5: grain 64 keeps it between 95.5 and 159.5, while grain 512
        // often pushes it to pure 0 or 255.
        image.data[i] = (x * 255) / width + noise;
        image.data[i + 1] = (y * 255) / height + noise;
        image.data[i + 2] = 128 + 60 * Math.sin(x / 90) * Math.cos(y / 70) + noise;
        image.data[i + 3] = 255;
      }
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // The bytes are spread as call arguments, and engines limit how many a call may take, so they
    // go in blocks of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // The result of `evaluate` is serialised on its way back to Node, so the bytes travel as
    // base64 text and are decoded before the file is written.
    return btoa(binary);
  }, grain);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  await page.close();
}

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-photos-'));
  scenePhoto = join(folder, 'scene-12mp.jpg');
  noisePhoto = join(folder, 'noise-12mp.jpg');
  await makePhoto(browser, scenePhoto, 64);
  await makePhoto(browser, noisePhoto, 512);
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A phone context of its own (position granted or refused); nothing leaves loopback. */
async function phone(
  browser: Browser,
  options: { permissions: string[]; geolocation?: typeof POSITION },
) {
  // The project's settings come first, so the permissions and position given here win over them.
  // The caller closes the context.
  const context = await browser.newContext({ ...test.info().project.use, ...options });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  return { context, page: await context.newPage() };
}

/** Records every system alert and closes it, as a user tapping its one button would. */
function collectAlerts(page: Page): string[] {
  // The array is returned at once and goes on filling as dialogs open, so a caller reads it later
  // or polls it. Call this before the first navigation, or the start-up alert is missed.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // Once a dialog listener is attached, Playwright no longer closes dialogs itself; an
    // unanswered one would leave the page blocked.
    void dialog.accept();
  });
  return alerts;
}

/**
 * Opens the report form without location access and closes the alert that says so at start-up:
 * a tap made while that alert is up is lost, and with it the file chooser's user gesture.
 */
async function openWithoutLocation(page: Page): Promise<void> {
  // The wait is set up before the navigation, since the alert may open before `goto` returns.
  const alert = page.waitForEvent('dialog');
  await page.goto('/guest/report');
  const dialog = await alert;
  expect(dialog.message()).toBe('Mohon izinkan aplikasi untuk mengakses lokasi Anda.');
  await dialog.accept();
}

/**
 * Fills the required fields only. The structure and the photos are left to the caller, and a
 * report sent without them carries a null `id_aset` and an empty `detail`.
 */
async function fillReport(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill(name);
  // The structure list of the chosen area loads before its picker can open.
  await pick(page, '#report-area', 'DI Bendosari');
  await expect(page.locator('#report-asset ~ .chevron')).toBeVisible();
  await page.getByPlaceholder('keterangan').fill('Pintu air bendung patah, air meluap ke sawah.');
}

/**
 * Both waits start before the click, so neither the chooser nor a quick answer can slip past.
 * Returning only after the upload has been answered keeps two calls in a row in a known order, and
 * the address returned is the one the server gave the photo.
 */
async function takePhoto(page: Page, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) =>
    r.url().endsWith('/backend/api/laporan-aset/upload'),
  );
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles(file);
  const answer = (await (await uploaded).json()) as { data: string };
  return answer.data;
}

async function submitAndReadTicket(
  page: Page,
): Promise<{ ticket: string; ms: number; body: Record<string, unknown> }> {
  // Matching the end of the address keeps photo uploads out, as those end in "/upload".
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/backend/api/laporan-aset'),
  );
  const started = Date.now();
  await page.getByRole('button', { name: 'Simpan' }).click();
  const box = page.locator('.success');
  await expect(box).toBeVisible({ timeout: 40_000 });
  // The time covers all that happens between the tap and the visible box, including any wait for a
  // position.
  const ms = Date.now() - started;
  const text = (await box.locator('.success-text').textContent())!;
  // Anchored at both ends, so the whole sentence is checked and not just the number in it. The
  // text is also passed to `expect` as its message, which shows the actual wording on a failure.
  const match =
    /^Ticket pelaporan berhasil dibuat dengan nomor: (.+)\. Silahkan simpan nomor tersebut untuk pengecekan status pelaporan\.$/.exec(
      text,
    );
  expect(match, text).not.toBeNull();
  return { ticket: match![1], ms, body: (await posted).postDataJSON() };
}

/** Opens a public page as a new user does: from the side drawer of the guest area. */
async function fromDrawer(
  page: Page,
  entry: 'Buat Tiket Pelaporan' | 'Lihat Status Tiket',
  path: string,
) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page).toHaveURL(new RegExp(path + '$'));
}

/**
 * By default the lookup page is loaded afresh; through the drawer the running app moves there by
 * itself, as it does for a user who has just filed a report.
 */
async function lookUp(page: Page, ticket: string, phone: string, viaDrawer = false): Promise<void> {
  if (viaDrawer) await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
  else await page.goto('/guest/view-report');
  await page.getByPlaceholder('no. tiket pelaporan').fill(ticket);
  await page.getByPlaceholder('no handphone').fill(phone);
  await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
}

test.describe('public damage report', () => {
  test('a report with two photos and a position gets a ticket that the lookup finds as waiting', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser, {
      permissions: ['geolocation'],
      geolocation: POSITION,
    });
    const alerts = collectAlerts(page);
    await page.goto('/');
    await fromDrawer(page, 'Buat Tiket Pelaporan', '/guest/report');
    await expect(page.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    await fillReport(page, 'Siti Aminah');
    // No name is given, so the picker's own choice comes back; the posted body and the lookup
    // result are later compared with it.
    const structure = await pick(page, '#report-asset');
    await expect(page.locator('#report-asset')).toHaveValue(structure);

    const first = await takePhoto(page, scenePhoto);
    const second = await takePhoto(page, noisePhoto);
    // The cells show the server's stored copies, loaded, in the order of their answers.
    const shown = page.locator('.photo-cell ns-image img[loading]:not(.hidden)');
    // This waits until both images are there; `evaluateAll` below reads once and doesn't retry.
    await expect(shown).toHaveCount(2);
    expect(await shown.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      first,
      second,
    ]);
    await expect(page.locator('.photo-cell .delete')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Simpan' })).toBeEnabled();

    // The stored copies must be served as JPEG. Their sizes are logged for comparison with the
    // fixtures, not checked.
    for (const [fixture, address] of [
      [scenePhoto, first],
      [noisePhoto, second],
    ]) {
      const stored = await page.request.get(address);
      expect(stored.ok()).toBe(true);
      expect(stored.headers()['content-type']).toContain('image/jpeg');
      const bytes = (await stored.body()).length;
      console.log(
        `photo: 12-megapixel ${fixture.endsWith('noise-12mp.jpg') ? 'noise' : 'scene'} fixture of ${(statSync(fixture).size / 1048576).toFixed(1)} MB -> stored upload ${(bytes / 1024).toFixed(1)} kB`,
      );
    }

    await expectAccessible(page, 'guest report filled');
    if (process.env.E2E_SCREENSHOTS) {
      await page.locator('.photos').scrollIntoViewIfNeeded();
      await page.screenshot({
        path: join(process.env.E2E_SCREENSHOTS, 'guest-report-filled.png'),
        scale: 'css',
      });
    }

    const { ticket, ms, body } = await submitAndReadTicket(page);
    console.log(`submit: "Simpan" to the green box with a granted position: ${ms} ms`);
    // Extra keys in the body are allowed, but `detail` must hold exactly these two photos in this
    // order.
    expect(body).toMatchObject({
      name: 'Siti Aminah',
      no: PHONE,
      kode_di_txt: 'DI Bendosari',
      id_aset_txt: structure,
      latitude: POSITION.latitude,
      longitude: POSITION.longitude,
      detail: [{ bukti: first }, { bukti: second }],
    });
    // With the position granted, neither start-up nor saving may have raised an alert.
    expect(alerts).toEqual([]);
    // The form is empty again, with the box in view at the top.
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');
    await expect(page.locator('.photo-cell')).toHaveCount(0);
    await expect(page.locator('.success')).toBeInViewport();
    await expectAccessible(page, 'guest report ticket');
    if (process.env.E2E_SCREENSHOTS) {
      await page.waitForTimeout(400);
      await page.screenshot({
        path: join(process.env.E2E_SCREENSHOTS, 'guest-report-ticket.png'),
        scale: 'css',
      });
    }

    await lookUp(page, ticket, PHONE, true);
    const result = page.getByRole('region', { name: 'Hasil pencarian' });
    await expect(result).toBeVisible();
    await expect(result.locator('.ticket')).toHaveText(ticket);
    await expect(result.locator('ns-status-badge')).toHaveText('Menunggu');
    await expect(result).toContainText('Siti Aminah');
    await expect(result).toContainText('DI Bendosari - ');
    await expect(result).toContainText(structure);
    await expect(result).toContainText('Pintu air bendung patah, air meluap ke sawah.');
    await expectAccessible(page, 'guest lookup result');
    if (process.env.E2E_SCREENSHOTS) {
      await page.screenshot({
        path: join(process.env.E2E_SCREENSHOTS, 'guest-lookup-result.png'),
        scale: 'css',
      });
    }
    await context.close();
  });

  test('the empty form, and one of blanks only, show four messages and send nothing', async ({
    appPage: page,
  }) => {
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    // A tap while the start-up's alert is up would go nowhere.
    await openWithoutLocation(page);
    const messages = [
      'Kolom isian nomor handphone tidak boleh kosong',
      'Kolom isian nama tidak boleh kosong',
      'Kolom isian daerah irigasi tidak boleh kosong',
      'Kolom isian keterangan tidak boleh kosong',
    ];
    await page.getByRole('button', { name: 'Simpan' }).click();
    // Given a list, `toHaveText` checks the number of messages and their order as well as the
    // words.
    await expect(page.locator('.field-error')).toHaveText(messages);
    await expect(page.locator('.field.invalid')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Simpan' })).toBeEnabled();

    // Blanks go into the three text fields while the area stays unpicked, so the same four
    // messages are due again.
    await page.getByPlaceholder('0812xxxxxxxx').fill('   ');
    await page.getByPlaceholder('nama lengkap').fill('    ');
    await page.getByPlaceholder('keterangan').fill('  \n  ');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.locator('.field-error')).toHaveText(messages);
    await expect(page.locator('.field.invalid')).toHaveCount(4);
    // Checked last, so it covers page load and both refused attempts.
    expect(posts).toEqual([]);
  });

  test("two areas picked quickly: the structure picker offers the second area's, whatever answers last", async ({
    appPage: page,
  }) => {
    await openWithoutLocation(page);
    const areas = (await (await page.request.get('/backend/api/daerah-irigasi')).json()) as {
      data: { kode_di: string; nama_di: string }[];
    };
    const structuresOf = async (kode: string) =>
      (
        (await (await page.request.get(`/backend/api/aset?kode_di=${kode}`)).json()) as {
          data: { nama_aset: string }[];
        }
      ).data.map((a) => a.nama_aset);
    // Two areas whose structure lists differ.
    const [first, second] = areas.data.filter((a) => a.nama_di !== areas.data[0].nama_di);
    const wanted = (await structuresOf(second.kode_di)).sort();
    // A precondition of the test: with equal lists, a late answer for the first area would go
    // unnoticed.
    expect(wanted).not.toEqual((await structuresOf(first.kode_di)).sort());

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the first area's structures, so that the second area's answer arrives first.
    await page.route(
      (url) =>
        url.pathname === '/backend/api/aset' && url.searchParams.get('kode_di') === first.kode_di,
      async (route) => {
        await released;
        // The app may have dropped this request by now, and continuing it would then throw; that
        // outcome is fine here.
        await route.continue().catch(() => undefined);
      },
    );
    await pick(page, '#report-area', first.nama_di);
    await pick(page, '#report-area', second.nama_di);
    // The first answer is still held, so the list now ready belongs to the second area.
    await expect(page.locator('#report-asset ~ .chevron')).toBeVisible();
    release();
    // Gives the late answer time to reach the page and replace the list, if the page would let it.
    await page.waitForTimeout(500);
    await page.locator('#report-asset').click();
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await expect(sheet).toBeVisible();
    const offered = (await sheet.locator('button.row').allTextContents()).map((t) => t.trim());
    expect([...offered].sort()).toEqual(wanted);
  });

  test('with the position refused the report still goes, without coordinates, after the alert', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser, { permissions: [] });
    const alerts = collectAlerts(page);
    await page.goto('/guest/report');
    // The start-up alert must be recorded before saving, so that the one at index 1 is known to
    // come from the save.
    await expect
      .poll(() => alerts)
      .toEqual(['Mohon izinkan aplikasi untuk mengakses lokasi Anda.']);
    await fillReport(page, 'Budi Santoso');
    const { ticket, body } = await submitAndReadTicket(page);
    expect(alerts).toHaveLength(2);
    expect(alerts[1]).not.toBe('');
    console.log(`refused position: alert at saving time "${alerts[1]}"`);
    // Refused coordinates are sent as null, not left out or set to zero.
    expect(body).toMatchObject({ latitude: null, longitude: null, id_aset: null, detail: [] });
    expect(ticket).not.toBe('');
    await context.close();
  });

  test('a picture that cannot be decoded gives the error popup in Indonesian and no upload', async ({
    appPage: page,
  }) => {
    // Named like a photo but holding plain text, so it passes for a picture until it is decoded.
    // It lies in the shared folder and is removed with it.
    const broken = join(folder, 'broken.jpg');
    writeFileSync(broken, 'this is not a picture');
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/laporan-aset/upload')) uploads.push(r.url());
    });
    await openWithoutLocation(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(broken);
    const popup = popupOf(page, 'Kesalahan');
    await expect(page.getByRole('alertdialog', { name: 'Kesalahan' })).toBeVisible();
    // Not the browser's decoder text, which is English.
    await expect(popup.locator('.popup-message')).toHaveText(
      'Foto tidak dapat dibaca. Silakan ambil foto lain.',
    );
    await popup.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('.photo-cell')).toHaveCount(0);
    expect(uploads).toEqual([]);
  });

  test('a wrong phone number finds nothing', async ({ appPage: page }) => {
    await page.goto('/guest/report');
    await fillReport(page, 'Rina Wati');
    const { ticket } = await submitAndReadTicket(page);
    // The ticket is real and just filed, so the phone number alone makes the lookup fail.
    await lookUp(page, ticket, '089999999999');
    const popup = popupOf(page, 'Info');
    await expect(page.getByRole('alertdialog', { name: 'Info' })).toBeVisible();
    await expect(popup).toContainText('Data pelaporan tidak ditemukan');
    await expect(page.getByRole('region', { name: 'Hasil pencarian' })).toHaveCount(0);
    await popup.getByRole('button', { name: 'Tutup' }).click();
    await expect(popup).toHaveCount(0);
    // Closing the popup leaves the typed number in place, ready to be corrected.
    await expect(page.getByPlaceholder('no handphone')).toHaveValue('089999999999');
  });
});
