/*
 * Checks that a rejected fetch is not kept: the first `get()` fails, and the second on the same
 * loader fetches again and succeeds.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastLoader } from './toast-loader';

describe('the toast host loaded on first use', () => {
  it('asks again for its code after a fetch that failed offline, instead of failing from then on', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const loader = TestBed.inject(ToastLoader);
    // `load` is an instance field, so it can be swapped and restored on the very loader that saw
    // the failure.
    const real = loader.load;
    // What a lazy import gives with no network and no worker yet.
    loader.load = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: chunk-X.js'));
    await expect(loader.get()).rejects.toThrow('Failed to fetch');
    loader.load = real;
    await expect(loader.get()).resolves.toBeTruthy();
  });
});
