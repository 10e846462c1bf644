/*
 * Follows a raw status through to the drawn badge: the same state as number and as text, both
 * wordings, and values that must draw nothing. It also measures each tone's colour against white
 * text.
 */
import { TestBed } from '@angular/core/testing';
import { contrastRatio } from '../helpers/contrast.testing';
import {
  NsStatusBadgeComponent,
  type StatusWording,
  TONE_COLOURS,
  statusLook,
} from './ns-status-badge.component';

function render(status: unknown, wording?: StatusWording): HTMLElement {
  const fixture = TestBed.createComponent(NsStatusBadgeComponent);
  fixture.componentRef.setInput('status', status);
  if (wording) fixture.componentRef.setInput('wording', wording);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('status badge', () => {
  it.each([
    [9, 'officer', 'menunggu'],
    ['9', 'public', 'Menunggu'],
    [1, 'officer', 'Disetujui'],
    ['1', 'public', 'Disetujui'],
    [5, 'officer', 'Ditolak'],
    ['5', 'public', 'Ditolak'],
  ] as const)('state %j in the %s wording reads %j', (status, wording, text) => {
    const el = render(status, wording);
    expect(el.textContent!.trim()).toBe(text);
    // No wording is passed because the tone depends on the status alone.
    const tone = statusLook(status)!.tone;
    expect(el.querySelector<HTMLElement>('.status-badge')!.dataset['tone']).toBe(tone);
  });

  // True needs its own guard, since Number(true) is 1, a known state. 'abc' becomes NaN, 1.5 is no
  // integer, and 2 is an integer without a tone.
  it.each([[2], [null], [undefined], [''], ['abc'], [true], [1.5]])(
    'state %j draws nothing',
    (status) => {
      expect(render(status).querySelector('.status-badge')).toBeNull();
    },
  );

  // Runs over the table itself, so a tone added there is measured too.
  it.each(Object.entries(TONE_COLOURS))('white text on %s reads at 4.5:1', (_tone, colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
