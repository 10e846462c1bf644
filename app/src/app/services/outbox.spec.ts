/*
 * Runs the outbox service against a memory store, a fake network, captured popups and Angular's
 * HTTP test backend, with the clock under the test's control. Entries are put straight into the
 * store, a pass is started through `sendAll` or `start`, and each request is answered by hand. The
 * tests then compare what the `entries` signal and the store hold. Because a pass sends one entry
 * at a time, the next request exists only after the previous answer is flushed and the pending
 * promises have run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { capturePopups } from '../helpers/form.testing';
import { setPopupHost } from '../helpers/popup.helper';
import { FakeNetwork, provideFakeNetwork } from '../platform/network.testing';
import { PrivateStore } from '../platform/private-store';
import { MemoryStore } from '../platform/private-store.testing';
import { HttpErrorResponse } from '@angular/common/http';
import { AuthenticationService } from './authentication.service';
import { KeptPhotos } from './kept-photos';
import { OUTBOX_FIRST_WAIT_MS, OutboxService } from './outbox';

const URL = `${environment.appUrl}/laporan-aset`;

/**
 * The body carries the same time as `savedAt`, as a saved report does. No owner is set, so the
 * entry counts as public unless a test adds one.
 */
const entry = (id: string, savedAt: string) => ({
  id,
  savedAt,
  body: { name: 'Sari', no: '0812', id_di: 1, keterangan: `Laporan ${id}`, waktu_lapor: savedAt },
  area: 'DI Bendosari',
});

/**
 * `user` is the username signed in, null for the public. `kept` replaces the photo service;
 * without it the real one stays registered, and entries whose body names no kept photo do not
 * reach it while sending.
 */
function setup(online = true, user: string | null = null, kept?: Partial<KeptPhotos>) {
  const store = new MemoryStore();
  const network = new FakeNetwork(online);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeNetwork(network),
      { provide: PrivateStore, useValue: store },
      ...(kept ? [{ provide: KeptPhotos, useValue: kept }] : []),
      {
        provide: AuthenticationService,
        useValue: { getUser: () => (user ? { username: user } : null), getToken: () => null },
      },
    ],
  });
  const popups = capturePopups();
  const outbox = TestBed.inject(OutboxService);
  return { outbox, store, network, popups, http: TestBed.inject(HttpTestingController) };
}

/** Lets the store's promises and the service's steps run. */
const steps = () => vi.advanceTimersByTimeAsync(0);

