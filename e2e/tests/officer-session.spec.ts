/*
 * Follows an officer's session through the app: signing in, moving between tabs, starting again
 * from the stored session, and signing out. signInAt goes through the login screen and returns the
 * server's answer, whose token and personal values later steps use to revoke the session or to
 * search the browser storage. TAB_SCREENS, LABELS and TabKey describe the five tabs once, so that
 * taps and screen counts share the same keys. Tests that reload the app or read its storage call
 * sessionWritten first, because the session is saved in the background.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signIn, test, popup } from '../fixtures/app';

interface LoginAnswer {
  token: string;
  username: string;
  email: string;
  profile: { nm_lengkap: string; no_hp: string; foto_url: string };
  /**
   * Open to further keys, which are typed unknown; level_name is the one the storage test reads.
   */
  role: { level_name: string; [key: string]: unknown };
  balai: { id_balai: number; nama_balai: string };
}

/**
 * Each selector starts at the tab host, so an element of the same name outside the officer area is
 * not counted.
 */
const TAB_SCREENS = {
  digitalMap: 'app-bottom-navigation app-digital-map-webview',
  dashboard: 'app-bottom-navigation app-dashboard',
  report: 'app-bottom-navigation app-report',
  asset: 'app-bottom-navigation app-asset',
  profile: 'app-bottom-navigation app-profile',
} as const;
/**
 * Derived from the selectors, so a tab added there does not compile until LABELS has its name as
 * well.
 */
type TabKey = keyof typeof TAB_SCREENS;

const LABELS: Record<TabKey, string> = {
  digitalMap: 'Peta Digital',
  dashboard: 'Dashboard',
  report: 'Pelaporan',
  asset: 'Aset',
  profile: 'Profil',
};

const tab = (page: Page, key: TabKey) => page.getByRole('tab', { name: LABELS[key] });

/** Signs in through the login screen and hands back the server's answer. */
async function signInAt(page: Page, { opened = false } = {}): Promise<LoginAnswer> {
  // The opened option is passed on for a test that has already reached the login page by its own
  // route; by default it is false.
  const answer = await signIn<LoginAnswer>(page, 'balai', { opened });
  // The closing bracket and the end of the pattern allow the map tab's outlet and no other: right
  // after sign-in no second tab may be in the address.
  await expect(page).toHaveURL(/\/bottom-navigation\/\(digitalMapTab:digital-map\)$/);
  return answer;
}

async function screenCounts(page: Page): Promise<Record<TabKey, number>> {
  // Starts empty under a cast and is complete after the loop. The count takes in hidden elements
  // too, so a tab that was opened and left still counts as 1.
  const counts = {} as Record<TabKey, number>;
  for (const key of Object.keys(TAB_SCREENS) as TabKey[]) {
    counts[key] = await page.locator(TAB_SCREENS[key]).count();
  }
  return counts;
}

