/*
 * Checks the text field through its rendered DOM, driven by two small host components. The first
 * wires up value, message, limit and outputs; the second varies only the label and the required
 * input. Each test sets host signals, runs change detection and then reads attributes and text.
 * Change detection has to run after every set, since the signals reach the field through the
 * host's template.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NsTextFieldComponent } from './ns-text-field.component';

@Component({
  selector: 'test-host',
  imports: [NsTextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ns-text-field
      fieldId="test-note"
      label="Keterangan*:"
      hint="keterangan"
      [multiline]="multiline()"
      [value]="value()"
      [error]="error()"
      [maxChars]="max()"
      (valueChange)="typed.push($event)"
      (enter)="entered = entered + 1"
    >
      <button nsFieldEnd type="button">x</button>
    </ns-text-field>
  `,
})
class Host {
  readonly multiline = signal(false);
  readonly value = signal<string | number | null>(null);
  readonly error = signal<string | null>(null);
  readonly max = signal<number | null>(null);
  readonly field = viewChild.required(NsTextFieldComponent);
  /**
   * Collects the emitted texts; nothing writes them back to `value`, so the field is tested
   * without a round trip.
   */
  typed: string[] = [];
  entered = 0;
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // A function rather than a stored element: switching `multiline` replaces the input with a
  // textarea, and a stored reference would point at the removed one.
  const control = () => el.querySelector<HTMLInputElement>('#test-note')!;
  return { fixture, host: fixture.componentInstance, el, control };
}

@Component({
  selector: 'test-required',
  imports: [NsTextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ns-text-field fieldId="f" [label]="label()" [required]="required()" />`,
})
class RequiredHost {
  readonly label = signal('');
  /**
   * Undefined leaves the decision to the label's ending, while false overrides it: "Nama*:" is
   * required with undefined and not with false.
   */
  readonly required = signal<boolean | undefined>(undefined);
}

describe('ns-text-field, required', () => {
  it.each([
    ['Nama*:', undefined, 'true'],
    ['Keterangan *', undefined, 'true'],
    ['Bangunan Aset:', undefined, null],
    ['', true, 'true'],
    ['Nama*:', false, null],
  ])('label %j, required %s: aria-required %s', (label, required, expected) => {
    const fixture = TestBed.createComponent(RequiredHost);
    fixture.componentInstance.label.set(label);
    fixture.componentInstance.required.set(required);
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector('#f')!;
    expect(input.getAttribute('aria-required')).toBe(expected);
    // An editable field is no picker: no list, and the label names it.
    expect(input.getAttribute('aria-haspopup')).toBeNull();
    // The label's `for` already names an editable field; `aria-labelledby` is set only for a
    // read-only one, to add the list hint.
    expect(input.getAttribute('aria-labelledby')).toBeNull();
  });
});

describe('ns-text-field', () => {
  it('labels its control, shows the value and reports each change and Enter', () => {
    const { fixture, host, el, control } = setup();
    expect(el.querySelector('label')!.htmlFor).toBe('test-note');
    expect(control().placeholder).toBe('keterangan');
    // A number is accepted as a value and comes out as its text, "12.5".
    host.value.set(12.5);
    fixture.detectChanges();
    expect(control().value).toBe('12.5');
    // Assigning `value` fires no event by itself, so the input event is sent by hand.
    control().value = '3';
    control().dispatchEvent(new Event('input'));
    control().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(host.typed).toEqual(['3']);
    expect(host.entered).toBe(1);
    // What comes in beside the control stands inside the frame, after it.
    expect(el.querySelector('.field > input + button')).not.toBeNull();
  });

  it.each([false, true])('multiline %s: the message marks, describes and goes', (multiline) => {
    const { fixture, host, el, control } = setup();
    host.multiline.set(multiline);
    host.error.set('Kolom isian keterangan tidak boleh kosong');
    fixture.detectChanges();
    expect(control().tagName).toBe(multiline ? 'TEXTAREA' : 'INPUT');
    expect(el.querySelector('.field.invalid.bg-pink-50.border-red-600')).not.toBeNull();
    expect(control().getAttribute('aria-invalid')).toBe('true');
    // The attribute can serve as a selector only because it holds one id here: without `maxChars`
    // there is no counter id beside the message's.
    const line = el.querySelector('#' + control().getAttribute('aria-describedby'));
    expect(line!.textContent).toBe('Kolom isian keterangan tidak boleh kosong');
    host.field().focus();
    expect(document.activeElement).toBe(control());

    // Clearing the message must remove both attributes altogether, not leave them empty.
    host.error.set(null);
    fixture.detectChanges();
    expect(control().hasAttribute('aria-invalid')).toBe(false);
    expect(control().hasAttribute('aria-describedby')).toBe(false);
    expect(el.querySelector('.field-error')).toBeNull();
  });

  // With a limit of 100 the counter starts at 100 * 0.9 = 90, so 89 shows nothing. The emoji takes
  // two UTF-16 units: 101 of them have a `length` of 202 but count as 101 code points.
  it.each([
    ['far from the limit', 'a'.repeat(89), null],
    ['near it', 'a'.repeat(90), '90/100 karakter'],
    ['at it', 'a'.repeat(100), '100/100 karakter'],
    ['past it, counted as the server counts', '🌾'.repeat(101), '101/100 karakter, melebihi batas'],
  ])('counts the characters %s', (_what, value, shown) => {
    const { fixture, host, el, control } = setup();
    host.max.set(100);
    host.value.set(value);
    // The field raises no message of its own for a text that is too long, so the host supplies one
    // for that row alone.
    host.error.set(shown?.includes('melebihi') ? 'Kolom isian nama maksimal 100 karakter' : null);
    fixture.detectChanges();
    const count = el.querySelector('.field-count');
    expect(count?.textContent?.trim() ?? null).toBe(shown);
    expect(count?.classList.contains('over') ?? false).toBe(!!shown?.includes('melebihi'));
    // The counter describes the field, after its message.
    const described = (control().getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    expect(described).toEqual(
      [host.error() ? 'test-note-error' : '', shown ? 'test-note-count' : ''].filter(Boolean),
    );
  });
});
