import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { capturePopups } from '../helpers/form.testing';
import { setPopupHost } from '../helpers/popup.helper';
import { FakeNetwork, provideFakeNetwork } from '../platform/network.testing';
import { PrivateStore } from '../platform/private-store';
import { MemoryStore } from '../platform/private-store.testing';
import { OUTBOX_FIRST_WAIT_MS, OutboxService } from './outbox';

const URL = `${environment.appUrl}/laporan-aset`;

const entry = (id: string, savedAt: string) => ({
  id,
  savedAt,
  body: { name: 'Sari', no: '0812', id_di: 1, keterangan: `Laporan ${id}`, waktu_lapor: savedAt },
  area: 'DI Bendosari',
});

function setup(online = true) {
  const store = new MemoryStore();
  const network = new FakeNetwork(online);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeNetwork(network),
      { provide: PrivateStore, useValue: store },
    ],
  });
  const popups = capturePopups();
  const outbox = TestBed.inject(OutboxService);
  return { outbox, store, network, popups, http: TestBed.inject(HttpTestingController) };
}

/** Lets the store's promises and the service's steps run. */
const steps = () => vi.advanceTimersByTimeAsync(0);

describe('the outbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setPopupHost(null);
  });

  it('files the oldest first, one at a time, with its key and time; a filed report leaves the phone', async () => {
    const t = setup();
    await t.store.put('outbox:b', {
      ...entry('b', '2027-01-02T09:00:00+07:00'),
      state: 'menunggu',
    });
    await t.store.put('outbox:a', {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
    });
    const sent = t.outbox.sendAll();
    await steps();
    const first = t.http.expectOne(URL);
    expect(first.request.headers.get('Idempotency-Key')).toBe('a');
    expect(first.request.body).toMatchObject({
      keterangan: 'Laporan a',
      waktu_lapor: '2027-01-02T08:00:00+07:00',
    });
    expect(t.outbox.entries().map((e) => [e.id, e.state])).toEqual([
      ['a', 'mengirim'],
      ['b', 'menunggu'],
    ]);
    first.flush({ data: { no_tiket: 'TKT-A' } }, { status: 201, statusText: 'Created' });
    await steps();
    expect(t.popups.at(-1)!.message).toContain('nomor tiket: TKT-A');
    t.http.expectOne(URL).flush({ data: { no_tiket: 'TKT-B' } });
    await sent;
    // Gone from the outbox; kept in "Laporan Saya" with the phone the lookup needs.
    expect([...t.store.entries.keys()].sort()).toEqual(['ticket:TKT-A', 'ticket:TKT-B']);
    expect(t.store.entries.get('ticket:TKT-A')).toMatchObject({ no: '0812', area: 'DI Bendosari' });
    expect(t.outbox.entries()).toEqual([]);
    t.http.verify();
  });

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
    TestBed.tick();
    await t.store.put('outbox:a', {
      ...entry('a', '2027-01-02T08:00:00+07:00'),
      state: 'menunggu',
    });
    t.outbox.start();
    await steps();
    t.http.expectOne(URL).error(new ProgressEvent('error'));
    await steps();
    t.network.set(true);
    TestBed.tick();
    await steps();
    t.http.expectOne(URL).flush({ data: { no_tiket: 'TKT-A' } });
    await steps();
    expect(t.outbox.entries()).toEqual([]);
  });
});
