/*
 * Tests the rule functions on plain objects, then `FormCheck` inside a small rendered form. The
 * form's signals carry the messages to the fields and the announcement to the live region.
 * `FormCheck` reads the drawn page back to find the invalid fields, so each run needs `whenStable`
 * before the page is examined.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NsLiveTextComponent } from '../components/ns-live-text.component';
import { NsTextFieldComponent } from '../components/ns-text-field.component';
import { FormCheck, findErrors, maxChars, required } from './form-check';

type Field = 'a' | 'b';

/**
 * The template puts b before a while the rules list a first, so the test can tell screen order
 * from rule order.
 */
@Component({
  selector: 'test-form',
  imports: [NsLiveTextComponent, NsTextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ns-text-field fieldId="test-b" label="B" [value]="form().b" [error]="formError().b" />
    <ns-text-field fieldId="test-a" label="A" [value]="form().a" [error]="formError().a" />
    <ns-live-text [text]="check.announcement()" />
  `,
})
class TestForm {
  readonly form = signal<Record<Field, string | null>>({ a: null, b: null });
  readonly formError = signal<Record<Field, string | null>>({ a: null, b: null });
  readonly check = new FormCheck<Field>(this, [
    required('a', 'A kosong'),
    required('b', 'B kosong'),
  ]);
  /**
   * `run` merges new messages over the old ones, so without this reset a corrected field would
   * keep its message.
   */
  clearFormValidation() {
    this.formError.set({ a: null, b: null });
  }
}

describe('form checks', () => {
  it('every rule runs and a field shows its first failing rule', () => {
    const rules = [
      required<'n' | 'y'>('n', 'n kosong', { blanks: true }),
      {
        key: 'n' as const,
        message: 'n bukan angka',
        fails: (v: unknown) => !/^\d+$/.test(String(v)),
      },
      required<'n' | 'y'>('y', 'y kosong'),
    ];
    // The blank `n` fails both of its rules, and the earlier one supplies the message.
    expect(findErrors(rules, { n: ' ', y: '' })).toEqual({ n: 'n kosong', y: 'y kosong' });
    expect(findErrors(rules, { n: 'x', y: 1 })).toEqual({ n: 'n bukan angka' });
    expect(findErrors(rules, { n: '12', y: 1 })).toEqual({});
  });

  it('a text longer than the server takes fails, counted in code points as the server does', () => {
    const rules = [maxChars<'t'>('t', 3, 't terlalu panjang')];
    // Each emoji is two UTF-16 units, so `length` would give 6; counted in code points the text is
    // 3, which is not above the limit.
    expect(findErrors(rules, { t: '🌾🌾🌾' })).toEqual({});
    expect(findErrors(rules, { t: 'abcd' })).toEqual({ t: 't terlalu panjang' });
    expect(findErrors(rules, { t: null })).toEqual({});
  });

  it('a refusal focuses the first invalid field on the screen and announces each time', async () => {
    const fixture = TestBed.createComponent(TestForm);
    const form = fixture.componentInstance;
    await fixture.whenStable();
    const alert = () => fixture.nativeElement.querySelector('[role=alert]').textContent;

    expect(form.check.run(form.form())).toBe(false);
    await fixture.whenStable();
    // On the screen b stands first, so its field gets the focus and its message comes first.
    expect(document.activeElement?.id).toBe('test-b');
    const first = alert();
    expect(first.trim()).toBe('B kosong. A kosong');

    // Drops the focus, so finding it on b again proves that the second refusal moved it.
    (document.activeElement as HTMLElement).blur();
    expect(form.check.run(form.form())).toBe(false);
    await fixture.whenStable();
    expect(document.activeElement?.id).toBe('test-b');
    // The same messages again are a new text, so they are announced again.
    expect(alert()).not.toBe(first);
    // The second text differs only by a trailing no-break space, which `trim` removes.
    expect(alert().trim()).toBe(first.trim());

    form.form.set({ a: 'x', b: 'y' });
    expect(form.check.run(form.form())).toBe(true);
    await fixture.whenStable();
    expect(alert()).toBe('');
    expect(fixture.nativeElement.querySelector('[aria-invalid]')).toBeNull();
  });
});