async function revoke(request: APIRequestContext, token: string): Promise<void> {
  // Sent outside the page with the officer's own token, so the server ends the session while the
  // running app hears nothing of it.
  const res = await request.post('/backend/api/mobile/logout', {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  expect(res.status()).toBe(200);
}

/** The session reaches the encrypted store in the background; a reload must find it written. */
async function sessionWritten(page: Page): Promise<void> {
  // Checks that the entry exists, not what is in it. Polling is needed since the write may finish
  // after the map tab is already shown.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('nuvaro.settings') !== null))
    .toBe(true);
}

test.describe('officer sign-in', () => {
  test('empty fields show both messages and send nothing', async ({ appPage: page }) => {
    // Recorded from before the page loads and compared at the very end, so a login sent at any
    // point of the test is caught.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/mobile/login')) logins.push(r.url());
    });
    await page.goto('/guest/login');
    await expect(page.getByText('Masukan informasi akunmu')).toBeVisible();
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    // Each message stands under its field (the form's live region says them once more).
    const message = (text: string) => page.locator('.field-error', { hasText: text });
    await expect(message('Kolom isian username tidak boleh kosong')).toBeVisible();
    await expect(message('Kolom isian password tidak boleh kosong')).toBeVisible();
    // Both fields must carry the red border, which shows that the check does not stop at the first
    // empty field.
    await expect(page.locator('app-login .field.border-red-600')).toHaveCount(2);
    // Typing does not take a message away; only the next tap does.
    await page.getByPlaceholder('username').fill('balai');
    await expect(message('Kolom isian username tidak boleh kosong')).toBeVisible();
    expect(logins).toEqual([]);
  });

  test('a wrong password shows the server message under "Kesalahan" and keeps the typed values', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/login');
    // The keyboard's own keys: "next" moves to the password, "go" sends the form.
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('username').press('Enter');
    await expect(page.getByPlaceholder('Password')).toBeFocused();
    // Enter in the first field must only move the focus. Had it sent the form, the empty password
    // would have raised a message here.
    await expect(page.locator('.field-error')).toHaveCount(0);
    // Typed on the keyboard without naming a field, so the text lands in the password only because
    // the focus really moved there.
    await page.keyboard.type('bukan-sandinya');
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    // Once the password is shown its field has the type text; the next Enter must send the form in
    // that state too.
    await expect(page.getByPlaceholder('Password')).toHaveAttribute('type', 'text');
    await page.getByPlaceholder('Password').press('Enter');
    await expect(popup(page)).toContainText('Kesalahan');
    await expect(popup(page)).toContainText('Username atau password salah');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // The popup has to be gone before the fields are checked, so that what is seen is the form the
    // officer returns to.
    await expect(popup(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/guest\/login$/);
    await expect(page.getByPlaceholder('username')).toHaveValue('balai');
    await expect(page.getByPlaceholder('Password')).toHaveValue('bukan-sandinya');
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();
  });

  test('signs in onto the map tab with no way back to the login screen', async ({
    appPage: page,
  }) => {
    // A visitor on the public map opens the login from the menu: both pages are in the history.
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page).toHaveURL(/\/guest\/login$/);
    // The login was opened from the menu, so it must not be opened afresh: the public map and the
    // login have to be in the history for the step back to mean anything.
    await signInAt(page, { opened: true });
    await expect(tab(page, 'digitalMap')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(`${TAB_SCREENS.digitalMap} iframe`)).toHaveAttribute(
      'src',
      /\/digital-map\?embed=true$/,
    );
    // The sign-in cleared the history: back leaves the app, past the public pages.
    await page.goBack();
    // The blank page is the tab's entry from before the app was opened. Landing on it in a single
    // step shows that neither the login nor the public map is left in between.
    await expect(page).toHaveURL('about:blank');
  });

  test('only the map tab exists after sign-in; each other tab is created when first tapped', async ({
    appPage: page,
  }) => {
    await signInAt(page);
    expect(await screenCounts(page)).toEqual({
      digitalMap: 1,
      dashboard: 0,
      report: 0,
      asset: 0,
      profile: 0,
    });
    // Carried through the loop and raised one key at a time: after the second round dashboard and
    // report are 1 while asset and profile are still 0. This proves both that a tap creates its
    // own screen and that it creates no other.
    const expected = { digitalMap: 1, dashboard: 0, report: 0, asset: 0, profile: 0 };
    for (const key of ['dashboard', 'report', 'asset', 'profile'] as const) {
      await tab(page, key).click();
      expected[key] = 1;
      await expect(page.locator(TAB_SCREENS[key])).toBeVisible();
      await expect(tab(page, key)).toHaveAttribute('aria-selected', 'true');
      // Counted again after each tap, so a screen that vanished when its tab was left would show
      // up as 0, and one created twice as 2.
      expect(await screenCounts(page)).toEqual(expected);
    }
    // Every filled tab stays in the address, so none of their pages is torn down.
    const outlets = decodeURIComponent(new URL(page.url()).pathname)
      .match(/\((.*)\)$/)?.[1]
      .split('//')
      .sort();
    // The pattern takes what stands between the outer brackets, and splitting at the double slash
    // gives one outlet per entry. Sorting makes the comparison independent of the order in which
    // the router writes them.
    expect(outlets).toEqual([
      'assetTab:asset',
      'dashboardTab:dashboard',
      'digitalMapTab:digital-map',
      'profileTab:profile',
      'reportTab:report',
    ]);
  });

  test('a tab left and returned to keeps its page and its state', async ({ appPage: page }) => {
    await signInAt(page);
    // Mark the map page's window and the map screen: a reloaded page or a new screen loses the mark.
    const map = page.locator(TAB_SCREENS.digitalMap);
    await expect(map.locator('iframe')).toBeVisible();
    const frame = page.frameLocator(`${TAB_SCREENS.digitalMap} iframe`);
    await expect(frame.locator('body')).toBeAttached();
    // The frame's document is awaited first, so the mark goes onto a page that is there. Writing
    // to the frame's window works because the map page shares the app's origin.
    await map.locator('iframe').evaluate((el: HTMLIFrameElement) => {
      (el.contentWindow as unknown as { mark: string }).mark = 'kept';
    });
    // A second mark on the screen element itself tells a rebuilt screen from a reloaded frame: a
    // new element would not carry it.
    await map.evaluate((el) => ((el as unknown as { mark: string }).mark = 'kept'));

    await tab(page, 'profile').click();
    await expect(page.locator(TAB_SCREENS.profile)).toBeVisible();
    // Hidden, not removed: the tab's element stays in the document, which is what lets its mark
    // survive.
    await expect(map).toBeHidden();
    await page
      .locator(TAB_SCREENS.profile)
      .evaluate((el) => ((el as unknown as { mark: string }).mark = 'kept'));

    await tab(page, 'digitalMap').click();
    await expect(map).toBeVisible();
    await expect(page.locator(TAB_SCREENS.profile)).toBeHidden();
    expect(await map.evaluate((el) => (el as unknown as { mark?: string }).mark)).toBe('kept');
    expect(
      await map
        .locator('iframe')
        .evaluate(
          (el: HTMLIFrameElement) => (el.contentWindow as unknown as { mark?: string }).mark,
        ),
    ).toBe('kept');

    // Tapping the tab that is shown changes nothing; the label and the icon act alike.
    await tab(page, 'profile').locator('.icon img').first().click({ force: true });
    await tab(page, 'profile').locator('.label').click();
    expect(
      await page
        .locator(TAB_SCREENS.profile)
        .evaluate((el) => (el as unknown as { mark?: string }).mark),
    ).toBe('kept');
    // Two tabs were visited, so exactly two screens exist; returning to the map and tapping the
    // shown tab again made no further ones.
    expect(await screenCounts(page)).toEqual({
      digitalMap: 1,
      dashboard: 0,
      report: 0,
      asset: 0,
      profile: 1,
    });
  });

  test('a stored session opens the tab host on the next start without a login', async ({
    appPage: page,
  }) => {
    await signInAt(page);
    // The navigation that follows starts the app anew and drops what it holds in memory, so the
    // session must already be in the storage.
    await sessionWritten(page);
    await page.goto('/');
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    await expect(page).toHaveURL(/\/bottom-navigation\/\(digitalMapTab:digital-map\)$/);
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test('the browser storage never shows the session in clear', async ({
    appPage: page,
    context,
  }) => {
    const answer = await signInAt(page);
    await sessionWritten(page);
    // This function runs inside the browser and cannot reach anything defined in the test file,
    // which is why its helper is declared within it.
    const dump = await page.evaluate(async () => {
      const out: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i)!;
          out.push(key, store.getItem(key) ?? '');
        }
      }
      // Turns a stored value into searchable text. The two special cases come first because
      // JSON.stringify gives just an empty object for a key or a raw buffer and would hide what
      // they hold.
      const text = (value: unknown): string => {
        if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // Bytes are read as UTF-8, so a name or token stored unencrypted in a buffer would come
          // out as readable text and be found.
          return new TextDecoder().decode(value as ArrayBuffer);
        }
        try {
          // JSON.stringify returns undefined for a value such as undefined itself; String() then
          // supplies a text. A circular value makes it throw and ends in the catch branch.
          return JSON.stringify(value) ?? String(value);
        } catch {
          return String(value);
        }
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version number, which takes the database as it stands and does not
          // start an upgrade.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>(
            (resolve, reject) => {
              const tx = db.transaction(name, 'readonly');
              const keysReq = tx.objectStore(name).getAllKeys();
              const valuesReq = tx.objectStore(name).getAll();
              // Both requests belong to one transaction, so their results are ready when it
              // completes, and keys and values come from the same state of the store.
              tx.oncomplete = () => resolve([keysReq.result, valuesReq.result]);
              tx.onerror = () => reject(tx.error);
            },
          );
          out.push(info.name!, name, ...keys.map(text), ...values.map(text));
        }
        // An open connection can block a later upgrade or deletion of the database by the app, so
        // each one is closed after reading.
        db.close();
      }
      return out;
    });
    const cookies = (await context.cookies()).flatMap((c) => [c.name, c.value]);
    // Storage, cookies and the address are joined into one text, so a single search covers them.
    // Line breaks between the parts keep two neighbouring values from forming a match together.
    const seen = [...dump, ...cookies, page.url()].join('\n');
    // Something was stored: the encrypted table and its key.
    expect(dump.join('\n')).toContain('[CryptoKey extractable=false]');
    // Values from the login answer stand beside two of its property names. The names would betray
    // a session stored as plain JSON even if its values had been written in another form.
    const secrets = [
      answer.token,
      answer.profile.nm_lengkap,
      answer.profile.no_hp,
      answer.email,
      answer.role.level_name,
      answer.balai.nama_balai,
      'nm_lengkap',
      'level_name',
    ];
    for (const secret of secrets)
      expect(seen, `"${secret}" readable in the browser storage`).not.toContain(secret);
  });
});

