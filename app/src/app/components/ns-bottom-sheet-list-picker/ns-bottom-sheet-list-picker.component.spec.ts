/*
 * Drives the picker through its rendered DOM, with a fake `close` in place of a real sheet. `open`
 * builds a fresh picker from a context record; the tests then type into the search field or tap a
 * row, and read back the rows drawn or the result handed to `close`.
 */
import { TestBed } from '@angular/core/testing';
import { BOTTOM_SHEET_PARAMS, type OverlayParams } from '../../interfaces/overlay-params';
import {
  NsBottomSheetListPickerComponent,
  type PickerItem,
} from './ns-bottom-sheet-list-picker.component';

/**
 * Mixed case tests the lower-cased search, and the entry without a label must show as an empty row
 * yet never match a search text.
 */
const ITEMS: PickerItem[] = [
  { label: 'Bendung Kali A', value: 1, id: 11 },
  { label: 'bendung kali b', value: 2, id: 12 },
  { label: 'Saluran C', value: 3, id: 13 },
  { value: 4 },
];

/**
 * The params have to be provided before the component is created, since its constructor reads the
 * title and items from them once.
 */
function open(context: Record<string, unknown>) {
  const close = vi.fn();
  const params: OverlayParams = { context, close };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: BOTTOM_SHEET_PARAMS, useValue: params }],
  });
  const fixture = TestBed.createComponent(NsBottomSheetListPickerComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector('input')!;
  // Waits for the fixture to settle, because the rows follow the search signal only at the next
  // redraw.
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll('button.row')].map((b) => b.textContent!.trim());
  return { picker: fixture.componentInstance, el, close, type, rows };
}

describe('list picker', () => {
  it('shows the heading, the hint and every item in context order', () => {
    const { el, rows } = open({ title: 'Pilih Daerah Irigasi', items: ITEMS });
    expect(el.querySelector('h2')!.textContent!.trim()).toBe('Pilih Daerah Irigasi');
    expect(el.querySelector('input')!.getAttribute('placeholder')).toBe('ketik untuk mencari ...');
    expect(rows()).toEqual(['Bendung Kali A', 'bendung kali b', 'Saluran C', '']);
  });

  // `ali` finds both "Kali" labels but not "Saluran", which has `alu`.
  it.each([
    ['upper case matches both cases', 'BENDUNG', ['Bendung Kali A', 'bendung kali b']],
    ['a substring inside a word matches', 'ali', ['Bendung Kali A', 'bendung kali b']],
    ['nothing matches', 'zzz', []],
  ])('filter: %s', async (_name, text, expected) => {
    const { type, rows } = open({ title: 'T', items: ITEMS });
    await type(text);
    expect(rows()).toEqual(expected);
  });

  it('each keystroke filters the full list again, so deleting widens the result', async () => {
    const { type, rows } = open({ title: 'T', items: ITEMS });
    await type('saluran');
    expect(rows()).toEqual(['Saluran C']);
    await type('sal');
    expect(rows()).toEqual(['Saluran C']);
    await type('');
    expect(rows()).toEqual(['Bendung Kali A', 'bendung kali b', 'Saluran C', '']);
  });

  it('a tap closes with success and the very item record', async () => {
    const { el, type, close } = open({ title: 'T', items: ITEMS });
    // Only "Saluran C" contains a `c`, so the tapped row comes from a filtered list.
    await type('c');
    const row = [...el.querySelectorAll<HTMLButtonElement>('button.row')].find((b) =>
      b.textContent!.includes('Saluran C'),
    )!;
    row.click();
    expect(close).toHaveBeenCalledTimes(1);
    const result = close.mock.calls[0][0];
    expect(result.response).toBe('success');
    // `toBe` compares identity: the picker copies the array but must pass on the caller's own
    // record.
    expect(result.data).toBe(ITEMS[2]);
  });

  it.each([
    ['no items and no title', {}],
    ['items that are not a list and a title that is not text', { items: 'x', title: 5 }],
  ])('%s: an empty heading and an empty list', async (_name, context) => {
    const { el, rows, type } = open(context);
    expect(el.querySelector('h2')!.textContent!.trim()).toBe('');
    expect(rows()).toEqual([]);
    await type('a');
    expect(rows()).toEqual([]);
  });

  // 4,000 rows make 160 blocks of 25. The starting window holds blocks 0 and 1, so 50 rows are
  // drawn, well below the limit of 100.
  it('a province-sized list draws its first rows only, each telling its place in the whole', async () => {
    const areas = Array.from({ length: 4000 }, (_, i) => ({ label: `DI Area ${i + 1}`, value: i }));
    const { el, rows, type } = open({ title: 'T', items: areas });
    const drawn = rows();
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.slice(0, 2)).toEqual(['DI Area 1', 'DI Area 2']);
    const first = el.querySelector('li[aria-posinset]')!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual([
      '1',
      '4000',
    ]);
    // What is not drawn still takes its room, so the scroll bar is the whole list's.
    expect(el.querySelector<HTMLElement>('li.pad')!.style.height).not.toBe('');
    // A row far down is one search away.
    await type('area 3999');
    // The labels end at 4000, so only one contains `area 3999`. The set size then counts the
    // filtered list, and with no row left out there is no spacer.
    expect(rows()).toEqual(['DI Area 3999']);
    expect(el.querySelector('li[aria-posinset]')!.getAttribute('aria-setsize')).toBe('1');
    expect(el.querySelector('li.pad')).toBeNull();
  });
});
