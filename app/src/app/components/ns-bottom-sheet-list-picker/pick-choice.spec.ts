/*
 * Runs `pickChoice` against plain objects whose lists and loading flags are signals, with no
 * component rendered. `recordSheets` collects the sheets a screen is asked to open, and the tests
 * play the user by calling `close` on them. In the second test a `ChoiceList` works on the same
 * object, so the failed load, the retry and the picker meet in the shared `options` and
 * `isLoading` signals.
 */
import { signal } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';
import { ChoiceList } from '../../helpers/choice-list';
import { capturePopups, recordSheets } from '../../helpers/form.testing';
import { setPopupHost } from '../../helpers/popup.helper';
import type { OptionItem } from '../../interfaces/option-item';
import type { ListAnswer } from '../../interfaces/records';
import { pickChoice } from './pick-choice';

type Key = 'area' | 'fixed';

describe('picking a choice', () => {
  it('the picker opens on a loaded list only and hands over the entry of the list', () => {
    const screen = {
      options: signal<Record<Key, OptionItem[]>>({
        area: [],
        fixed: [{ label: 'A', value: 'a' }],
      }),
      isLoading: signal<Record<Key, boolean>>({ area: false, fixed: false }),
      openBottomSheet: (_c: unknown, _x: unknown, _cb: unknown) => undefined,
    };
    const sheets = recordSheets(screen);
    const picked: OptionItem[] = [];
    screen.isLoading.set({ area: true, fixed: false });
    pickChoice(screen, 'area', 'Pilih', (item) => picked.push(item));
    expect(sheets).toHaveLength(0);
    pickChoice(screen, 'fixed', 'Pilih', (item) => picked.push(item));
    expect(sheets[0].context).toEqual({ title: 'Pilih', items: screen.options().fixed });
    sheets[0].close({ response: 'dismiss' });
    sheets[0].close(undefined);
    // An equal copy of the entry, not the same object: the `toBe` below holds only because the
    // picker looks the entry up by `value` in `options()`.
    sheets[0].close({ response: 'success', data: { label: 'A', value: 'a' } });
    expect(picked).toEqual([screen.options().fixed[0]]);
    expect(picked[0]).toBe(screen.options().fixed[0]);
  });

  it('a list that failed is asked for again when its field is tapped, and then its picker opens', () => {
    capturePopups();
    const screen = {
      options: signal<Record<Key, OptionItem[]>>({ area: [], fixed: [] }),
      isLoading: signal<Record<Key, boolean>>({ area: false, fixed: false }),
      openBottomSheet: (_c: unknown, _x: unknown, _cb: unknown) => undefined,
    };
    const sheets = recordSheets(screen);
    const list = new ChoiceList<Key, { n: string }>(screen, 'area', {
      toItem: (r) => ({ label: r.n, value: r.n }),
      failureMessage: 'Gagal',
    });
    // Each subscription is one request, as the HTTP client's are.
    const asked: Subscriber<ListAnswer<{ n: string }>>[] = [];
    // Subscribers are kept open so the test can answer or fail each by hand. `void` drops the
    // number `push` returns, as a subscribe function may return only a teardown.
    const request = new Observable<ListAnswer<{ n: string }>>((s) => void asked.push(s));
    list.load(() => request);
    asked[0].error(new Error('offline'));
    // This tap only starts the second request; the sheet waits until the answer runs `pickChoice`
    // again.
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
    setPopupHost(null);
  });
});
