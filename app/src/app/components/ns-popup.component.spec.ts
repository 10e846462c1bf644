/*
 * Renders the popup directly with its two inputs set, and records what its buttons pass to the
 * callback. The prompt tests share a helper that returns the recorded calls together with
 * functions for pressing a button by its text and for typing. The choice test builds its own
 * popup, as it needs other content and only one click.
 */
import { TestBed } from '@angular/core/testing';
import type { PopupContent } from '../helpers/popup.helper';
import { NsPopupComponent } from './ns-popup.component';

/**
 * Builds a prompt whose field has no hint and no length limit. The taps array collects one entry
 * per call of the callback, each entry being the list of arguments, so a test can tell a call with
 * a text from one without.
 */
function prompt() {
  const taps: unknown[][] = [];
  const content: PopupContent = {
    kind: 'prompt',
    title: 'Tolak Laporan',
    message: 'Alasan dibaca pelapor.',
    okText: 'Tolak',
    cancelText: 'Batal',
    input: { label: 'Alasan penolakan', requiredMessage: 'Alasan penolakan wajib diisi.' },
  };
  const fixture = TestBed.createComponent(NsPopupComponent);
  fixture.componentRef.setInput('content', content);
  fixture.componentRef.setInput('button', (...args: unknown[]) => void taps.push(args));
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Finds the button by its trimmed text, so a wrong label fails on the missing button instead of
  // passing silently.
  const press = (text: string) => {
    [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!.click();
    fixture.detectChanges();
  };
  // Setting the value from code fires no event, so the input event is sent by hand; without it the
  // component would never learn of the text.
  const type = (text: string) => {
    const field = el.querySelector('textarea')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { el, taps, press, type };
}

describe('a prompt popup', () => {
  it('keeps itself open and says why while the text is empty or blank', () => {
    const { el, taps, press, type } = prompt();
    press('Tolak');
    // Blanks alone do not clear the error the first press raised, and the second press is refused
    // like the first.
    type('   ');
    press('Tolak');
    expect(taps).toEqual([]);
    expect(el.querySelector('.popup-error')!.textContent).toBe('Alasan penolakan wajib diisi.');
    expect(el.querySelector('textarea')!.getAttribute('aria-invalid')).toBe('true');

    type('Foto tidak jelas');
    expect(el.querySelector('.popup-error')).toBeNull();
    press('Tolak');
    // A single entry: the two refused presses left no trace in the calls.
    expect(taps).toEqual([['success', 'Foto tidak jelas']]);
  });

  it('cancels without a text', () => {
    const { taps, press } = prompt();
    press('Batal');
    expect(taps).toEqual([['reject']]);
  });
});

describe('a choice popup', () => {
  it('lists the values side by side and answers with the index of the button tapped', () => {
    const taps: unknown[][] = [];
    const fixture = TestBed.createComponent(NsPopupComponent);
    fixture.componentRef.setInput('content', {
      kind: 'choice',
      title: 'Data Sudah Diubah',
      message: 'Data sudah diubah petugas lain',
      okText: 'OK',
      cancelText: null,
      choices: ['Simpan Milik Saya', 'Pakai Data Server', 'Batal'],
      rows: [{ label: 'Nama Aset', mine: 'Bendung A', theirs: 'Bendung B' }],
    } satisfies PopupContent);
    fixture.componentRef.setInput('button', (...args: unknown[]) => void taps.push(args));
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The template's line breaks and indents end up in textContent, so runs of white space are
    // folded into one blank before comparing.
    const row = [...el.querySelectorAll('.popup-row > *')].map((n) =>
      n.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(row).toEqual(['Nama Aset', 'Milik Anda: Bendung A', 'Di server: Bendung B']);
    const buttons = [...el.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'Simpan Milik Saya',
      'Pakai Data Server',
      'Batal',
    ]);
    // The one that changes nothing is the one a keyboard starts on.
    expect(buttons.map((b) => b.className)).toEqual([
      'btn-primary',
      'btn-primary',
      'btn-secondary',
    ]);
    buttons[1].click();
    // The index comes as a string: the second button, at index 1, answers '1'.
    expect(taps).toEqual([['success', '1']]);
  });
});
