/*
 * Steps back through the browser's history and checks what closes, what stays and which address is
 * shown. The guest tests first put the welcome page behind the report form, so a history entry too
 * many or too few ends on the wrong address. They then open a drawer, picker or popup, go back,
 * and look at the layer, the address and the typed text together. The officer test does the same
 * through nested modal pages, and the last test moves between guest screens through the drawer to
 * see which of them start empty.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, popup, throwDraftAway } from '../fixtures/app';

// The browser's back button does what the phone's back key does: it closes what lies on top
// (a bottom sheet, a modal page step by step, the side drawer) before it leaves a page, and does
// nothing while a popup waits for its buttons. The address always names what is on screen.

const API = '/backend/api';
/**
 * Role locators pass over elements hidden from assistive technology, so `toBeHidden` holds both
 * for a concealed drawer and for one removed from the page.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Tied to the bottom-sheet modal, because the officer's form is itself inside an `ion-modal`.
 */
const sheet = (page: Page) => page.locator('ion-modal.ns-bottom-sheet ns-bottom-sheet-list-picker');

async function openDrawer(page: Page): Promise<void> {
  await page.locator('app-guest header').getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
  // The drawer counts as visible while it is still sliding in. Its left edge reaches 0 when it has
  // arrived; a missing box gives undefined and is polled again.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
}

async function fromDrawer(page: Page, entry: string, path: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry }).click();
  // The path is anchored at the end and goes into the pattern unescaped, so an entry with
  // characters such as `?` or `.` would need escaping.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // Waiting for the drawer to go lets the next openDrawer start from a closed one.
  await expect(drawer(page)).toBeHidden();
}

async function reportFormReady(page: Page): Promise<void> {
  await expect(page.locator('app-guest-report')).toBeVisible();
  // A spinner count of 0 also holds before the page exists, which is why the page itself is
  // awaited first.
  await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
}

/** A second page behind the report form, so a stray step back would show. */
async function openReportFromWelcome(page: Page): Promise<void> {
  await page.goto('/guest/welcome');
  await fromDrawer(page, 'Buat Tiket Pelaporan', '/guest/report');
  await reportFormReady(page);
  // This text is the marker for later checks: if it is still there after a step back, the form was
  // kept and not rebuilt.
  await page.getByPlaceholder('nama lengkap').fill('Budi Santoso');
}

test.describe('back in the browser', () => {
  test('closes the drawer and stays on the page, also on the first page of the history', async ({
    appPage: page,
  }) => {
    await openReportFromWelcome(page);
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(page).toHaveURL(/\/guest\/report$/);
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('Budi Santoso');
    // The next back leaves the page as usual.
    await page.goBack();
    // Had closing the drawer left its entry in the history, this second step would still show the
    // report form.
    await expect(page).toHaveURL(/\/guest\/welcome$/);
    await expect(page.locator('app-guest-welcome')).toBeVisible();

    // Opened straight at the form: nothing lies behind it, yet back only closes the drawer.
    await page.goto('about:blank');
    // The blank page in between makes this a fresh load of the app. A step back that was not
    // caught by the drawer would leave the form's address, which the last check would notice.
    await page.goto('/guest/report');
    await reportFormReady(page);
    // What was typed before is kept as a draft and offered; not wanted here.
    await throwDraftAway(page);
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(page).toHaveURL(/\/guest\/report$/);
  });

  test('a drawer closed by its own button leaves no step behind', async ({ appPage: page }) => {
    await openReportFromWelcome(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Tutup menu' }).click();
    await expect(drawer(page)).toBeHidden();
    // A single step must reach the welcome page, so the close button has to take back the history
    // entry that opening added.
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
    await expect(page.locator('app-guest-welcome')).toBeVisible();
  });

  test('Escape closes the drawer as back does', async ({ appPage: page }) => {
    await openReportFromWelcome(page);
    await openDrawer(page);
    // Same requirement for the keyboard: after Escape one step back leaves the form, with no
    // leftover entry from the drawer.
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
  });

  test('closes the list picker and keeps the form; a picked item leaves no step behind', async ({
    appPage: page,
  }) => {
    await openReportFromWelcome(page);
    await page.locator('#report-area').click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/guest\/report$/);
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('Budi Santoso');
    // Closing the picker by going back chooses nothing, so the field is as empty as before.
    await expect(page.locator('#report-area')).toHaveValue('');

    await page.locator('#report-area').click();
    await sheet(page).locator('button.row').first().click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('#report-area')).not.toHaveValue('');
    // Picking an item closes the sheet by another route than back, and its history entry must be
    // gone as well.
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
  });

  test('does nothing while a popup is open; after its button, back leaves the page', async ({
    appPage: page,
  }) => {
    // An empty answer brings up the not-found popup whatever the server holds. Matching on the
    // path keeps the query string out of it.
    await page.route(
      (url) => url.pathname === `${API}/laporan-aset`,
      (route) => route.fulfill({ json: { data: [] } }),
    );
    await page.goto('/guest/welcome');
    await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
    await page.getByPlaceholder('no. tiket pelaporan').fill('LP-0404');
    await page.getByPlaceholder('no handphone').fill('0812');
    await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
    await expect(popup(page)).toContainText('Data pelaporan tidak ditemukan');
    await page.goBack();
    // Nothing is expected to change, so there is no event to wait for. The pause gives a wrong
    // close or navigation time to show before the checks.
    await page.waitForTimeout(300);
    await expect(popup(page)).toContainText('Data pelaporan tidak ditemukan');
    await expect(page).toHaveURL(/\/guest\/view-report$/);
    await popup(page).getByRole('button', { name: 'Tutup' }).click();
    // The popup has to be gone from the page before back is tried again, since an open one
    // swallows the step.
    await expect(page.locator('ns-popup')).toHaveCount(0);
    await expect(page.getByPlaceholder('no. tiket pelaporan')).toHaveValue('LP-0404');
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
  });

  test('inside a modal page: the sheet first, then the form back to the detail, then the list', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/login');
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await loaded;
    // Noted once the list has loaded and compared after each way of closing the detail, as proof
    // that the modal steps leave the list's address unchanged.
    const listUrl = page.url();
    const card = page.locator('app-report .card.report').first();
    await card.click();
    const detail = page.locator('ion-modal app-report-detail');
    await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
    await detail.getByRole('button', { name: 'Edit Data' }).click();
    const form = page.locator('ion-modal app-report-form');
    await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    // Waits for the form to finish loading before its picker is opened.
    await expect(form.locator('ion-spinner')).toHaveCount(0);

    await form.locator('#officer-report-area').click();
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(form).toBeVisible();
    // A plain read without retries, placed after the waiting checks so that the step back has
    // already taken effect.
    expect(page.url()).toContain('form');

    await page.goBack();
    // The second step closes the form alone; the detail it was opened from must still be there.
    await expect(page.locator('ion-modal app-report-form')).toHaveCount(0);
    await expect(detail).toBeVisible();
    expect(page.url()).toContain('detail');

    await page.goBack();
    // The outlet holds the modal pages, so its absence shows that the whole stack has closed and
    // not just the detail.
    await expect(page.locator('ion-modal ns-modal-outlet')).toHaveCount(0);
    await expect(page).toHaveURL(listUrl);
    await expect(card).toBeVisible();
    // The list is still the officer's first page: one more back leaves nothing open behind.
    await card.click();
    await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
    // Closes with the page's own arrow this time, which must end in the same state and address as
    // going back.
    await detail.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('ion-modal ns-modal-outlet')).toHaveCount(0);
    await expect(page).toHaveURL(listUrl);
  });
});

