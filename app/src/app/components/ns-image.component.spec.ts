/*
 * Renders `ns-image` inside a small host and checks which picture is visible in each state.
 * `setup` changes the host's signals before the first render, then returns two readers: `photo`
 * gives the real image element, on which the tests fire `load` or `error` themselves, and
 * `standIn` renders again and tells what shows.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NsImageComponent } from './ns-image.component';

const NO_IMAGE = 'assets/images/No_Image_Available.jpg';

@Component({
  imports: [NsImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ns-image [src]="src()" [placeholder]="placeholder()" alt="Foto bukti 1" />`,
})
class Host {
  readonly src = signal<string | null>('http://127.0.0.1/photos/a.jpg');
  readonly placeholder = signal<string | null>(null);
}

function setup(change: (host: Host) => void = () => undefined) {
  const fixture = TestBed.createComponent(Host);
  change(fixture.componentInstance);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** What stands in for the photo: the picture shown in its place, or the grey box. */
  const standIn = () => {
    fixture.detectChanges();
    // Until it loads, the photo is in the page too but has the `hidden` class, so the query below
    // skips it.
    if (el.querySelector('.pending')) return 'grey box';
    return el.querySelector('img:not(.hidden)')?.getAttribute('src') ?? null;
  };
  // The placeholder picture has no `decoding` attribute; with a null `src` there is no match at
  // all.
  const photo = () => el.querySelector<HTMLImageElement>('img[decoding=async]')!;
  return { standIn, photo };
}

describe('ns-image', () => {
  it('is a grey box while it loads, the photo once loaded, "no image" once it fails', () => {
    const loaded = setup();
    expect(loaded.standIn()).toBe('grey box');
    loaded.photo().dispatchEvent(new Event('load'));
    expect(loaded.standIn()).toBe('http://127.0.0.1/photos/a.jpg');

    TestBed.resetTestingModule();
    const failed = setup();
    failed.photo().dispatchEvent(new Event('error'));
    expect(failed.standIn()).toBe(NO_IMAGE);
  });

  it('without an address shows "no image"; a placeholder of its own shows while loading', () => {
    // The state is still `loading` here, but `fallback` checks the address first.
    expect(setup((host) => host.src.set(null)).standIn()).toBe(NO_IMAGE);
    TestBed.resetTestingModule();
    const avatar = 'assets/images/profile-pic-placeholder.png';
    expect(setup((host) => host.placeholder.set(avatar)).standIn()).toBe(avatar);
  });
});
