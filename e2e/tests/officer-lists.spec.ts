/*
 * Signs in as an officer, drives the report list, the asset list and the dashboard ranking, and
 * compares what the app requests with what it shows. Helpers such as openTab and chooseState tie a
 * tap to the answer it causes and hand back the request's query and the parsed body, from which
 * the tests take their expected counts and texts. Request listeners fill arrays that the tests
 * read later, and holdAnswers stalls chosen requests so that loading states and late pages can be
 * observed. Listeners, waits and holds have to be in place before the action that triggers the
 * traffic.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, popup } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

/** The scrolling element of an Ionic page, as far as these journeys use it. */
interface IonContent {
  /**
   * With a duration of 0 the list jumps to its end without an animation, so no test has to wait
   * for a scroll in progress.
   */
  scrollToBottom(duration: number): Promise<void>;
  /**
   * The ion-content host does not scroll itself; its inner element does, so the offset has to be
   * read from the element this promise yields.
   */
  getScrollElement(): Promise<HTMLElement>;
}

const API = '/backend/api';

/** Opens a tab and waits for the first page request it sends. */
async function openTab(page: Page, label: string, path: string) {
  // The wait starts before the click, because an answer that came in between the two would be
  // missed and the wait would time out. Comparing the pathname alone leaves the query out of the
  // match.
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/${path}`);
  await page.getByRole('tab', { name: label }).click();
  const response = await first;
  expect(response.status()).toBe(200);
  // The url carries the query the app really sent and the body what the server said, so a test can
  // check both sides of one request.
  return { url: new URL(response.url()), body: await response.json() };
}

async function shoot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when E2E_SCREENSHOTS names a folder; otherwise the call does nothing.
  // The css scale gives one image pixel per CSS pixel, whatever the device's pixel ratio.
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name), scale: 'css' });
  }
}

/** Scrolls the list to its end, as a thumb does, so its load-more control can fire. */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .evaluate((c) => (c as unknown as IonContent).scrollToBottom(0));
}

/** Pages through a list by scrolling until the count stops growing; a bounded number of rounds. */
async function scrollThrough(page: Page, screen: Locator, cards: Locator): Promise<number> {
  // Starts at -1 so that the first round never looks finished, even for an empty list. With counts
  // of 20, 40, 45 and 45 the fourth round finds no growth and stops.
  let shown = -1;
  for (let round = 0; round < 12; round++) {
    const count = await cards.count();
    if (count === shown) break;
    shown = count;
    await scrollToEnd(screen);
    // This pause is all the time a page has to arrive and be drawn. A page that takes longer
    // leaves the count unchanged, and the next round takes that for the end of the list.
    await page.waitForTimeout(500);
  }
  // Counts afresh, since the loop may also end by using up its 12 rounds, right after a scroll
  // that added cards.
  return cards.count();
}

/** A pull-to-refresh, as the refresher raises it. */
async function pull(screen: Locator): Promise<void> {
  // No finger gesture is made: the event is dispatched on the refresher itself. Its detail carries
  // a complete function that does nothing, so a handler that calls it finds one.
  await screen
    .locator('ion-refresher')
    .evaluate((r) =>
      r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
}

/** Holds the answers of the requests that `hold` picks until `release` is called. */
async function holdAnswers(page: Page, path: string, hold: (url: URL) => boolean) {
  // A promise runs its executor at once, so release is set before the function goes on; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The same array is handed to the caller and keeps filling, so a test can poll its length to
  // learn that a request has been caught.
  const held: URL[] = [];
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const url = new URL(route.request().url());
      // A request that is not picked goes through at once. A picked one is stopped before it
      // reaches the server, and all picked ones wait on the same promise. Once that is resolved,
      // later matches pass without delay, though the route stays installed.
      if (hold(url)) {
        held.push(url);
        await released;
      }
      await route.continue();
    },
  );
  return { held, release };
}

/** Takes a state chip of the report list and waits for the page 1 it asks for. */
async function chooseState(page: Page, label: string) {
  // Asking for page 1 keeps the answer to a further page of the previous list, loaded by
  // scrolling, from being taken for the answer to the chip.
  const first = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === `${API}/laporan-aset` &&
      new URL(r.url()).searchParams.get('page') === '1',
  );
  await page.locator('app-report').getByRole('button', { name: label, exact: true }).click();
  const response = await first;
  expect(response.status()).toBe(200);
  return { url: new URL(response.url()), body: await response.json() };
}

/**
 * Signs in and opens the report tab on all of the office's reports (a deciding officer starts on
 * the waiting ones); their first page, the screen, its cards and the total.
 */
async function openReports(page: Page) {
  await signIn<{ balai: { id_balai: number } }>(page);
  // The tab's own first request must be answered before the chip is tapped; otherwise chooseState
  // could pick up that page 1 instead of the one for the chosen state.
  await openTab(page, 'Pelaporan', 'laporan-aset');
  const { body } = await chooseState(page, 'Semua');
  const screen = page.locator('app-report');
  // Number() accepts the total as a number or as a numeric string, so the tests can compare it
  // with a card count.
  return { body, screen, cards: screen.locator('.card.report'), total: Number(body.total_data) };
}

test.describe('officer lists', () => {
  test('report list: the office filter, paging to the end, the detail and the form', async ({
    appPage: page,
  }) => {
    const session = await signIn<{ balai: { id_balai: number } }>(page);
    const requested: URL[] = [];
    // Attached before the tab opens, so that no list request escapes the count.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/laporan-aset`) requested.push(url);
    });
    const opened = await openTab(page, 'Pelaporan', 'laporan-aset');
    // A deciding officer starts on what waits for a decision.
    expect(Object.fromEntries(opened.url.searchParams)).toEqual({
      balai_id: String(session.balai.id_balai),
      status_approval: '9',
      page: '1',
    });
    // Emptied in place, because the listener keeps pushing into this very array. From here on the
    // first entry is page 1 of the unfiltered list.
    requested.length = 0;
    const { url, body } = await chooseState(page, 'Semua');
    // The whole query is compared, so a status_approval left over from the previous state would
    // fail here, not just a wrong page.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      balai_id: String(session.balai.id_balai),
      page: '1',
    });
    const screen = page.locator('app-report');
    const cards = screen.locator('.card.report');
    await expect(cards).toHaveCount(body.data.length);
    await expect(cards.first().locator('.ticket')).toHaveText(body.data[0].no_tiket);
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);
    await expectAccessible(page, 'report list');
    await shoot(page, 'report-list.png');

    // Scrolling to the end asks for the next pages until the total is shown, then nothing more.
    const total = Number(body.total_data);
    // Ends as soon as the total is shown, or after 10 rounds if the list stops growing, in which
    // case the count check after the loop fails instead of the test hanging.
    for (let round = 0; round < 10 && (await cards.count()) < total; round++) {
      await cards.last().scrollIntoViewIfNeeded();
      await screen
        .locator('ion-content')
        .evaluate((c) => (c as unknown as IonContent).scrollToBottom(0));
      await page.waitForTimeout(400);
    }
    await expect(cards).toHaveCount(total);
    // Page numbers in the order they were requested. For 45 reports at 20 a page this has to be 1,
    // 2, 3: a page asked for twice, skipped or out of order breaks the comparison with the counted
    // sequence.
    const pages = requested.map((u) => Number(u.searchParams.get('page')));
    expect(pages.length, 'the demo office has more than one page of reports').toBeGreaterThan(1);
    expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
    await screen
      .locator('ion-content')
      .evaluate((c) => (c as unknown as IonContent).scrollToBottom(0));
    await page.waitForTimeout(500);
    // The extra scroll and the half second gave the list its chance to ask for a page past the
    // end; the number of requests must not have moved.
    expect(requested).toHaveLength(pages.length);

    // A card opens the detail in the modal page; leaving it without a decision sends nothing.
    await cards.first().click();
    const modal = page.locator('ion-modal ns-modal-outlet');
    await expect(modal).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);
    // The listener records list requests, so this shows that opening and closing the detail did
    // not reload the list.
    expect(requested).toHaveLength(pages.length);

    await screen.getByRole('button', { name: 'Tambah Laporan' }).click();
    await expect(page.locator('ion-modal ns-modal-outlet')).toBeVisible();
  });

  test('report list: after the end was reached, a pull pages through every report again', async ({
    appPage: page,
  }) => {
    const { body, screen, cards, total } = await openReports(page);
    expect(total).toBeGreaterThan(20);
    expect(await scrollThrough(page, screen, cards)).toBe(total);

    // Prepared before the pull and limited to page 1, since page 2 may be requested right behind
    // it.
    const reloaded = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === `${API}/laporan-aset` &&
        new URL(r.url()).searchParams.get('page') === '1',
    );
    // Still scrolled to the end, the list asks for page 2 as soon as page 1 is in: hold it, so
    // the reloaded first page can be seen on its own.
    const later = await holdAnswers(
      page,
      `${API}/laporan-aset`,
      (url) => url.searchParams.get('page') !== '1',
    );
    // By now the hold on every page but the first is active. Pulling earlier would let page 2 slip
    // through and the card count would pass the first page's length before it could be checked.
    await pull(screen);
    await reloaded;
    await expect(cards).toHaveCount(body.data.length);
    later.release();
    // Reaching the total a second time needs the list to have forgotten that it was at its end;
    // otherwise it would stay at the first page.
    expect(await scrollThrough(page, screen, cards)).toBe(total);
  });

  test('report list: a pull while scrolled down shows every report once, page 2 waits for page 1', async ({
    appPage: page,
  }) => {
    const { body, screen, cards, total } = await openReports(page);
    await scrollToEnd(screen);
    // Twice the first page's length presumes a full second page, so the demo data must hold at
    // least two full pages of reports.
    await expect(cards).toHaveCount(2 * body.data.length);

    // The pull's page 1 is slow; the list shrinks to its placeholders under a thumb at the end.
    const slow = await holdAnswers(
      page,
      `${API}/laporan-aset`,
      (url) => url.searchParams.get('page') === '1',
    );
    // Starts empty after pages 1 and 2 were loaded, so it records the pull's own requests and what
    // follows them.
    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/laporan-aset`) sent.push(url.searchParams.get('page')!);
    });
    await pull(screen);
    await expect(screen.locator('.card.placeholder')).toHaveCount(5);
    // Three scrolls with 300 ms after each give a premature page 2 almost a second to show up in
    // sent while page 1 is still held.
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(screen);
      await page.waitForTimeout(300);
    }
    expect(sent).toEqual(['1']);
    await expectAccessible(page, 'report list reloading');
    await shoot(page, 'report-list-reloading.png');
    slow.release();
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);
    expect(await scrollThrough(page, screen, cards)).toBe(total);
    const tickets = await cards.locator('.ticket').allTextContents();
    // A set drops repeated ticket numbers, so its size equals the total only if no report was
    // listed twice.
    expect(new Set(tickets).size).toBe(total);
    // Rounded up for a last page that is not full: 45 reports at 20 a page make 3 pages, hence the
    // strings '1', '2' and '3', as the query carries them.
    const pages = Math.ceil(total / body.data.length);
    expect(sent).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
  });

  test('asset list: one search after the typing stops, kept on refresh; the form from "Lihat Detail"', async ({
    appPage: page,
  }) => {
    await signIn<{ balai: { id_balai: number } }>(page);
    // Index 0 is the request for opening the tab, 1 the search and 2 the refresh; the checks below
    // rely on that order.
    const requested: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/dpu/aset`) requested.push(url);
    });
    const { url, body } = await openTab(page, 'Aset', 'dpu/aset');
    expect(url.searchParams.get('page')).toBe('1');
    expect(url.searchParams.get('kode_jenis_aset_multi')!.split(',')).toHaveLength(18);
    expect(url.searchParams.has('keyword')).toBe(false);
    const screen = page.locator('app-asset');
    await expect(screen.locator('.card.asset')).toHaveCount(body.data.length);
    await expectAccessible(page, 'asset list');
    await shoot(page, 'asset-list.png');

    const name: string = body.data[0].nama_aset;
    const word = name.split(' ')[0];
    const search = screen.getByPlaceholder('cari aset');
    // Keys are 80 ms apart, so the word is typed in one run and each key falls well within the
    // pause the app waits for. A fill would set the text in one go and could not show that the
    // separate keystrokes are gathered.
    await search.pressSequentially(word, { delay: 80 });
    await page.waitForTimeout(600);
    // 600 ms after the last key the opening request must still be the only one, so the app has to
    // wait longer than that before it searches. The poll that follows allows it another 3 seconds.
    expect(requested).toHaveLength(1);
    await expect.poll(() => requested.length, { timeout: 3000 }).toBe(2);
    expect(requested[1].searchParams.get('keyword')).toBe(word);
    expect(requested[1].searchParams.get('page')).toBe('1');
    await expect(screen.locator('.card.asset .name').first()).toContainText(word);

    // The keyword stays for the reload after a refresh.
    await screen
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await expect.poll(() => requested.length).toBe(3);
    expect(requested[2].searchParams.get('keyword')).toBe(word);

    // Only the "Lihat Detail" row opens the form.
    await screen.locator('.card.asset .name').first().click();
    // The check for no modal passes at once when none is there yet, so a modal opened by the tap
    // needs this time to appear first.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await screen
      .locator('.card.asset')
      .first()
      .getByRole('button', { name: 'Lihat Detail' })
      .click();
    await expect(page.locator('ion-modal ns-modal-outlet')).toBeVisible();
  });

  test('asset list: a page of the unfiltered list that answers after a search is dropped', async ({
    appPage: page,
  }) => {
    await signIn<{ balai: { id_balai: number } }>(page);
    const { body } = await openTab(page, 'Aset', 'dpu/aset');
    const screen = page.locator('app-asset');
    const cards = screen.locator('.card.asset');
    await expect(cards).toHaveCount(body.data.length);

    const late = await holdAnswers(
      page,
      `${API}/dpu/aset`,
      (url) => url.searchParams.get('page') === '2' && !url.searchParams.has('keyword'),
    );
    await scrollToEnd(screen);
    // The search may start only once page 2 is really under way and held; without this wait there
    // might be no late answer to drop.
    await expect.poll(() => late.held.length).toBe(1);

    // Every page of the search, in the order asked for.
    const found = new Map<number, { data: { nama_aset: string }[]; total_data: number }>();
    // The handler is asynchronous: a page enters the map only after its body has been read, so a
    // filled entry is ready to use. Keys are page numbers, which makes the order of arrival
    // unimportant.
    page.on('response', async (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/dpu/aset` && url.searchParams.get('keyword') === 'talang')
        found.set(Number(url.searchParams.get('page')), await r.json());
    });
    await screen.getByPlaceholder('cari aset').fill('talang');
    await expect.poll(() => found.size).toBeGreaterThan(0);
    // Relies on page 1 being among the answers recorded so far.
    const total = found.get(1)!.total_data;
    expect(total).toBeGreaterThan(0);
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);

    // Matches the full address of the held request, query included, so an answer to the search
    // cannot satisfy it. It is set up before the release for the same reason as in openTab.
    const answered = page.waitForResponse((r) => r.url() === late.held[0].href);
    late.release();
    await answered;
    await scrollToEnd(screen);
    await expect(cards).toHaveCount(total);
    await page.waitForTimeout(300);
    // The comparator sorts by number; the default sort compares text and would put page 10 before
    // page 2.
    const pages = [...found.keys()].sort((a, b) => a - b);
    // The names on screen must be the search pages joined in order. One card from the late
    // unfiltered page, or a page added twice, makes the two lists differ.
    expect(await cards.locator('.name').allTextContents()).toEqual(
      pages.flatMap((n) => found.get(n)!.data.map((a) => a.nama_aset)),
    );
  });

  test('dashboard: the ranking with its load-more button', async ({ appPage: page }) => {
    await signIn<{ balai: { id_balai: number } }>(page);
    const { url, body } = await openTab(page, 'Dashboard', 'mca/topsis');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '1' });
    const screen = page.locator('app-dashboard');
    await expect(
      screen.getByText('Melalui aplikasi ini, pengguna dapat melakukan pengelolaan'),
    ).toBeVisible();
    const cards = screen.locator('.card.entry');
    await expect(cards).toHaveCount(body.data.length);
    await expect(cards.first().locator('.area')).toHaveText(body.data[0].alternatif.nama_di);
    await expectAccessible(page, 'dashboard');
    await shoot(page, 'dashboard.png');

    const total = Number(body.total_data);
    const more = screen.getByRole('button', { name: 'Muat Lebih Banyak' });
    // Without more entries than the first page holds, the loop would never tap the button and its
    // disappearance would prove nothing.
    expect(total).toBeGreaterThan(body.data.length);
    for (let round = 0; round < 10 && (await cards.count()) < total; round++) {
      await more.click();
      await page.waitForTimeout(300);
    }
    await expect(cards).toHaveCount(total);
    await expect(more).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);

    // A pull starts again from page 1 with the placeholders while it loads.
    await page.route(`**${API}/mca/topsis?*`, async (route) => {
      // Each ranking request is delayed by 800 ms from here on, so the placeholders stay long
      // enough to be seen. The pages loaded above were not slowed.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await screen
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await expect(screen.locator('.card.placeholder')).toHaveCount(5);
    await expect(cards).toHaveCount(0);
    await expect(cards).toHaveCount(body.data.length);
    await expect(more).toBeVisible();
  });
});

test.describe('a new filter', () => {
  /** Pages of the list asked for from now on. */
  function pagesAsked(page: Page, path: string): string[] {
    // Each call has its own array and listener, so requests made before the call are not in it.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `${API}/${path}`) asked.push(url.searchParams.get('page')!);
    });
    return asked;
  }

  /** Scrolled past page 1 to the end, and what the end asked for has come in. */
  async function scrolledDown(page: Page, screen: Locator, cards: Locator, perPage: number) {
    await scrollToEnd(screen);
    // As in the pull test, the second page must be a full one for this count to be reached.
    await expect(cards).toHaveCount(2 * perPage);
    await scrollToEnd(screen);
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);
    // Lets a request set off by the last scroll go out now, before pagesAsked starts to record;
    // otherwise it would be counted against the new filter.
    await page.waitForTimeout(500);
    // The list must have left the top, or the later check for an offset of 0 would pass without
    // the list having moved.
    expect(await scrollTop(screen)).toBeGreaterThan(0);
  }

  const scrollTop = (screen: Locator) =>
    screen
      .locator('ion-content')
      .evaluate(async (c) => (await (c as unknown as IonContent).getScrollElement()).scrollTop);

  test('report list: a state chip starts at the top, with its first page only', async ({
    appPage: page,
  }) => {
    const { body, screen, cards } = await openReports(page);
    await scrolledDown(page, screen, cards, body.data.length);

    const asked = pagesAsked(page, 'laporan-aset');
    await chooseState(page, 'Menunggu');
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);
    // A list still standing at its old offset would ask for page 2 soon after page 1; 800 ms gives
    // that request time to be recorded.
    await page.waitForTimeout(800);
    expect(asked).toEqual(['1']);
    expect(await scrollTop(screen)).toBe(0);
    await expect(cards.first()).toBeInViewport();
  });

  test('asset list: a new search starts at the top, with its first page only', async ({
    appPage: page,
  }) => {
    await signIn(page);
    const { body } = await openTab(page, 'Aset', 'dpu/aset');
    const screen = page.locator('app-asset');
    const cards = screen.locator('.card.asset');
    await scrolledDown(page, screen, cards, body.data.length);

    const asked = pagesAsked(page, 'dpu/aset');
    // Matched by keyword, so that a page of the unfiltered list cannot stand in for the search's
    // answer.
    const searched = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === `${API}/dpu/aset` &&
        new URL(r.url()).searchParams.get('keyword') === 'Saluran',
    );
    await screen.getByRole('searchbox', { name: 'cari aset' }).fill('Saluran');
    await searched;
    await expect(screen.locator('.card.placeholder')).toHaveCount(0);
    await page.waitForTimeout(800);
    expect(asked).toEqual(['1']);
    expect(await scrollTop(screen)).toBe(0);
  });
});

test.describe('on a 360 px screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every state chip is in sight, and the placeholders keep their two bars side by side', async ({
    appPage: page,
  }) => {
    await signIn(page);
    const slow = await holdAnswers(page, `${API}/laporan-aset`, () => true);
    // The tab is tapped directly, since openTab waits for an answer that cannot come while the
    // hold is on.
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    const screen = page.locator('app-report');
    await expect(screen.locator('.card.placeholder')).toHaveCount(5);
    for (const placeholder of await screen.locator('.card.placeholder').all()) {
      // The first bar in the markup is taken as the wide one and the second as the narrow one. A
      // bar that is not rendered has no box, and the checks would then fail.
      const [wide, narrow] = await placeholder.locator('.top .bar').all();
      const a = (await wide.boundingBox())!;
      const b = (await narrow.boundingBox())!;
      expect(b.y).toBe(a.y);
      // Equal tops put both bars on one line, and this keeps them apart: with the first at x 16
      // and 200 wide, the second has to start beyond 216. A wrapped bar would fail the check on y.
      expect(b.x).toBeGreaterThan(a.x + a.width);
    }
    await shoot(page, 'report-list-placeholders-360.png');
    slow.release();

    for (const chip of await screen.locator('.chips .chip').all()) {
      const box = (await chip.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge may touch the screen's edge but not cross it: a chip at 300 that is 60 wide
      // ends at 360 and passes, one of 61 fails. The chip's text is the message, so a failure
      // names it.
      expect(box.x + box.width, await chip.innerText()).toBeLessThanOrEqual(360);
    }
    await screen.getByRole('button', { name: 'Ditolak', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Ditolak', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('the dashboard placeholders keep their two bars side by side', async ({ appPage: page }) => {
    await signIn(page);
    // Holds the ranking for as long as the bars are measured; an answer would replace the
    // placeholders under the measurement.
    const slow = await holdAnswers(page, `${API}/mca/topsis`, () => true);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    const placeholders = page.locator('app-dashboard .card.placeholder');
    await expect(placeholders.first()).toBeVisible();
    const [wide, narrow] = await placeholders.first().locator('.top .bar').all();
    expect((await narrow.boundingBox())!.y).toBe((await wide.boundingBox())!.y);
    slow.release();
  });
});
