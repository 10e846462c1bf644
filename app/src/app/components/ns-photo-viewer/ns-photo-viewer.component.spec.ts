/*
 * Drives the photo viewer through the DOM, as a user would, with a stub in place of the back
 * action service. The shared open function prepares what the viewer depends on at creation: a
 * focused button to return to and a service that records which layers are added and released.
 * Tests then click, press keys or call the recorded layer, and look at the counter text, the
 * focused element and the number of close requests.
 */
import { TestBed } from '@angular/core/testing';
import { BackActionService } from '../../services/back-action.service';
import { NsPhotoViewerComponent } from './ns-photo-viewer.component';

const PHOTOS = ['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg', 'http://127.0.0.1/c.jpg'];

function open(start = 0) {
  const opener = document.createElement('button');
  document.body.appendChild(opener);
  // The opener must hold the focus before the component is created, since the viewer notes the
  // active element in its constructor.
  opener.focus();
  const added: { kind: string; close(): void }[] = [];
  const released: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: BackActionService,
        useValue: {
          add: (layer: { kind: string; close(): void }) => {
            added.push(layer);
            return () => released.push(layer.kind);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(NsPhotoViewerComponent);
  fixture.componentRef.setInput('photos', PHOTOS);
  fixture.componentRef.setInput('start', start);
  let closes = 0;
  fixture.componentInstance.closed.subscribe(() => closes++);
  // The viewer has to be in the document by the first render, which moves the focus to the close
  // button; a detached element cannot take it.
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The event starts at the dialog unless a test names another target, and bubbles so that the
  // template's keydown handler gets it.
  const key = (key: string, target: Element = el.querySelector('.viewer')!) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    fixture.detectChanges();
  };
  return { fixture, el, opener, added, released, key, closes: () => closes };
}

describe('photo viewer', () => {
  afterEach(() => document.body.replaceChildren());

  it('is a named dialog on the photo it was opened at, focused on its close button', async () => {
    const { el, fixture } = open(1);
    await fixture.whenStable();
    const dialog = el.querySelector('.viewer')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('Foto bukti 2 dari 3');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Tutup');
    expect(el.querySelector('.count')!.textContent).toBe('2 dari 3');
  });

  it('moves between photos by its buttons and the arrow keys, not past the ends', () => {
    const { el, key, fixture } = open(0);
    const button = (label: string) =>
      el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    expect(button('Foto sebelumnya').disabled).toBe(true);
    button('Foto berikutnya').click();
    fixture.detectChanges();
    key('ArrowRight');
    // The click went to the second photo and the first press to the third; this press asks for
    // index 3 of 3 photos and is ignored.
    key('ArrowRight');
    expect(el.querySelector('.count')!.textContent).toBe('3 dari 3');
    expect(button('Foto berikutnya').disabled).toBe(true);
    key('ArrowLeft');
    expect(el.querySelector('.count')!.textContent).toBe('2 dari 3');
  });

  it('closes by Escape, which the page under it never hears, once', () => {
    const { key, closes } = open();
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    // Sent from the body, outside the viewer, because Escape has to work wherever the focus is.
    key('Escape', document.body);
    key('Escape', document.body);
    document.removeEventListener('keydown', heard);
    expect(heard).not.toHaveBeenCalled();
    expect(closes()).toBe(1);
  });

  it('is a layer of the back action, released with the viewer, and gives the focus back', () => {
    const { added, released, closes, fixture, opener } = open();
    expect(added.map((l) => l.kind)).toEqual(['viewer']);
    added[0].close();
    expect(closes()).toBe(1);
    // Closing only emits an event. The layer is released and the focus returned when the component
    // is destroyed, so the test destroys it as an owner would.
    fixture.destroy();
    expect(released).toEqual(['viewer']);
    expect(document.activeElement).toBe(opener);
  });
});
