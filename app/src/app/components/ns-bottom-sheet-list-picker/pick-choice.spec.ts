import { signal } from '@angular/core';
import { recordSheets } from '../../helpers/form.testing';
import type { OptionItem } from '../../interfaces/option-item';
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
    sheets[0].close({ response: 'success', data: { label: 'A', value: 'a' } });
    expect(picked).toEqual([screen.options().fixed[0]]);
    expect(picked[0]).toBe(screen.options().fixed[0]);
  });
});