test.describe('screens created anew', () => {
  test('report, lookup, report through the drawer: each opens empty; back keeps the pages behind', async ({
    appPage: page,
  }) => {
    // Answers the lookup with one fixed ticket. Other methods on the same path are handed on to
    // earlier handlers or the network, so a posted report would not receive this list.
    await page.route(
      (url) => url.pathname === `${API}/laporan-aset`,
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({
              json: {
                data: [
                  {
                    no_tiket: 'LP-0777',
                    status_approval: 9,
                    name: 'Budi Santoso',
                    daerah_irigasi: { nama_di: 'DI Bendosari', nama_das: 'DAS Serayu' },
                    aset: null,
                    keterangan: 'Pintu air macet.',
                  },
                ],
              },
            })
          : route.fallback(),
    );
    await page.goto('/guest/welcome');
    await fromDrawer(page, 'Buat Tiket Pelaporan', '/guest/report');
    await reportFormReady(page);
    await page.getByPlaceholder('nama lengkap').fill('Budi Santoso');
    await page.getByPlaceholder('keterangan').fill('Pintu air macet.');

    await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
    await page.getByPlaceholder('no. tiket pelaporan').fill('LP-0777');
    await page.getByPlaceholder('no handphone').fill('081200000000');
    await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
    // A result is on screen before leaving, so its absence on the second visit shows that the
    // screen was created again.
    await expect(page.getByText('Hasil pencarian:')).toBeVisible();

    await fromDrawer(page, 'Buat Tiket Pelaporan', '/guest/report');
    await reportFormReady(page);
    // The earlier form held text in both fields; empty ones here mean a new form and not the old
    // one brought back.
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');
    await expect(page.getByPlaceholder('keterangan')).toHaveValue('');
    // The draft of what was typed is offered, not filled in by itself.
    await throwDraftAway(page);

    await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
    // Checks are limited to this screen's element, so another page that is still in the document
    // cannot satisfy them.
    const lookup = page.locator('app-guest-view-report');
    await expect(lookup).toBeVisible();
    await expect(lookup.getByPlaceholder('no. tiket pelaporan')).toHaveValue('');
    await expect(lookup.getByPlaceholder('no handphone')).toHaveValue('');
    await expect(lookup.getByText('Hasil pencarian:')).toHaveCount(0);

    // Back returns to the report form as it was just left, with the address to match.
    await page.getByPlaceholder('no handphone').fill('0812');
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/report$/);
    await expect(page.locator('app-guest-report')).toBeVisible();
    // A count of 0 asks for more than hidden: the screen that was left by going back has to be
    // removed.
    await expect(page.locator('app-guest-view-report')).toHaveCount(0);
  });
});
