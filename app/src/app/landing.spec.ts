/*
 * Checks two start decisions as tables: which opening paths lead to the map, and which network
 * readings let its page load beside the app.
 */
import { opensOnMap } from './landing';
import { slowNetwork } from './platform/early-frame';

describe('the first screen', () => {
  it.each([
    ['', true],
    ['/', true],
    ['guest', true],
    ['guest/digital-map-webview', true],
    ['bottom-navigation', true],
    ['bottom-navigation/(digitalMapTab:digital-map)', true],
    ['guest/report', false],
    ['guest/login', false],
    ['bottom-navigationx', false],
  ])('opened at "%s", the map first: %s', (path, expected) => {
    // The prefix match includes the slash, so "bottom-navigationx" fails.
    expect(opensOnMap(path)).toBe(expected);
  });

  it.each([
    ['no network information (assume a phone)', undefined, true],
    ['4g', { effectiveType: '4g', rtt: 50 }, false],
    ['3g (the browser’s Slow 4G)', { effectiveType: '3g', rtt: 550 }, true],
    ['2g', { effectiveType: '2g' }, true],
    ['only a round trip, slow', { rtt: 400 }, true],
    ['only a round trip, fast', { rtt: 100 }, false],
  ])('the map page starts beside the app on %s: %s', (_name, connection, expected) => {
    // A given effectiveType decides alone; otherwise rtt does from 270 up, so 400 is slow and 100
    // is not.
    expect(slowNetwork(connection)).toBe(expected);
  });
});
