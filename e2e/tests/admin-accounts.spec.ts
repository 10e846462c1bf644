/*
 * Browser tests of the account and import screens open to an admin, checked both on the page and
 * in the backend's answers. One-time passwords are read from the JSON answer, then compared with
 * what the screen shows and, for a hand-made account, used to sign in from a second browser
 * context. Names and codes are built from the clock, so records left by an earlier run don't clash
 * with new ones. Waits for a response are set up before the click that causes it.
 */
import { expect, popup, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

test.describe('Administrasi', () => {
  test('an admin creates a balai account; its officer signs in with the one-time password, sets a new one and works', async ({
    appPage: page,
    browser,
  }) => {
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Administrasi' }).click();
    await expect(page.getByRole('heading', { name: 'Administrasi: Pengguna' })).toBeVisible();
    await expect(page.locator('.account').first()).toBeVisible();
    await expectAccessible(page, 'admin accounts');

    // The clock in base 36 gives a short suffix that differs between runs; the same name later
    // finds the account in the list and signs the officer in.
    const username = `balai.baru${Date.now().toString(36)}`;
    await page.getByRole('button', { name: 'Tambah Pengguna' }).click();
    // The server's rule shows first: an office is needed for this level.
    await page.locator('#account-username').fill(username);
    await page.locator('#account-name').fill('Petugas Balai Baru');
    // Sent with no office chosen on purpose, to bring up the office error; the two values typed
    // above stay in the form for the second attempt.
    await page.getByRole('button', { name: 'Simpan Pengguna' }).click();
    await expect(
      page.locator('.field-error', { hasText: 'Balai wajib diisi untuk level balai dan staf' }),
    ).toBeVisible();
    // The index counts from zero, so this takes the second option; the refusal above shows that
    // the untouched select counts as no office.
    await page.locator('#account-balai').selectOption({ index: 1 });
    await expectAccessible(page, 'new account form');
    await page.screenshot({ path: test.info().outputPath('admin-new-account.png') });
    // Listening starts before the click, since an answer that came earlier would be missed. The
    // POST condition keeps out other calls to the same address.
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/backend/api/admin/pengguna') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Simpan Pengguna' }).click();
    const answer = await created;
    expect(answer.status()).toBe(201);
    // The test can't know this password in advance; the answer is its source for both the popup
    // check and the officer's sign-in.
    const temporary = ((await answer.json()) as { password_sementara: string }).password_sementara;
    const shown = popup(page, 'Berhasil');
    await expect(shown).toContainText(temporary);
    // After the popup's entrance (an Ionic animation inside its shadow root) has ended.
    await expect(shown.getByRole('button', { name: 'Tutup' })).toBeVisible();
    await page.waitForTimeout(700);
    await page.screenshot({ path: test.info().outputPath('admin-temporary-password.png') });
    await shown.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('searchbox', { name: 'cari pengguna' }).fill(username);
    await expect(page.locator('.account', { hasText: username })).toContainText(
      'Menunggu ganti kata sandi',
    );

    // The new officer, on another phone.
    const context = await browser.newContext({ ...test.info().project.use });
    // A context of its own has separate cookies and local storage, so the officer's sign-in leaves
    // the admin's session on the other page alone.
    const phone = await context.newPage();
    // Map requests are dropped before the first navigation, so the page's loading doesn't depend
    // on outside tile servers.
    await phone.route(/tile|openstreetmap|arcgis|google/, (route) => route.abort());
    try {
      await phone.goto('/guest/login');
      await phone.getByPlaceholder('username').fill(username);
      await phone.getByPlaceholder('Password').fill(temporary);
      await phone.getByRole('button', { name: 'Masuk', exact: true }).click();
      // Signing in with the one-time password must lead to the change form, not to the working
      // screens.
      await expect(phone).toHaveURL(/\/password$/);
      await phone.locator('#password-lama').fill(temporary);
      await phone.locator('#password-baru').fill('saluran induk kiri hilir');
      await phone.locator('#password-ulangi').fill('saluran induk kiri hilir');
      await phone.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
      await popup(phone, 'Berhasil').getByRole('button').click();
      // The question mark limits the match to the list call with its query. Its 200 shows that the
      // session works after the password change.
      const list = phone.waitForResponse((r) => r.url().includes('/backend/api/laporan-aset?'));
      await phone.getByRole('tab', { name: 'Pelaporan' }).click();
      expect((await list).status()).toBe(200);
    } finally {
      // This context was opened by hand, so it is closed here even when a step above fails.
      await context.close();
    }
  });

  test('a staf or balai officer sees no "Administrasi"', async ({ appPage: page }) => {
    for (const username of ['staf', 'balai']) {
      await signIn(page, username);
      await page.getByRole('tab', { name: 'Profil' }).click();
      // Waiting for a button that both levels have proves the profile is drawn; a count of zero
      // would also pass on a page still empty.
      await expect(page.getByRole('button', { name: 'Ubah Kata Sandi' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Administrasi' })).toHaveCount(0);
      // Both stores are emptied so that the next turn of the loop signs in from a signed-out
      // state.
      await page.evaluate(() => localStorage.clear());
      await page.context().clearCookies();
    }
  });

  test('an admin imports an areas CSV with one bad row, refused by row and column, fixes it and imports', async ({
    appPage: page,
    request,
  }) => {
    await signIn(page, 'admin');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Administrasi' }).click();
    await page.getByRole('button', { name: 'Impor Data' }).click();
    await expect(page.getByRole('heading', { name: 'Administrasi: Impor Data' })).toBeVisible();
    await expect(page.locator('#import-kind')).toHaveValue('daerah-irigasi');
    // Eight digits: with a clock ending in 123456 the code is 88123456, and the two rows become
    // 881234561 and 881234562.
    const code = `88${Date.now().toString().slice(-6)}`;
    // Semicolons separate the columns, so the decimal comma in 1250,5 stays inside one field. Only
    // the second area's luas_fun varies between the two attempts.
    const csv = (luas: string) =>
      Buffer.from(
        `kode_di;nama_di;luas_fun;pt\n${code}1;DI Impor Satu;1250,5;5\n${code}2;DI Impor Dua;${luas};4\n`,
      );
    // The header is row 1 and the good area row 2, so the -3 is reported at row 3.
    await page
      .locator('#import-file')
      .setInputFiles({ name: 'areal.csv', mimeType: 'text/csv', buffer: csv('-3') });
    const refused = page.waitForResponse((r) =>
      r.url().includes('/backend/api/admin/impor/daerah-irigasi'),
    );
    // The exact name is needed because "Impor Data" also contains "Impor".
    await page.getByRole('button', { name: 'Impor', exact: true }).click();
    expect((await refused).status()).toBe(422);
    await expect(page.locator('.result.refused')).toContainText(
      'baris 3, kolom luas_fun: harus di antara 0 dan 10.000.000',
    );
    await expectAccessible(page, 'import refused');
    await page.screenshot({ path: test.info().outputPath('import-refused.png') });
    const areas = async () =>
      (
        (await (await request.get('/backend/api/daerah-irigasi')).json()).data as {
          kode_di: string;
        }[]
      ).map((a) => a.kode_di);
    // The first row was valid, yet it must be absent: one bad row keeps the whole file out.
    expect(await areas()).not.toContain(`${code}1`);

    await page
      .locator('#import-file')
      .setInputFiles({ name: 'areal.csv', mimeType: 'text/csv', buffer: csv('980') });
    const done = page.waitForResponse((r) =>
      r.url().includes('/backend/api/admin/impor/daerah-irigasi'),
    );
    await page.getByRole('button', { name: 'Impor', exact: true }).click();
    expect((await done).status()).toBe(200);
    // Two created and none changed or unchanged also confirms that the refused attempt stored
    // neither row.
    await expect(page.locator('.result')).toContainText(
      'Impor berhasil: 2 baris dibuat, 0 diubah, 0 tetap',
    );
    expect(await areas()).toEqual(expect.arrayContaining([`${code}1`, `${code}2`]));
  });

  test('an admin imports officers’ accounts and sees each new one-time password once', async ({
    appPage: page,
  }) => {
    // This sign-in serves only to learn the name of an existing office for the CSV row; the admin
    // takes over the same page afterwards.
    const session = await signIn<{ balai: { nama_balai: string } }>(page, 'balai');
    await page.evaluate(() => localStorage.clear());
    await signIn(page, 'admin');
    await page.goto('/admin/impor');
    await page.locator('#import-kind').selectOption('pengguna');
    const username = `impor.${Date.now().toString(36)}`;
    await page.locator('#import-file').setInputFiles({
      name: 'akun.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        `username;nm_lengkap;level_name;nama_balai\n${username};Petugas Impor;staf;${session.balai.nama_balai}\n`,
      ),
    });
    const done = page.waitForResponse((r) => r.url().includes('/backend/api/admin/impor/pengguna'));
    await page.getByRole('button', { name: 'Impor', exact: true }).click();
    const answer = await done;
    expect(answer.status()).toBe(200);
    // The answer maps each username to its password, so the new account's is looked up by name.
    const password = (
      (await answer.json()) as { data: { password_sementara: Record<string, string> } }
    ).data.password_sementara[username];
    const result = page.locator('app-admin-imports .result');
    await expect(result).toContainText('Impor berhasil: 1 baris dibuat, 0 diubah, 0 tetap');
    // A single expected text requires exactly one list item, so this also checks that no other
    // password is listed.
    await expect(result.locator('.passwords li')).toHaveText(`${username}: ${password}`);
    await expectAccessible(page, 'accounts imported');
    await page.screenshot({ path: test.info().outputPath('import-accounts.png') });
  });
});