describe('the outbox', () => {
  // The retry waits are 30 seconds and longer, so the clock is faked and moved by hand. Each test
  // must then let promises run through `steps`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setPopupHost(null);
  });

  it('files the oldest first, one at a time, with its key and time; a filed report leaves the phone', async () => {
    const t = setup();
    // The later report is stored first, so the order of sending can only come from sorting by
    // `savedAt`. Writing to the store directly also avoids the one second timer that `add` would
    // set.
    await t.store.put('outbox:b', {
      ...entry('b', '2027-01-02T09:00:00+07:00'),
      state: 'menunggu',
    });
    await t.store.put('outbox:a', {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
    });
    // Not awaited yet: the promise settles only once both requests below have been answered.
    const sent = t.outbox.sendAll();
    await steps();
    const first = t.http.expectOne(URL);
    expect(first.request.headers.get('Idempotency-Key')).toBe('a');
    expect(first.request.body).toMatchObject({
      keterangan: 'Laporan a',
      waktu_lapor: '2027-01-02T08:00:00+07:00',
    });
    // The entry is written as on its way before its request goes out, while the next one still
    // waits.
    expect(t.outbox.entries().map((e) => [e.id, e.state])).toEqual([
      ['a', 'mengirim'],
      ['b', 'menunggu'],
    ]);
    first.flush({ data: { no_tiket: 'TKT-A' } }, { status: 201, statusText: 'Created' });
    await steps();
    expect(t.popups.at(-1)!.message).toContain('nomor tiket: TKT-A');
    // This request exists only because the first was answered; `expectOne` would also fail if both
    // were open together.
    t.http.expectOne(URL).flush({ data: { no_tiket: 'TKT-B' } });
    await sent;
    // Gone from the outbox; kept in "Laporan Saya" with the phone the lookup needs.
    expect([...t.store.entries.keys()].sort()).toEqual(['ticket:TKT-A', 'ticket:TKT-B']);
    expect(t.store.entries.get('ticket:TKT-A')).toMatchObject({ no: '0812', area: 'DI Bendosari' });
    expect(t.outbox.entries()).toEqual([]);
    t.http.verify();
  });

  // Covers both outcomes of a failed send: a 400 marks the entry and the pass continues, while a
  // failure without a status ends the pass and sets a timer.
  it('keeps a refused report with its reason and goes on; a lost answer stops and tries again later, ever slower', async () => {
    const t = setup();
    await t.store.put('outbox:a', {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
    });
    await t.store.put('outbox:b', {
      ...entry('b', '2027-01-02T09:00:00+07:00'),
      state: 'menunggu',
    });
    void t.outbox.sendAll();
    await steps();
    t.http
      .expectOne(URL)
      .flush(
        { message: 'Data yang dikirim tidak valid', error: 'Daerah irigasi tidak ditemukan' },
        { status: 400, statusText: 'Bad Request' },
      );
    await steps();
    // A network error arrives with status 0, outside the 400 to 499 range of refusals, so the
    // entry returns to waiting without a message.
    t.http.expectOne(URL).error(new ProgressEvent('error'));
    await steps();
    expect(t.outbox.entries().map((e) => [e.id, e.state, e.message])).toEqual([
      ['a', 'perlu-diperbaiki', 'Daerah irigasi tidak ditemukan'],
      ['b', 'menunggu', undefined],
    ]);

    // Tried again after the first wait, then after twice that; the refused one is left alone.
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_WAIT_MS);
    const again = t.http.expectOne(URL);
    expect(again.request.headers.get('Idempotency-Key')).toBe('b');
    again.error(new ProgressEvent('error'));
    await steps();
    // The second failure doubled the wait from 30 to 60 seconds: after 30 nothing may be sent, and
    // after 30 more the request is due.
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_WAIT_MS);
    t.http.expectNone(URL);
    await vi.advanceTimersByTimeAsync(OUTBOX_FIRST_WAIT_MS);
    t.http.expectOne(URL).flush({ data: { no_tiket: 'TKT-B' } });
    await steps();
    expect(t.outbox.entries().map((e) => e.id)).toEqual(['a']);
    t.http.verify();
  });

  it('tries when the network comes back', async () => {
    const t = setup(false);
    // Runs the service's effect once while offline, so that it has read the online signal and the
    // later change is what runs it again.
    TestBed.tick();
    await t.store.put('outbox:a', {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
    });
    t.outbox.start();
    await steps();
    // `sendAll` does not look at the connection itself, so starting offline still makes a request,
    // which fails here and sets the 30 second timer.
    t.http.expectOne(URL).error(new ProgressEvent('error'));
    await steps();
    t.network.set(true);
    TestBed.tick();
    await steps();
    // The clock has not moved since the failure, so this request comes from the effect and not
    // from the timer.
    t.http.expectOne(URL).flush({ data: { no_tiket: 'TKT-A' } });
    await steps();
    expect(t.outbox.entries()).toEqual([]);
  });

  it("sends an officer's entries under that officer's sign-in only, each where and how it goes", async () => {
    const t = setup(true, 'balai');
    const officer = (id: string, at: string, extra: object) => ({
      ...entry(id, at),
      state: 'menunggu',
      ...extra,
    });
    await t.store.put(
      'outbox:a',
      officer('a', '2027-01-02T08:00:00+07:00', {
        kind: 'aset',
        path: 'dpu/aset/17',
        method: 'PUT',
        owner: 'balai',
        area: 'Bendung A',
      }),
    );
    // Its time lies between the other two, which shows that an entry of another owner is skipped
    // and does not end the pass.
    await t.store.put(
      'outbox:b',
      officer('b', '2027-01-02T08:30:00+07:00', { kind: 'laporan-petugas', owner: 'staf' }),
    );
    await t.store.put(
      'outbox:c',
      officer('c', '2027-01-02T09:00:00+07:00', {
        kind: 'laporan-petugas',
        path: 'laporan-aset',
        method: 'POST',
        owner: 'balai',
      }),
    );
    const sent = t.outbox.sendAll();
    await steps();
    const edit = t.http.expectOne(`${environment.appUrl}/dpu/aset/17`);
    expect(edit.request.method).toBe('PUT');
    // Only the POST carries the key; an edit sent with PUT goes without it.
    expect(edit.request.headers.has('Idempotency-Key')).toBe(false);
    // A colleague saved it first: kept with the reason, to be opened and decided.
    edit.flush(
      { message: 'Data sudah diubah petugas lain', data: { id_aset: 17 } },
      { status: 409, statusText: 'Conflict' },
    );
    await steps();
    // The 409 came with a stored record, so it counts as settled for this pass and the next entry
    // follows. Without `data` in the answer it would count as lost and the pass would stop here.
    const filed = t.http.expectOne(URL);
    expect(filed.request.headers.get('Idempotency-Key')).toBe('c');
    filed.flush({ data: { no_tiket: 'TKT-C' } });
    await sent;
    expect(t.outbox.entries().map((e) => [e.id, e.state, e.message ?? null])).toEqual([
      ['a', 'perlu-diperbaiki', 'Data sudah diubah petugas lain'],
      // Another officer's: not sent, not dropped.
      ['b', 'menunggu', null],
    ]);
    // An officer's report is no ticket of "Laporan Saya".
    expect([...t.store.entries.keys()].filter((k) => k.startsWith('ticket:'))).toEqual([]);
    t.http.verify();
  });

  it('a refused entry goes back to its form as a draft of its owner, without its first time', async () => {
    const t = setup(true, 'balai');
    // `as const` keeps the state's literal type, which `reopen` needs to accept the object as an
    // entry.
    const e = {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'perlu-diperbaiki' as const,
      owner: 'balai',
    };
    await t.store.put('outbox:a', e);
    expect(await t.outbox.reopen(e, 'laporan-petugas')).toBe(true);
    // One name in the store proves both halves: the draft was saved and the outbox entry deleted.
    const [name, ...others] = [...t.store.entries.keys()];
    expect(others).toEqual([]);
    expect(name).toMatch(/^draft:laporan-petugas:/);
    const draft = t.store.entries.get(name) as { owner: string; values: Record<string, unknown> };
    expect(draft.owner).toBe('balai');
    expect(draft.values).not.toHaveProperty('waktu_lapor');
    expect(draft.values).toMatchObject({ keterangan: 'Laporan a' });
  });

  it('uploads the photos kept on the phone before the report, writing each address into the entry; with no answer it waits, nothing filed', async () => {
    let answer: 'lost' | 'stored' = 'lost';
    // Stands in for the upload: it fails as a lost connection would, or hands the body with the
    // stored address to the callback, which writes it into the entry, before returning it.
    const uploadAll = vi.fn(
      async (body: object, _url: string, _token: unknown, stored: (b: object) => Promise<void>) => {
        if (answer === 'lost') throw new HttpErrorResponse({ status: 0 });
        const next = { ...body, detail: [{ bukti: 'http://127.0.0.1/foto/a.jpg' }] };
        await stored(next);
        return next;
      },
    );
    const t = setup(true, null, { uploadAll } as unknown as Partial<KeptPhotos>);
    const kept = {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
      body: { ...entry('a', '').body, detail: [{ bukti: 'kept-photo:x' }] },
    };
    await t.store.put('outbox:a', kept);
    // Can be awaited directly, since the upload fails before any request is made that would need
    // an answer.
    await t.outbox.sendAll();
    // An entry without a kind uses the report upload path; only the kind `aset` has another.
    expect(uploadAll.mock.calls[0][1]).toBe(`${environment.appUrl}/laporan-aset/upload`);
    t.http.expectNone(URL);
    expect(t.outbox.entries()[0].state).toBe('menunggu');

    answer = 'stored';
    // Called by hand, ahead of the retry timer the failed try has set; that timer is cleared once
    // nothing waits.
    const sent = t.outbox.sendAll();
    await steps();
    const filed = t.http.expectOne(URL);
    // The filed body is the one the upload returned, so the mark of the kept photo does not reach
    // the server.
    expect(filed.request.body).toMatchObject({
      detail: [{ bukti: 'http://127.0.0.1/foto/a.jpg' }],
    });
    filed.flush({ data: { no_tiket: 'TKT-A' } });
    await sent;
    expect(t.outbox.entries()).toEqual([]);
  });
});
