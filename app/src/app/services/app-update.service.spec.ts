/*
 * Feeds `AppUpdateService` through two subjects used as the service worker's event streams, with a
 * toast controller that records its options and shows nothing. `setup` starts the service, so a
 * test pushes an event, settles, then reads `toasts` or the spies.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppUpdateService } from './app-update.service';

interface ToastButton {
  text: string;
  role?: string;
  handler?: () => void;
}

function setup({ enabled = true, activate = async () => true } = {}) {
  // A plain subject replays nothing, so an event pushed before `start()` has subscribed would be
  // lost.
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const updates = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    activateUpdate: vi.fn(activate),
  };
  const toasts: { message: string; layout: string; buttons: ToastButton[] }[] = [];
  const toastController = {
    create: async (options: { message: string; layout: string; buttons: ToastButton[] }) => {
      toasts.push(options);
      return { present: async () => undefined };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: ToastController, useValue: toastController },
    ],
  });
  const service = TestBed.inject(AppUpdateService);
  // `reloadPage` is protected, hence the cast; its body is replaced so that no real page reload
  // runs during the test.
  const reloads = vi.spyOn(service as unknown as { reloadPage(): void }, 'reloadPage');
  reloads.mockImplementation(() => undefined);
  service.start();
  return { versionUpdates, unrecoverable, updates, toasts, reloads };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};
/**
 * The timer fires after the promise callbacks already queued, so the awaits inside `announce` and
 * `reload` get to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('new version of the web app', () => {
  it('is announced once it is ready, with a reload action, and only once', async () => {
    const { versionUpdates, unrecoverable, toasts } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(toasts).toHaveLength(0);
    versionUpdates.next(ready);
    // This event and the unrecoverable one meet the `announced` flag, set before the first await,
    // so three calls make one toast.
    versionUpdates.next(ready);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Versi baru tersedia');
    expect(toasts[0].buttons.map((b) => b.text)).toEqual(['Muat Ulang', 'Nanti']);
  });

  it.each([
    ['activated', async () => true],
    ['not activated', async () => Promise.reject(new Error('no update'))],
  ])('the reload action takes the new version (%s)', async (_name, activate) => {
    const { versionUpdates, updates, toasts, reloads } = setup({ activate });
    versionUpdates.next(ready);
    await settle();
    // The handler returns no promise, so the test settles before it counts. A rejected activation
    // is caught in `reload`, which then reloads all the same.
    toasts[0].buttons[0].handler!();
    await settle();
    expect(updates.activateUpdate).toHaveBeenCalledTimes(1);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['16px', 'baseline'],
    ['32px', 'stacked'],
  ])('at a root text of %s its buttons stand %s', async (size, layout) => {
    // Set before the event, since `announce` measures the root size as it builds the toast: 16 is
    // not above 20, 32 is.
    document.documentElement.style.fontSize = size;
    try {
      const { versionUpdates, toasts } = setup();
      versionUpdates.next(ready);
      await settle();
      expect(toasts[0].layout).toBe(layout);
    } finally {
      // The document is shared with later tests, so the size is cleared even when an expectation
      // throws.
      document.documentElement.style.fontSize = '';
    }
  });

  it('a broken cache also offers the reload', async () => {
    const { unrecoverable, toasts } = setup();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['Versi baru tersedia']);
  });

  it('does nothing without a service worker', async () => {
    const { versionUpdates, toasts } = setup({ enabled: false });
    expect(versionUpdates.observed).toBe(false);
    versionUpdates.next(ready);
    await settle();
    expect(toasts).toHaveLength(0);
  });
});
