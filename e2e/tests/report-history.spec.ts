/*
 * Files a report, rejects it through the API and checks that the decision shows in three places:
 * the report's own history, the admin's list of changes and the audit endpoint. Two officers are
 * involved: the page belongs to `staf`, while the rejection is sent with the token of `balai`. The
 * id and ticket number returned by the setup tie the later steps together, the ticket finding the
 * card and the id finding the audit records.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

const API = '/backend/api';

interface Session {
  token: string;
  balai: { id_balai: number };
}

/**
 * Logs in over the API alone, so a second user's token can be had without touching the user signed
 * in on the page.
 */
async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const res = await request.post(`${API}/mobile/login`, {
    data: { username, password: DEMO_PASSWORD },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).token as string;
}

/** A report of the officer's office, filed by the public, then rejected by the officer. */
async function rejectedReport(
  request: APIRequestContext,
  session: Session,
): Promise<{ id: number; no_tiket: string }> {
  const areas = (await (await request.get(`${API}/daerah-irigasi`)).json()).data as {
    id_di: number;
    id_balai: number;
  }[];
  // The area has to belong to the officer's office. There is no fallback: without such an area,
  // reading `id_di` below throws and the test stops here.
  const area = areas.find((a) => a.id_balai === session.balai.id_balai)!;
  // Sent without an authorization header, which is why the history later says "publik" and the
  // audit record has no username.
  const filed = await request.post(`${API}/laporan-aset`, {
    data: {
      name: 'Warga Riwayat',
      no: '0812000222',
      id_di: area.id_di,
      keterangan: 'Pintu air macet total.',
    },
  });
  expect(filed.status()).toBe(201);
  const report = (await filed.json()).data as { id: number; no_tiket: string };
  // State 5 is the rejection, shown as "Ditolak"; the reason sent here is the text looked for in
  // the history.
  const decided = await request.put(`${API}/dpu/laporan-aset/${report.id}`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: { status_approval: 5, alasan: 'Di luar wilayah balai' },
  });
  expect(decided.status()).toBe(200);
  return report;
}

async function openDetail(page: Page, ticket: string) {
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await first;
  // Matching the exact keyword keeps the unfiltered load from being taken for the search result.
  // As above, the wait has to exist before the typing that triggers it.
  const found = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === `${API}/laporan-aset` &&
      new URL(r.url()).searchParams.get('keyword') === ticket,
  );
  await page.getByRole('searchbox', { name: 'cari laporan' }).fill(ticket);
  await found;
  await page.locator('app-report .card.report', { hasText: ticket }).click();
  const detail = page.locator('ion-modal app-report-detail');
  await expect(detail.locator('.ticket')).toHaveText(ticket);
  return detail;
}

test('a decision appears in the report\'s "Riwayat" and in the audit trail', async ({
  appPage: page,
  request,
}) => {
  // A `staf` officer's list shows every state by default; the `balai` officer decides.
  const session = await signIn<Session>(page, 'staf');
  // The office comes from the `staf` session, so the report falls in the list that officer sees,
  // while the token decides whose name the rejection carries.
  const report = await rejectedReport(request, {
    balai: session.balai,
    token: await tokenOf(request, 'balai'),
  });
  const detail = await openDetail(page, report.no_tiket);
  const history = detail.locator('.history');
  await history.scrollIntoViewIfNeeded();
  // Two steps, oldest first: the filing, then the rejection.
  await expect(history.locator('.step')).toHaveCount(2);
  await expect(history.locator('.step').nth(0)).toContainText('Dilaporkan oleh publik');
  await expect(history.locator('.step').nth(1)).toContainText('Ditolak oleh balai');
  await expect(history.locator('.step').nth(1)).toContainText('Alasan: Di luar wilayah balai');
  await expectAccessible(page, 'report detail with its history');
  await page.screenshot({ path: test.info().outputPath('report-history.png') });

  // The same decision in the admin's list of changes.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'admin');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administrasi' }).click();
  await page.getByRole('button', { name: 'Riwayat Perubahan' }).click();
  await expect(
    page.getByRole('heading', { name: 'Administrasi: Riwayat Perubahan' }),
  ).toBeVisible();
  // Selecting the kind reloads the list; waiting for that filtered answer keeps the record from
  // being looked up in the earlier, unfiltered rows.
  const filtered = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('jenis') === 'laporan-aset',
  );
  await page.locator('#audit-kind').selectOption('laporan-aset');
  await filtered;
  await expect(
    page.locator('.audit-record', { hasText: `ditolak · laporan-aset #${report.id}` }),
  ).toContainText('oleh balai');
  await expectAccessible(page, 'audit list');
  await page.screenshot({ path: test.info().outputPath('audit-list.png') });

  const admin = await tokenOf(request, 'admin');
  const trail = await request.get(`${API}/admin/audit?jenis=laporan-aset&id_objek=${report.id}`, {
    headers: { authorization: `Bearer ${admin}` },
  });
  const records = (await trail.json()).data as { aksi: string; username: string | null }[];
  // The trail runs newest first, the reverse of the history in the detail. Exact equality also
  // rules out a third record for this report.
  expect(records.map((r) => [r.aksi, r.username])).toEqual([
    ['ditolak', 'balai'],
    ['dibuat', null],
  ]);
});
