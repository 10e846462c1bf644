/*
 * Drives the picker field through a small host component, so that its inputs arrive by template
 * binding and its output is counted the way a real form would receive it. The setup function
 * renders the host and hands out the fixture, the host, the root element and the text input. Each
 * test then reads attributes and text from the DOM, or changes a host signal and runs change
 * detection before looking again. No state is shared between the tests, since each one calls the
 * setup for itself.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NsPickerFieldComponent } from './ns-picker-field.component';

/**
 * The host is OnPush too, so the bound values are signals: setting one marks the view for the next
 * detectChanges, which a plain field would not do. The counter can be a plain field because the
 * template only writes it and never shows it.
 */
@Component({
  selector: 'test-host',
  imports: [NsPickerFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ns-picker-field
      fieldId="test-area"
      label="Daerah Irigasi*:"
      hint="pilih daerah irigasi"
      busyText="memuat daerah irigasi"
      [value]="value()"
      [loading]="loading()"
      [error]="error()"
      (openPicker)="opened = opened + 1"
    />
  `,
})
class Host {
  value = signal<string | null>(null);
  /**
   * Undefined is a third state beside true and false: it stands for a field that has no loading to
   * speak of.
   */
  loading = signal<boolean | undefined>(false);
  error = signal<string | null>(null);
  opened = 0;
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector('#test-area') as HTMLInputElement;
  return { fixture, host: fixture.componentInstance, el, input };
}

describe('ns-picker-field', () => {
  it('tells a screen reader that it is required and that Enter opens its list', () => {
    const { el, input } = setup();
    expect(input.getAttribute('aria-required')).toBe('true');
    expect(input.getAttribute('aria-haspopup')).toBe('dialog');
    // The attribute holds several ids separated by spaces, and a screen reader reads their
    // elements in that order. Looking up each id also proves that the elements exist: a dangling
    // id would give null and fail here.
    const names = input.getAttribute('aria-labelledby')!.split(' ');
    expect(names.map((id) => el.querySelector(`#${id}`)!.textContent!.trim())).toEqual([
      'Daerah Irigasi*:',
      'tekan Enter untuk memilih dari daftar',
    ]);
  });

  it('labels a read-only field with its hint, and shows the value', () => {
    const { fixture, host, el, input } = setup();
    expect(el.querySelector('label')!.htmlFor).toBe('test-area');
    expect(el.querySelector('label')!.textContent).toBe('Daerah Irigasi*:');
    expect(input.readOnly).toBe(true);
    expect(input.placeholder).toBe('pilih daerah irigasi');
    expect(input.value).toBe('');
    host.value.set('Kali A');
    fixture.detectChanges();
    expect(input.value).toBe('Kali A');
  });

  it('Enter, Space and a tap on the frame ask for the picker; Space does not scroll', () => {
    const { host, el, input } = setup();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false whatever the field does.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    input.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    (el.querySelector('.field.picker') as HTMLElement).click();
    // One count each for Enter, Space and the click. A higher number would mean that one action is
    // reported twice, for instance by both the input and its frame.
    expect(host.opened).toBe(3);
  });

  it('a spinner while the list loads, else the chevron; the error line under the field', () => {
    const { fixture, host, el, input } = setup();
    expect(el.querySelector('.chevron')).not.toBeNull();
    expect(input.getAttribute('aria-busy')).toBe('false');
    host.loading.set(true);
    fixture.detectChanges();
    expect(el.querySelector('.chevron')).toBeNull();
    expect(el.querySelector('ion-spinner')!.getAttribute('aria-label')).toBe(
      'memuat daerah irigasi',
    );
    expect(input.getAttribute('aria-busy')).toBe('true');
    // With false the attribute reads 'false', but with undefined it must be gone altogether.
    host.loading.set(undefined);
    fixture.detectChanges();
    expect(input.hasAttribute('aria-busy')).toBe(false);

    expect(el.querySelector('.field-error')).toBeNull();
    host.error.set('Pilih daerah irigasi terlebih dahulu');
    fixture.detectChanges();
    expect(el.querySelector('.field.invalid')).not.toBeNull();
    expect(el.querySelector('.field-error')!.textContent).toBe(
      'Pilih daerah irigasi terlebih dahulu',
    );
  });
});
