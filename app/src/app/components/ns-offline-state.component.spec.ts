/*
 * Exercises the offline banner and the offline state together inside one small host component,
 * with a fake network standing in for the real connection. Each test builds its own fixture
 * through a shared setup function, changes the network or the host's signals, and reads the result
 * from the rendered page. The host plays the part of a screen: it says whether it has anything to
 * show and counts how often it is asked to load again. The class that moves the app down sits on
 * the document element, outside any fixture, so it is cleared after each test.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNetwork, provideFakeNetwork } from '../platform/network.testing';
import { NsOfflineBannerComponent } from './ns-offline-banner.component';
import { NsOfflineStateComponent } from './ns-offline-state.component';

@Component({
  selector: 'test-host',
  imports: [NsOfflineBannerComponent, NsOfflineStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ns-offline-banner />
    <ns-offline-state [what]="what()" [empty]="empty()" (reconnected)="reloads = reloads + 1" />`,
})
class Host {
  what = signal<'list' | 'map'>('list');
  empty = signal(true);
  reloads = 0;
}

/**
 * The fake network is provided before the host is created, because both components inject the
 * connection while they are being built. The first detectChanges renders the starting state, so
 * tests can assert right away.
 */
function setup(connected: boolean) {
  const network = new FakeNetwork(connected);
  TestBed.configureTestingModule({ providers: [provideFakeNetwork(network)] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives null when no element matches and an empty string when it is there without text, so the
  // banner's '' proves that the region stays in the page while online.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  // The host is OnPush and the effects run during change detection, so every change has to be
  // followed by a render before anything is asserted.
  const update = (change: () => void) => {
    change();
    fixture.detectChanges();
  };
  return { network, host: fixture.componentInstance, el, text, update };
}

afterEach(() => document.documentElement.classList.remove('ns-offline'));

describe('offline banner', () => {
  it('shows while the network is gone, moving the app below it, and goes when it is back', () => {
    const { network, text, update } = setup(true);
    expect(text('.ns-offline-banner')).toBe('');
    expect(document.documentElement.classList.contains('ns-offline')).toBe(false);
    update(() => network.set(false));
    expect(text('.ns-offline-banner.shown')).toBe('Tidak ada koneksi internet');
    expect(document.documentElement.classList.contains('ns-offline')).toBe(true);
    update(() => network.set(true));
    expect(text('.ns-offline-banner')).toBe('');
    expect(document.documentElement.classList.contains('ns-offline')).toBe(false);
  });

  it('keeps its status region in the page, so the change is announced', () => {
    const { network, el, update } = setup(true);
    const region = el.querySelector('[role=status]');
    update(() => network.set(false));
    // toBe compares the node itself: a region that was removed and created again would fail here
    // even with the same role.
    expect(el.querySelector('ns-offline-banner [role=status]')).toBe(region);
  });
});

describe('offline state of a screen', () => {
  it.each([
    ['list', 'Data belum dapat dimuat', 'Daftar dimuat otomatis saat koneksi kembali.'],
    ['map', 'Peta belum dapat ditampilkan', 'Peta ditampilkan otomatis saat koneksi kembali.'],
  ] as const)('says why a %s is missing', (what, title, ends) => {
    const { host, text, update } = setup(false);
    update(() => host.what.set(what));
    expect(text('ns-offline-state .title')).toBe(title);
    expect(text('ns-offline-state .message')).toBe(
      `Perangkat tidak terhubung ke internet. ${ends}`,
    );
  });

  it('stays away while the screen has something to show, or while online', () => {
    const offline = setup(false);
    offline.update(() => offline.host.empty.set(false));
    expect(offline.el.querySelector('ns-offline-state .state')).toBeNull();
    // The testing module cannot be configured again once a component has been created from it, so
    // it is reset before the second setup.
    TestBed.resetTestingModule();
    const online = setup(true);
    expect(online.el.querySelector('ns-offline-state .state')).toBeNull();
  });

  it('asks the screen to load again once the network is back, after it was shown', () => {
    const { network, host, el, update } = setup(true);
    // Offline while a page loads: nothing to say yet; the failed page leaves the list empty.
    update(() => host.empty.set(false));
    update(() => network.set(false));
    expect(el.querySelector('ns-offline-state .state')).toBeNull();
    // The state becomes visible only now, offline and empty together, and this is what arms the
    // reload: the component remembers that it was shown.
    update(() => host.empty.set(true));
    expect(el.querySelector('ns-offline-state .state')).not.toBeNull();
    update(() => network.set(true));
    expect(host.reloads).toBe(1);
    expect(el.querySelector('ns-offline-state .state')).toBeNull();
  });

  it('leaves a list that kept its entries alone when the network comes back', () => {
    const { network, host, update } = setup(true);
    update(() => host.empty.set(false));
    update(() => network.set(false));
    update(() => network.set(true));
    // The state was never visible during the outage, so coming back online emits nothing.
    expect(host.reloads).toBe(0);
  });
});
