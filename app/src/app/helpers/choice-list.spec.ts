import { signal } from '@angular/core';
import { Observable, type Subscriber, Subject } from 'rxjs';
import type { OptionItem } from '../interfaces/option-item';
import { type ListAnswer } from '../interfaces/records';
import { ChoiceList, byLabel, pickChoice } from './choice-list';
import { capturePopups, recordSheets } from './form.testing';
import { setPopupHost } from './popup.helper';

type Key = 'area' | 'fixed';

function host() {
  const screen = {
    options: signal<Record<Key, OptionItem[]>>({ area: [], fixed: [{ label: 'A', value: 'a' }] }),
    isLoading: signal<Record<Key, boolean>>({ area: false, fixed: false }),
    openBottomSheet: (_c: unknown, _x: unknown, _cb: unknown) => undefined,
  };
  const sheets = recordSheets(screen);
  const list = new ChoiceList<Key, { n: string }>(screen, 'area', {
    toItem: (r) => ({ label: r.n, value: r.n }),
    failureMessage: 'Gagal',
  });
  return { screen, sheets, list };
}

describe('choice lists', () => {
  afterEach(() => setPopupHost(null));

  it('byLabel sorts by character code and keeps equal labels in order', () => {
    const items = [
      { label: 'b', n: 1 },
      { label: 'B', n: 2 },
      { label: 'a', n: 3 },
      { label: 'B', n: 4 },
      { label: 'Ä', n: 5 },
    ];
    expect(byLabel(items).map((i) => i.n)).toEqual([2, 4, 3, 1, 5]);
  });

  it('is busy and empty while it loads; the latest request wins over a late earlier answer', () => {
    const { screen, list } = host();
    const first = new Subject<ListAnswer<{ n: string }>>();
    const second = new Subject<ListAnswer<{ n: string }>>();
    list.load(() => first);
    list.load(() => second);
    expect(screen.isLoading().area).toBe(true);
    second.next({ data: [{ n: 'K4' }] });
    first.next({ data: [{ n: 'K2' }] });
    first.error(new Error('late'));
    expect(screen.options().area).toEqual([{ label: 'K4', value: 'K4' }]);
    expect(screen.isLoading().area).toBe(false);
  });

  it('a failure leaves the list empty and says so', () => {
    const popups = capturePopups();
    const { screen, list } = host();
    const answer = new Subject<ListAnswer<{ n: string }>>();
    list.load(() => answer);
    answer.error(new Error('down'));
    expect(screen.options().area).toEqual([]);
    expect(popups).toMatchObject([{ title: 'Kesalahan', message: 'Gagal', okText: 'Tutup' }]);
  });

  it('the picker opens on a loaded list only and hands over the entry of the list', () => {
    const { screen, sheets } = host();
    const picked: OptionItem[] = [];
    screen.isLoading.set({ area: true, fixed: false });
    pickChoice(screen, 'area', 'Pilih', (item) => picked.push(item));
    expect(sheets).toHaveLength(0);
    pickChoice(screen, 'fixed', 'Pilih', (item) => picked.push(item));
    expect(sheets[0].context).toEqual({ title: 'Pilih', items: screen.options().fixed });
    sheets[0].close({ response: 'dismiss' });
    sheets[0].close(undefined);
    sheets[0].close({ response: 'success', data: { label: 'A', value: 'a' } });
    expect(picked).toEqual([screen.options().fixed[0]]);
    expect(picked[0]).toBe(screen.options().fixed[0]);
  });

  it('a list that failed is asked for again when its field is tapped, and then its picker opens', () => {
    capturePopups();
    const { screen, sheets, list } = host();
    // Each subscription is one request, as the HTTP client's are.
    const asked: Subscriber<ListAnswer<{ n: string }>>[] = [];
    const request = new Observable<ListAnswer<{ n: string }>>((s) => void asked.push(s));
    list.load(() => request);
    asked[0].error(new Error('offline'));
    pickChoice(screen, 'area', 'Pilih', () => undefined);
    expect(asked).toHaveLength(2);
    expect(sheets).toHaveLength(0);
    expect(screen.isLoading().area).toBe(true);
    asked[1].next({ data: [{ n: 'K2' }] });
    expect(sheets[0].context).toEqual({ title: 'Pilih', items: [{ label: 'K2', value: 'K2' }] });
    // Loaded now: the next tap opens the picker without asking.
    sheets[0].close(undefined);
    pickChoice(screen, 'area', 'Pilih', () => undefined);
    expect(asked).toHaveLength(2);
    expect(sheets).toHaveLength(2);
  });
});