test.describe('officer sign-out', () => {
  test('"Batal" keeps the officer in; "Keluar" opens the login with nothing behind it', async ({
    appPage: page,
  }) => {
    // The answer is kept for the officer's name, which the profile screen has to show.
    const answer = await signInAt(page);
    await tab(page, 'profile').click();
    const profile = page.locator(TAB_SCREENS.profile);
    await expect(profile.getByText(answer.profile.nm_lengkap)).toBeVisible();
    await expect(profile.getByText('Akun', { exact: true })).toBeVisible();

    await profile.getByRole('button', { name: 'Keluar Akun' }).click();
    await expect(popup(page)).toContainText('Yakin Ingin Logout Akun?');
    await expect(popup(page)).toContainText(
      'Anda akan keluar dari akun dan perlu login kembali untuk mengakses aplikasi.',
    );
    await popup(page).getByRole('button', { name: 'Batal' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(profile).toBeVisible();

    await profile.getByRole('button', { name: 'Keluar Akun' }).click();
    // Waits from before the confirming tap, and is set up after "Batal" was tried, so the answer
    // belongs to this second attempt.
    const logout = page.waitForResponse((r) => r.url().endsWith('/backend/api/mobile/logout'));
    await popup(page).getByRole('button', { name: 'Keluar', exact: true }).click();
    expect((await logout).status()).toBe(200);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page).toHaveURL(/\/guest\/login$/);
    // The whole tab host must be gone from the document, not merely hidden, so no officer screen
    // stays alive behind the login.
    await expect(page.locator('app-bottom-navigation')).toHaveCount(0);
    await expect(page.locator('ns-popup')).toHaveCount(0);

    // The back action does not return to the officer area.
    await page.goBack();
    await expect(page.locator('app-bottom-navigation')).toHaveCount(0);
    // The address is checked as well as the screen, since a route back into the officer area could
    // be written before its page is drawn.
    expect(page.url()).not.toMatch(/\/bottom-navigation/);

    // The session is gone: the next start shows the public map.
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
  });

  test('a token revoked on the server returns the app to the public map with the session kept', async ({
    appPage: page,
    request,
  }) => {
    const answer = await signInAt(page);
    // The last step of this test starts the app from the stored session, so it must have been
    // written before the token is revoked.
    await sessionWritten(page);
    await revoke(request, answer.token);

    await tab(page, 'profile').click();
    await page.locator(TAB_SCREENS.profile).getByRole('button', { name: 'Keluar Akun' }).click();
    const logout = page.waitForResponse((r) => r.url().endsWith('/backend/api/mobile/logout'));
    await popup(page).getByRole('button', { name: 'Keluar', exact: true }).click();
    // The server refuses the logout because the token it carries was already ended by revoke. This
    // refusal, not a successful logout, is what sends the app to the public map instead of the
    // login.
    expect((await logout).status()).toBe(401);

    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await expect(page.locator('app-bottom-navigation')).toHaveCount(0);
    await expect(popup(page)).toContainText('Kesalahan');
    await expect(popup(page)).toContainText('Sesi login tidak berlaku');
    // Closes the message about the ended session before the app is started again.
    await popup(page).getByRole('button', { name: 'OK' }).click();

    // The token is still stored: the next start opens the officer area again, without a login.
    await page.goto('/');
    // The start goes by the stored session and does not find out here that the server no longer
    // accepts its token. After a successful logout the same step shows the public map.
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    await expect(page).toHaveURL(/\/bottom-navigation\//);
  });
});
