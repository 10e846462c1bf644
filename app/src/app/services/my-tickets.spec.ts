/*
 * Checks the masking of phone numbers and the kept ticket list against a memory store, a fake
 * network and Angular's HTTP test backend. Each test that needs the service calls the setup
 * function, which builds a new injector and store, so tickets do not carry over. Tickets go in
 * through `add`, requests are answered by hand, and the outcome is read from the `tickets` signal
 * or the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakeNetwork, provideFakeNetwork } from '../platform/network.testing';
import { PrivateStore } from '../platform/private-store';
import { MemoryStore } from '../platform/private-store.testing';
import { MyTicketsService, maskedPhone } from './my-tickets';

const URL = `${environment.appUrl}/laporan-aset`;

function setup(online = true) {
  const store = new MemoryStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideFakeNetwork(new FakeNetwork(online)),
      { provide: PrivateStore, useValue: store },
    ],
  });
  return {
    mine: TestBed.inject(MyTicketsService),
    http: TestBed.inject(HttpTestingController),
    store,
  };
}

const ticket = (no_tiket: string) => ({
  no_tiket,
  no: '081234567890',
  area: 'DI Bendosari',
  tanggal: '2027-01-02 08:00:00',
  status: 9,
  zona_waktu: 'WIB',
});

/**
 * A turn of the real timer queue lets the pending store promises run out first; `expectOne` does
 * not wait and fails when the request has not been made yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('"Laporan Saya"', () => {
  // The second number has 13 digits once the plus, space and dashes are gone, so 13 - 8 = 5 are
  // starred. The third has only 7, where four and four would show it all, so just the last two
  // stay.
  it.each([
    ['081234567890', '0812****7890'],
    ['+62 812-3456-7890', '6281*****7890'],
    ['0812345', '*****45'],
  ])('shows the phone %s as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  it('looks each ticket up with its phone, one request each, and keeps the state it finds', async () => {
    const { mine, http } = setup();
    await mine.add(ticket('T-1'));
    await mine.add(ticket('T-2'));
    const all = mine.lookUpAll();
    const asked: string[] = [];
    // The second lookup starts only after the first answer is stored, so each turn finds exactly
    // one open request.
    for (let i = 0; i < 2; i++) {
      await settle();
      const req = http.expectOne((r) => r.url === URL);
      const no = req.request.params.get('no_tiket')!;
      asked.push(no);
      expect(req.request.params.get('no')).toBe('081234567890');
      req.flush({ data: [{ status_approval: no === 'T-1' ? 5 : 9 }] });
    }
    await all;
    // Sorted because two tickets added in the same millisecond share a `seenAt`, which leaves
    // their order open.
    expect(asked.sort()).toEqual(['T-1', 'T-2']);
    expect(Object.fromEntries(mine.tickets().map((t) => [t.no_tiket, t.status]))).toEqual({
      'T-1': 5,
      'T-2': 9,
    });
    http.verify();
  });

  it('asks nothing offline; "Hapus Semua" empties the list and the store', async () => {
    const { mine, http, store } = setup(false);
    await mine.add(ticket('T-1'));
    // False means the ticket could not be asked about; `lookUpAll` stops at the first such answer.
    expect(await mine.lookUp(mine.tickets()[0])).toBe(false);
    http.expectNone(URL);
    await mine.clear();
    expect(mine.tickets()).toEqual([]);
    expect(store.entries.size).toBe(0);
  });
});
