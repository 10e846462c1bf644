/*
 * Checks byLabel on its own, then drives ChoiceList against a bare screen made of two signals.
 * Subjects stand in for the server, so each test decides when, and in which order, requests answer
 * or fail.
 */
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { OptionItem } from '../interfaces/option-item';
import { type ListAnswer } from '../interfaces/records';
import { ChoiceList, byLabel } from './choice-list';
import { capturePopups } from './form.testing';
import { setPopupHost } from './popup.helper';

type Key = 'area' | 'fixed';

/**
 * The fixed key is a second list on the same screen; area is the one the ChoiceList loads.
 */
function host() {
  const screen = {
    options: signal<Record<Key, OptionItem[]>>({ area: [], fixed: [{ label: 'A', value: 'a' }] }),
    isLoading: signal<Record<Key, boolean>>({ area: false, fixed: false }),
  };
  const list = new ChoiceList<Key, { n: string }>(screen, 'area', {
    toItem: (r) => ({ label: r.n, value: r.n }),
    failureMessage: 'Gagal',
  });
  return { screen, list };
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
    // The character codes are B 66, a 97, b 98 and Ä 196, so both B entries lead in their given
    // order (2, 4) and Ä comes last, where a locale sort would put it next to a.
    expect(byLabel(items).map((i) => i.n)).toEqual([2, 4, 3, 1, 5]);
  });

  it('is busy and empty while it loads; the latest request wins over a late earlier answer', () => {
    const { screen, list } = host();
    const first = new Subject<ListAnswer<{ n: string }>>();
    const second = new Subject<ListAnswer<{ n: string }>>();
    list.load(() => first);
    // The second load unsubscribes from the first Subject, so the late K2 answer and the late
    // error below reach no one and K4 stays.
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
});
