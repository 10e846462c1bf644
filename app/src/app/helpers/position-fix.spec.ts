/*
 * Checks the alert texts for failed fixes and the reader that asks for access and positions, on
 * top of a fake form platform. The fake exposes the promises behind each kind of fix, the alerts
 * raised and call counts, so a test swaps in a rejected promise to make a fix fail.
 */
import { TestBed } from '@angular/core/testing';
import { fakeFormPlatform, tick } from './form.testing';
import { PositionReader, locationErrorText } from './position-fix';

function setup(locationAccess = true) {
  const platform = fakeFormPlatform({ locationAccess });
  TestBed.configureTestingModule({ providers: platform.providers });
  // The reader injects its dependencies in field initialisers, so it can only be constructed
  // inside an injection context.
  const reader = TestBed.runInInjectionContext(() => new PositionReader());
  return { ...platform, reader };
}

describe('position fix', () => {
  // A plain string has no message property and comes out as JSON, quotes included. An empty record
  // gives "{}" and undefined gives no JSON at all, so both end in the fixed text.
  it.each([
    ['its message', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
    ['JSON of an error without a message', { code: 2 }, '{"code":2}'],
    ['a plain text error', 'location disabled', '"location disabled"'],
    ['an empty record', {}, 'Terjadi kesalahan saat mengambil lokasi.'],
    ['nothing', undefined, 'Terjadi kesalahan saat mengambil lokasi.'],
  ])('alert text: %s', (_name, error, text) => {
    expect(locationErrorText(error)).toBe(text);
  });

  it('answers the fix, or null once the alert has told why there is none', async () => {
    const t = setup();
    expect(await t.reader.read()).toEqual({ latitude: -6.9, longitude: 110.2 });
    t.position.fix = Promise.reject({ code: 1, message: 'User denied Geolocation' });
    expect(await t.reader.read()).toBeNull();
    expect(t.alerts).toEqual(['User denied Geolocation']);
  });

  it.each([
    [true, []],
    [false, ['Mohon izinkan aplikasi untuk mengakses lokasi Anda.']],
  ])('location access granted %s: alerts %j', async (granted, alerts) => {
    const t = setup(granted);
    t.reader.requestAccess();
    // The request is not awaited, and its alert is raised in a later promise step, so the list is
    // read after a tick.
    await tick();
    expect(t.alerts).toEqual(alerts);
  });

  it.each([
    ['access granted', true, 'fix', { latitude: -6.91, longitude: 110.21 }, []],
    ['access refused', false, 'fix', null, ['Mohon izinkan aplikasi untuk mengakses lokasi Anda.']],
    ['a failed fix', true, 'fails', null, []],
  ] as const)('a quick fix for hints, %s', async (_name, granted, outcome, fix, alerts) => {
    const t = setup(granted);
    if (outcome === 'fails') t.position.rough = Promise.reject({ code: 3, message: 'Timeout' });
    // Asked for at the opening and again later: access is asked for, and a refusal told, once.
    void t.reader.requestAccess();
    expect(await t.reader.rough()).toEqual(fix);
    expect(await t.reader.rough()).toEqual(fix);
    // The direct request and both rough calls share one stored promise, hence a single question
    // and at most one alert.
    expect(t.position.accessCount).toBe(1);
    expect(t.alerts).toEqual(alerts);
    // A refusal returns before the position is asked for, giving 0; a failed fix is still tried on
    // both calls.
    expect(t.position.roughCount).toBe(granted ? 2 : 0);
  });
});
