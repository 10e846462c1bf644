/*
 * Sends writes through the HTTP API as an admin, an officer and the public, then reads back the
 * records they left. The admin's trail lists records newest first, while a report's own history
 * lists its steps oldest first. Further tests cover who may read what, the day bounds, the CSV
 * export and the tie between a change and its record. All tests share one server and database, so
 * totals are read while running and not written down as fixed numbers.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

/**
 * Serves both answers: the tests read the person from username in the trail and from oleh in a
 * report's history. Either is null for a report filed without a session.
 */
interface Entry {
  aksi: string;
  username: string | null;
  oleh: string | null;
  waktu: string;
  alasan?: string | null;
  /**
   * Maps a changed field to its value before (dari) and after (ke).
   */
  perubahan: Record<string, { dari: unknown; ke: unknown }>;
}

describe('the audit trail and a report history', () => {
  // admin and balai hold session tokens, not names. photo is the uploaded picture that reports
  // send as bukti and the asset update sends as foto.
  let server: TestServer;
  let admin: string;
  let balai: string;
  let photo: string;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.login('admin');
    balai = await server.login('balai');
    photo = await uploadPhoto(server.app);
  });
  afterAll(() => server?.close());

  // Checks the status here, with the body as message, so a refused query fails with the server's
  // own words and not later on a missing data field.
  const trail = async (query: string) => {
    const res = await api(server.app, 'GET', `admin/audit?${query}`, admin);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { data: Entry[]; total_data: number };
  };
  // Read from the database so that no test depends on a fixed office number. An unknown user
  // throws; the caller must name a user who has an office, since the null case is only asserted
  // away.
  const officeOf = async (username: string) =>
    (
      await server.database.db
        .selectFrom('users')
        .select('id_balai')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).id_balai!;
  // Takes whichever area of the office comes first, as no order is asked for.
  const areaOf = async (office: number) =>
    (
      await server.database.db
        .selectFrom('daerah_irigasi')
        .select('id_di')
        .where('id_balai', '=', office)
        .executeTakeFirstOrThrow()
    ).id_di;

  // Sends no token, so the filing has no user to record. The area belongs to the office of the
  // balai user, which lets that officer correct and decide the report afterwards.
  async function fileAsPublic(): Promise<number> {
    const res = await api(server.app, 'POST', 'laporan-aset', null, {
      name: 'Warga Rahasia',
      no: '081299988877',
      id_di: await areaOf(await officeOf('balai')),
      keterangan: 'Pintu air macet',
      detail: [{ bukti: photo }],
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data.id;
  }

  it('records filing, correction and decision, each with who, what and from what to what', async () => {
    const id = await fileAsPublic();
    const office = await officeOf('balai');
    // Expects the report just filed at the top of the first page. The id check below guards this,
    // as the correction reuses the fields of this row.
    const report = (await api(server.app, 'GET', `laporan-aset?page=1`, balai)).json().data[0];
    expect(report.id).toBe(id);
    // Only keterangan gets a new text, and area_terdampak gets its first value, which is why the
    // record shows it going from null to 12.5.
    const corrected = await api(server.app, 'PUT', `laporan-aset/${id}`, balai, {
      name: report.name,
      no: report.no,
      id_di: report.daerah_irigasi.id_di,
      keterangan: 'Pintu air macet total',
      balai_id: office,
      area_terdampak: 12.5,
      detail: [{ bukti: photo }],
    });
    expect(corrected.statusCode, corrected.body).toBe(200);
    // Status 5 with a reason is recorded as "ditolak". The report stood at 9 until then, so the
    // record must read 9 to 5.
    const decided = await api(server.app, 'PUT', `dpu/laporan-aset/${id}`, balai, {
      status_approval: 5,
      alasan: 'Bukan kewenangan balai',
    });
    expect(decided.statusCode, decided.body).toBe(200);

    const records = (await trail(`jenis=laporan-aset&id_objek=${id}`)).data;
    // Newest first: index 0 is the decision, 1 the correction and 2 the filing. The checks below
    // rely on these positions.
    expect(records.map((r) => [r.aksi, r.username])).toEqual([
      ['ditolak', 'balai'],
      ['diubah', 'balai'],
      ['dibuat', null],
    ]);
    // toMatchObject allows further changed fields in the record and pins down only these two.
    expect(records[1].perubahan).toMatchObject({
      keterangan: { dari: 'Pintu air macet', ke: 'Pintu air macet total' },
      area_terdampak: { dari: null, ke: 12.5 },
    });
    expect(records[0].perubahan).toMatchObject({
      status_approval: { dari: 9, ke: 5 },
      alasan: { dari: null, ke: 'Bukan kewenangan balai' },
    });
    // The public's name and phone stay in the report.
    expect(JSON.stringify(records[2])).not.toMatch(/Warga Rahasia|081299988877/);

    // The same three events seen by the officer, in the opposite order, so index 0 is now the
    // filing.
    const history = await api(server.app, 'GET', `laporan-aset/${id}/riwayat`, balai);
    expect(history.statusCode, history.body).toBe(200);
    const steps = history.json().data as Entry[];
    expect(steps.map((s) => [s.aksi, s.oleh])).toEqual([
      ['dibuat', null],
      ['diubah', 'balai'],
      ['ditolak', 'balai'],
    ]);
    expect(steps[1].perubahan['keterangan']?.ke).toBe('Pintu air macet total');
    expect(steps[2].alasan).toBe('Bukan kewenangan balai');
    // Date and time are parted by a space, with no zone or fraction, as in "2027-01-10 08:30:00".
    expect(steps[0].waktu).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The public lookup never says who.
    const row = await server.database.db
      .selectFrom('laporan_aset')
      .select(['no_tiket', 'no'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Sent without a token: the ticket number and the phone number together identify the report.
    const lookup = await api(
      server.app,
      'GET',
      `laporan-aset?no_tiket=${row.no_tiket}&no=${row.no}`,
      null,
    );
    expect(lookup.statusCode).toBe(200);
    // Besides the field names, the pattern holds the full name of the officer who decided, so a
    // name under some other key would be caught too.
    expect(lookup.body).not.toMatch(/decided_by|"oleh"|"username"|Sri Lestari/);
  });

  it('gives a report from before the trail its filing and decision from the report', async () => {
    // No test here sets status 1, so this row comes from the data the server started with. Its
    // history must still show two steps, the filing and the approval.
    const decidedOld = await server.database.db
      .selectFrom('laporan_aset')
      .select('id')
      .where('status_approval', '=', 1)
      .where('balai_id', '=', await officeOf('balai'))
      .executeTakeFirstOrThrow();
    const steps = (
      await api(server.app, 'GET', `laporan-aset/${decidedOld.id}/riwayat`, admin)
    ).json().data as Entry[];
    expect(steps.map((s) => s.aksi)).toEqual(['dibuat', 'disetujui']);
  });

  it("refuses another office's report history, and one that does not exist", async () => {
    // In SQL a null office is not "<>" to anything, so this picks a report that surely belongs to
    // another office.
    const other = await server.database.db
      .selectFrom('laporan_aset')
      .select('id')
      .where('balai_id', '<>', await officeOf('balai'))
      .executeTakeFirstOrThrow();
    // An existing report of another office gives 403, an id that does not exist gives 404.
    expect(
      (await api(server.app, 'GET', `laporan-aset/${other.id}/riwayat`, balai)).statusCode,
    ).toBe(403);
    expect((await api(server.app, 'GET', 'laporan-aset/999999/riwayat', balai)).statusCode).toBe(
      404,
    );
  });

  it('records asset and account changes, never a password', async () => {
    const made = await api(server.app, 'POST', 'admin/pengguna', admin, {
      username: 'diaudit',
      nm_lengkap: 'Di Audit',
      level_name: 'staf',
      id_balai: await officeOf('balai'),
    });
    const id = made.json().data.id;
    // Sends only aktif. The record must list that field alone, and shows the stored numbers 1 and
    // 0, not true and false.
    await api(server.app, 'PUT', `admin/pengguna/${id}`, admin, { aktif: false });
    await api(server.app, 'POST', `admin/pengguna/${id}/reset-password`, admin);
    const records = (await trail(`jenis=pengguna&id_objek=${id}`)).data;
    expect(records.map((r) => r.aksi)).toEqual(['reset-password', 'dinonaktifkan', 'dibuat']);
    expect(records[1].perubahan).toEqual({ aktif: { dari: 1, ke: 0 } });
    // The records are searched as one text, so a hash or the temporary password would be found in
    // whichever field it stood.
    const text = JSON.stringify(records);
    expect(text).not.toMatch(/password_hash|scrypt/);
    expect(text).not.toContain(made.json().password_sementara);

    // The whole row is sent back with a new name and photo, so the record has to find the changed
    // fields by comparison with the stored asset.
    const asset = (await api(server.app, 'GET', 'dpu/aset?page=1', balai)).json().data[0];
    const saved = await api(server.app, 'PUT', `dpu/aset/${asset.id_aset}`, balai, {
      ...asset,
      nama_aset: `${asset.nama_aset} (baru)`,
      foto: photo,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Takes the first entry, which is the newest record of this asset.
    const [change] = (await trail(`jenis=aset&id_objek=${asset.id_aset}`)).data;
    expect(change).toMatchObject({ aksi: 'diubah', username: 'balai' });
    expect(change.perubahan['nama_aset']).toEqual({
      dari: asset.nama_aset,
      ke: `${asset.nama_aset} (baru)`,
    });
  });

  it('filters by person and day, and is for admins only', async () => {
    // Written in capitals on purpose: the filter must ignore case, while the records keep the name
    // as "balai".
    const byBalai = await trail('username=BALAI');
    expect(byBalai.total_data).toBeGreaterThan(0);
    expect(byBalai.data.every((r) => r.username === 'balai')).toBe(true);
    // The day comes from a record and not from the test's clock, so a different time zone cannot
    // shift it. With the same day as both bounds, records are found only if both bounds are
    // inclusive.
    const today = byBalai.data[0].waktu.slice(0, 10);
    expect((await trail(`dari=${today}&sampai=${today}`)).total_data).toBeGreaterThan(0);
    expect((await trail('dari=2000-01-01&sampai=2000-01-02')).total_data).toBe(0);
    const res = await api(server.app, 'GET', 'admin/audit', balai);
    expect(res.statusCode).toBe(403);
  });

  it('takes any day of the calendar as a bound and refuses one its month lacks', async () => {
    // Read once before the loop and compared after several requests, so neither listing nor
    // exporting may add a record of its own.
    const all = (await trail('')).total_data;
    // A lower bound in the year 550 lets everything through and an upper bound there nothing. Year
    // 0050 must not be taken for 1950, as JavaScript's Date does with the number 50. 2027-02-31
    // has the right shape, but that February has 28 days, so it must be refused and not roll over
    // to 3 March.
    const cases: [string, number | 'refused'][] = [
      ['dari=0550-12-08', all],
      ['sampai=0550-12-08', 0],
      ['sampai=9999-12-31', all],
      ['dari=9999-12-31', 0],
      ['dari=0050-01-01&sampai=9999-12-31', all],
      ['dari=2027-02-31', 'refused'],
      ['sampai=2027-13-01', 'refused'],
    ];
    for (const [query, expected] of cases)
      for (const path of ['admin/audit', 'admin/audit/ekspor']) {
        const res = await api(server.app, 'GET', `${path}?${query}`, admin);
        // Both routes must refuse the same bounds. Only the listing carries total_data, so the
        // export is checked by status alone.
        if (expected === 'refused') expect(res.statusCode, `${path}?${query}`).toBe(400);
        else {
          expect(res.statusCode, `${path}?${query}: ${res.body.slice(0, 200)}`).toBe(200);
          if (path === 'admin/audit') expect(res.json().total_data, query).toBe(expected);
        }
      }
  });

  it('exports the trail with its filters, as CSV', async () => {
    const res = await api(server.app, 'GET', 'admin/audit/ekspor?jenis=pengguna&format=csv', admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/csv/);
    // A leading byte order mark and the closing newline are taken off. An empty last line would
    // otherwise fail the check that each line is of the asked kind.
    const lines = res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toBe('id,waktu,user_id,username,jenis,id_objek,aksi,perubahan');
    expect(lines.length).toBeGreaterThan(1);
    // The commas on both sides make the word fill a whole column, so a value that merely contains
    // it does not count.
    expect(lines.slice(1).every((line) => line.includes(',pengguna,'))).toBe(true);
    expect(res.body).not.toMatch(/scrypt|password_hash/);
    expect((await api(server.app, 'GET', 'admin/audit/ekspor', balai)).statusCode).toBe(403);
  });

  it('can be neither changed nor deleted, even in the database', async () => {
    const { db } = server.database;
    // Goes to the table directly, past the HTTP routes. Matching the message makes sure the
    // statement failed for this reason and not through some other error.
    await expect(db.updateTable('audit_log').set({ username: 'palsu' }).execute()).rejects.toThrow(
      /never changed or deleted/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed or deleted/);
  });

  it('rolls a change back with its record: no record, no change', async () => {
    const { db } = server.database;
    // Filed before the trigger is in place, because filing writes a record itself and would be
    // refused as well.
    const id = await fileAsPublic();
    // The trail refuses to be written to, as a full disk or a fault would.
    if (server.database.kind === 'postgres') {
      // PostgreSQL needs a function for the trigger to call, while SQLite takes the body within
      // the trigger.
      await sql`create function audit_refuse() returns trigger language plpgsql as $$ begin raise exception 'audit unavailable'; end $$`.execute(
        db,
      );
      await sql`create trigger audit_refuse before insert on audit_log for each row execute function audit_refuse()`.execute(
        db,
      );
    } else
      await sql`create trigger audit_refuse before insert on audit_log begin select raise(abort, 'audit unavailable'); end`.execute(
        db,
      );
    try {
      const res = await api(server.app, 'PUT', `dpu/laporan-aset/${id}`, balai, {
        status_approval: 5,
        alasan: 'Tidak tercatat',
      });
      expect(res.statusCode).toBe(500);
      // Read from the table, not from the answer: status 9 and a null reason show that the update
      // was undone along with the failed record.
      const row = await db
        .selectFrom('laporan_aset')
        .select(['status_approval', 'alasan'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status_approval: 9, alasan: null });
    } finally {
      // In finally, since a trigger left behind would make later audited writes on this database
      // fail. PostgreSQL wants the table named in the drop, SQLite does not take it.
      await sql`drop trigger audit_refuse${server.database.kind === 'postgres' ? sql` on audit_log` : sql``}`.execute(
        db,
      );
    }
    // The same kind of request now succeeds, which shows that the trigger caused the 500 and that
    // the failed attempt left the report open to a decision.
    expect(
      (
        await api(server.app, 'PUT', `dpu/laporan-aset/${id}`, balai, {
          status_approval: 5,
          alasan: 'Tercatat',
        })
      ).statusCode,
    ).toBe(200);
  });
});
