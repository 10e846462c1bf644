/*
 * Covers an officer's password change in two situations: forced at the first sign-in with a
 * one-time password, and chosen from the profile. Each test makes its own account through the
 * admin API, so neither depends on the password the other leaves behind. The helpers drive the
 * forms and assert or return the server's answer, while the tests judge the screen that follows.
 * An account has to replace its one-time password before the bottom navigation, and with it a
 * second session, can be reached.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

const NEW_PASSWORD = 'air sawah mengalir jauh';
/**
 * Ends the username after the base-36 time, so two calls in the same millisecond of one worker
 * still get different names: the first ends in 1, the second in 2.
 */
let made = 0;

/** An admin creates a `balai` officer through the admin API; its one-time password. */
async function newOfficer(
  request: APIRequestContext,
): Promise<{ username: string; password: string }> {
  const login = await request.post('/backend/api/mobile/login', {
    data: { username: 'admin', password: DEMO_PASSWORD },
  });
  expect(login.status()).toBe(200);
  const token = (await login.json()).token as string;
  const offices = (await (await request.get('/backend/api/balai')).json()).data as {
    id_balai: number;
  }[];
  const username = `petugas.e2e${Date.now().toString(36)}${++made}`;
  const res = await request.post('/backend/api/admin/pengguna', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      username,
      nm_lengkap: 'Petugas Baru',
      level_name: 'balai',
      id_balai: offices[0].id_balai,
    },
  });
  expect(res.status()).toBe(201);
  return { username, password: (await res.json()).password_sementara as string };
}

/**
 * Asserts just the 200 of the login and leaves the landing screen to the caller, because it
 * differs: /password with a one-time password, the bottom navigation once it was replaced.
 */
async function signInWith(page: Page, username: string, password: string) {
  await page.goto('/guest/login');
  await page.getByPlaceholder('username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  // Started before the click and awaited after it: a quick answer could be over before a later
  // wait begins, and awaiting it here would block the click that causes it.
  const answer = page.waitForResponse((r) => r.url().endsWith('/backend/api/mobile/login'));
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  expect((await answer).status()).toBe(200);
}

/**
 * Enters `next` in both new-password fields and returns the server's response for the caller to
 * check. A request has to go out: input that the form itself rejects would leave the wait to time
 * out, so the length and repetition cases cannot go through here.
 */
async function setPassword(page: Page, current: string, next: string) {
  await page.locator('#password-lama').fill(current);
  await page.locator('#password-baru').fill(next);
  await page.locator('#password-ulangi').fill(next);
  const answer = page.waitForResponse((r) => r.url().endsWith('/backend/api/mobile/password'));
  await page.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
  return answer;
}

async function secondSession(browser: Browser, username: string, password: string) {
  // A separate context has its own storage, so this sign-in leaves the first page's session alone.
  // The caller gets the context and has to close it.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    ...test.info().project.use,
  });
  const page = await context.newPage();
  await page.route(/tile|openstreetmap|arcgis|google/, (route) => route.abort());
  await signInWith(page, username, password);
  await expect(page.locator('app-bottom-navigation')).toBeVisible();
  return { context, page };
}

test.describe('Ubah Kata Sandi', () => {
  test('a new officer signs in with the one-time password, must set a new one, and works', async ({
    appPage: page,
    request,
  }) => {
    const { username, password } = await newOfficer(request);
    await signInWith(page, username, password);
    await expect(page).toHaveURL(/\/password$/);
    await expect(page.getByRole('heading', { name: 'Ubah Kata Sandi' })).toBeVisible();
    await expect(page.getByText('Anda masuk dengan kata sandi sementara.')).toBeVisible();
    await expectAccessible(page, 'first sign-in password');
    await page.screenshot({ path: test.info().outputPath('first-sign-in.png') });

    // The app's own checks first: length, then the repetition.
    await page.locator('#password-lama').fill(password);
    // One click has to show both errors: `pendek` has 6 characters, below the minimum of 8, and
    // `lain` differs from it.
    await page.locator('#password-baru').fill('pendek');
    await page.locator('#password-ulangi').fill('lain');
    await page.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
    await expect(
      page.locator('.field-error', { hasText: 'Kata sandi baru minimal 8 karakter' }),
    ).toBeVisible();
    await expect(
      page.locator('.field-error', { hasText: 'Kata sandi baru dan ulangannya tidak sama' }),
    ).toBeVisible();
    // The server's rule, under its field.
    const common = await setPassword(page, password, 'password123');
    // With 11 characters and a matching repetition the form lets it through, so this refusal is
    // the server's.
    expect(common.status()).toBe(400);
    await expect(
      page.locator('.field-error', { hasText: 'terlalu umum atau pernah bocor' }),
    ).toBeVisible();

    const done = await setPassword(page, password, NEW_PASSWORD);
    expect(done.status()).toBe(200);
    await popup(page, 'Berhasil').getByRole('button').click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    // Nothing behind it: the back action does not return to the password page.
    const list = page.waitForResponse((r) => r.url().includes('/backend/api/laporan-aset?'));
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await expect(page.locator('app-report')).toBeVisible();
    expect((await list).status()).toBe(200);

    // A restart keeps the officer in, not on the password page.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('nuvaro.settings') !== null))
      .toBe(true);
    // The page load drops what the app holds in memory, so the session has to come back from
    // storage. The poll above waits for the settings entry first; loading sooner could overtake
    // its writing.
    await page.goto('/');
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
  });

  test('an officer changes the password from the profile, and another session of theirs is refused', async ({
    appPage: page,
    request,
    browser,
  }) => {
    const { username, password } = await newOfficer(request);
    await signInWith(page, username, password);
    await expect(page).toHaveURL(/\/password$/);
    expect((await setPassword(page, password, NEW_PASSWORD)).status()).toBe(200);
    await popup(page, 'Berhasil').getByRole('button').click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();

    // Signed in after the first change and before the second, so another live session exists when
    // the password is replaced below.
    const other = await secondSession(browser, username, NEW_PASSWORD);
    try {
      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.getByRole('button', { name: 'Ubah Kata Sandi' }).click();
      await expect(page.locator('app-password ns-action-bar')).toBeVisible();
      await expectAccessible(page, 'password change from profile');
      await page.screenshot({ path: test.info().outputPath('profile-password.png') });
      // The new password is the one accepted right after this, so the wrong current password alone
      // accounts for the 422.
      const wrong = await setPassword(page, 'bukan kata sandinya', 'kata sandi yang baru lagi');
      expect(wrong.status()).toBe(422);
      await expect(
        page.locator('.field-error', { hasText: 'Kata sandi lama salah' }),
      ).toBeVisible();
      expect((await setPassword(page, NEW_PASSWORD, 'kata sandi yang baru lagi')).status()).toBe(
        200,
      );
      await popup(page, 'Berhasil').getByRole('button').click();
      await expect(page.locator('app-profile')).toBeVisible();

      // The other phone's next request is refused, and it lands on the public map.
      await other.page.getByRole('tab', { name: 'Pelaporan' }).click();
      await expect(other.page).toHaveURL(/\/guest\//);
      // This session stays.
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      await expect(page.locator('app-dashboard')).toBeVisible();
      await expect(page).toHaveURL(/bottom-navigation/);
    } finally {
      await other.context.close();
    }
  });
});
