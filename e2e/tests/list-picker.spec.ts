import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/app';
import { provinceAreas } from '../fixtures/areas';

// A province's 4,000 irrigation areas in the form's picker, on the smallest phone screen.
test.use({ viewport: { width: 360, height: 640 } });

async function openAreaPicker(page: Page): Promise<{ sheet: Locator; list: Locator }> {
  await provinceAreas(page, 4000);
  await page.goto('/guest/report');
  await expect(page.locator('#report-area ~ .chevron')).toBeVisible();
  await page.locator('#report-area').click();
  const sheet = page.locator('ns-bottom-sheet-list-picker');
  await expect(sheet.getByRole('button', { name: 'DI Provinsi 0001' })).toBeVisible();
  return { sheet, list: sheet.getByRole('list', { name: 'Pilih Daerah Irigasi' }) };
}

/** The row drawn at the middle of the list's box, as the eye finds it there. */
const rowAtMiddle = (list: Locator) =>
  list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('button.row')?.textContent?.trim() ?? null;
  });

/** The place in the whole list that the focused row tells. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'));

test('4,000 areas: the list scrolls to its last one, which is picked', async ({
  appPage: page,
}) => {
  const { sheet, list } = await openAreaPicker(page);
  // Only what is near the view is drawn, and each row tells its place in the whole list.
  expect(await sheet.locator('button.row').count()).toBeLessThan(100);
  await expect(sheet.locator('li[aria-posinset="1"]')).toHaveAttribute('aria-setsize', '4000');

  // Halfway down by the scroll bar: the rows there are drawn where the list says they are.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect.poll(() => rowAtMiddle(list)).toMatch(/^DI Provinsi (19|20|21)\d\d$/);
  await page.screenshot({ path: test.info().outputPath('picker-middle.png') });

  // To the end in flicks: no blank stretch on the way, and the last row comes.
  for (let i = 0; i < 400; i++) {
    const end = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (end) break;
  }
  const last = sheet.getByRole('button', { name: 'DI Provinsi 4000' });
  await expect(last).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('picker-end.png') });
  await last.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('#report-area')).toHaveValue('DI Provinsi 4000');
});

test('4,000 areas by keyboard: Tab walks past the drawn rows, and a search finds any', async ({
  appPage: page,
}) => {
  const { sheet } = await openAreaPicker(page);
  const search = sheet.getByPlaceholder('ketik untuk mencari ...');
  await search.focus();
  // Far past the rows drawn at the opening: each Tab lands on the next row.
  for (let n = 1; n <= 80; n++) {
    await page.keyboard.press('Tab');
    expect(await focusedPlace(page)).toBe(String(n));
  }
  await expect(page.locator(':focus')).toHaveText('DI Provinsi 0080');
  await expect(page.locator(':focus')).toBeInViewport();
  // And back up again.
  for (let n = 79; n >= 70; n--) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusedPlace(page)).toBe(String(n));
  }

  await search.fill('3217');
  await expect(sheet.locator('button.row')).toHaveText(['DI Provinsi 3217']);
  await expect(sheet.locator('li[aria-posinset]')).toHaveAttribute('aria-setsize', '1');
  await search.fill('');
  await expect(sheet.locator('button.row').first()).toHaveText('DI Provinsi 0001');
  await expect(sheet.locator('li[aria-posinset]').first()).toHaveAttribute('aria-setsize', '4000');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('#report-area')).toHaveValue('DI Provinsi 0001');
});
