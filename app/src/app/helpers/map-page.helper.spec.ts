/*
 * Parses the generated location preview page and runs its inline script against recording objects
 * in place of Leaflet. One helper returns the document, the recorded calls and the script's two
 * constants, so a test can follow a coordinate from argument to data attribute, to constant, to
 * marker. Other tests edit an attribute by hand, or compare the script text across pages with the
 * build's hash list. The last one covers the touch styles set on a frame.
 */
import { MAP_HTML_CODE, claimMapTouches, coordinateLiteral } from './map-page.helper';
import { MAP_ATTRIBUTION } from './map-page-scripts';
import {
  BUILD_SCRIPT_HASHES,
  pageOutline,
  inlineScript,
  runScript,
  scriptHash,
} from './map-page.testing';

/** Runs the page's own script against a recording stand-in for Leaflet. */
function runPage(html: string) {
  // A document made by DOMParser never runs its scripts, so nothing happens until runScript
  // evaluates the text below.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const scripts = [...doc.querySelectorAll('script')];
  const calls: unknown[][] = [];
  // Both methods record and then return the same map, as Leaflet's chainable methods do, so calls
  // chained onto the result are recorded too.
  const map = {
    setView: (...a: unknown[]) => (calls.push(['setView', ...a]), map),
    flyTo: (...a: unknown[]) => (calls.push(['flyTo', ...a]), map),
  };
  const L = {
    map: (id: string) => (calls.push(['map', id]), map),
    // Recorded on addTo, not on creation: a layer that is built but never added to the map leaves
    // no entry.
    tileLayer: (url: string, o: unknown) => ({
      addTo: () => calls.push(['tileLayer', url, o]),
    }),
    marker: (at: unknown) => ({ addTo: () => calls.push(['marker', at]) }),
  };
  // runScript reads the two names back by appending a return statement, so a script that stops
  // declaring either of them throws a ReferenceError here.
  const { latitude, longitude } = runScript(inlineScript(html), { L }, ['latitude', 'longitude']);
  return { doc, scripts, calls, latitude, longitude };
}

describe('location preview page', () => {
  it("is a document with the app's own Leaflet files, the map element and the base map", () => {
    const html = MAP_HTML_CODE(null, null);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const { doc, scripts, calls } = runPage(html);
    expect([...doc.head.children].map((e) => e.tagName)).toEqual([
      'META',
      'TITLE',
      'LINK',
      'STYLE',
    ]);
    // A srcdoc page has no address of its own: the files are named absolutely, under the app's.
    const css = doc.querySelector('link')!;
    // getAttribute gives the text as written; the href property would resolve a relative address
    // and so hide that it is not absolute.
    expect(css.getAttribute('href')).toBe(
      new URL('assets/leaflet/leaflet.css', document.baseURI).href,
    );
    expect(scripts[0].getAttribute('src')).toBe(
      new URL('assets/leaflet/leaflet.js', document.baseURI).href,
    );
    expect(html).not.toMatch(/unpkg|integrity|nonce/);
    // Leaflet, its Indonesian texts, the page's script; an Indonesian page with a named map.
    expect(pageOutline(doc)).toEqual({
      body: ['DIV', 'SCRIPT', 'SCRIPT', 'SCRIPT'],
      lang: 'id',
      title: 'Peta Lokasi',
      map: 'Peta lokasi',
    });
    expect(doc.getElementById('map')).not.toBeNull();
    expect(doc.querySelector('style')!.textContent).toMatch(
      /#map\s*{\s*width: 100%; height: 100vh;/,
    );
    // With both coordinates null the run ends after these three calls, and the marker tests rely
    // on that count when they slice.
    expect(calls).toEqual([
      ['map', 'map'],
      ['setView', [-7.0245522, 110.3346624], 13],
      [
        'tileLayer',
        'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
        { attribution: MAP_ATTRIBUTION },
      ],
    ]);
    expect(MAP_ATTRIBUTION).toBe('Developed by VARENTIK | Leaflet | Oskel');
  });

  it.each([
    ['numbers', -6.9, 110.4],
    ['texts of digits', '-6.9', '110.4'],
  ])('marks the point and flies there for %s', (_name, lat, lon) => {
    const { calls } = runPage(MAP_HTML_CODE(lat, lon));
    // Skips the three base map calls. Texts must arrive as numbers, since toEqual tells '-6.9'
    // from -6.9.
    expect(calls.slice(3)).toEqual([
      ['marker', [-6.9, 110.4]],
      ['flyTo', [-6.9, 110.4], 16, { duration: 1.2 }],
    ]);
  });

  it.each([
    ['latitude 0', 0, 110.4],
    ['longitude 0', -6.9, 0],
    ['latitude absent', undefined, 110.4],
    ['an empty text', '', 110.4],
    ['a text that is no number', '-6.9abc', 110.4],
  ])('shows the base map without a marker for %s', (_name, lat, lon) => {
    // A zero does reach the page as "0", and the script itself leaves the marker out; the other
    // bad values get no attribute at all. One usable coordinate is not enough.
    const { calls } = runPage(MAP_HTML_CODE(lat, lon));
    expect(calls.map((c) => c[0])).toEqual(['map', 'setView', 'tileLayer']);
  });

  it.each([
    [-6.9, '-6.9'],
    ['  110.4 ', '110.4'],
    ['+7', '7'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    ['', 'null'],
    ['1e3', 'null'],
    ['0x10', 'null'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [null, 'null'],
    [true, 'null'],
    [[1], 'null'],
    ['1;alert(1)', 'null'],
  ])('writes %j into the page as %s', (value, literal) => {
    // Number('1e3') would give 1000 and Number('0x10') 16, but the decimal pattern refuses both
    // texts first. The number 1e-7 passes and is spelled out, because String would write it with
    // an exponent.
    expect(coordinateLiteral(value)).toBe(literal);
  });
});

describe('the script of the location preview', () => {
  it('is the same text whatever the position, and the build names its hash', async () => {
    const pages = [
      MAP_HTML_CODE(-6.9, 110.4),
      MAP_HTML_CODE('-7.1', '110.5'),
      MAP_HTML_CODE(null, ''),
    ];
    const texts = pages.map((html) => inlineScript(html).textContent);
    expect(new Set(texts).size).toBe(1);
    // The pages differ while their scripts do not, so the coordinates must sit outside the script
    // text; one inside it would change the hash with every position.
    expect(pages[0]).not.toBe(pages[1]);
    expect(BUILD_SCRIPT_HASHES).toContain(await scriptHash(texts[0]!));
    expect(pages.join('')).not.toMatch(/nonce|unsafe/);
  });

  it.each([
    ['numbers', -6.9, 110.4, -6.9, 110.4],
    ['texts of digits', ' -6.9', '+110.4 ', -6.9, 110.4],
    ['a tiny number', 1e-7, 0, 0.0000001, 0],
    ['absent values', undefined, null, null, null],
    ['empty texts', '', '', null, null],
    ['texts that are no numbers', '-6.9abc', '1;alert(1)', null, null],
  ])('holds %s as the constants latitude and longitude', (_name, lat, lon, latitude, longitude) => {
    // '+110.4 ' becomes the number 110.4, is written as data-longitude="110.4", and is read back
    // as a number.
    expect(runPage(MAP_HTML_CODE(lat, lon))).toMatchObject({ latitude, longitude });
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['a script', '1;alert(1)'],
    ['an exponent', '1e3'],
    ['a hexadecimal', '0x10'],
    ['a bare point', '.'],
  ])('reads an attribute that is %s as null', (_name, value) => {
    // The attribute is changed after the page is built, because coordinateLiteral would have
    // dropped these values earlier. This way the script's own reading is tested.
    const script = inlineScript(MAP_HTML_CODE(-6.9, 110.4));
    if (value === null) script.removeAttribute('data-latitude');
    else script.setAttribute('data-latitude', value);
    // Neither object here has flyTo, so a script that tried the flight without a latitude would
    // throw.
    const L = {
      map: () => ({ setView: () => ({}) }),
      tileLayer: () => ({ addTo: () => undefined }),
      marker: () => ({ addTo: () => undefined }),
    };
    expect(runScript(script, { L }, ['latitude', 'longitude'])).toEqual({
      latitude: null,
      longitude: 110.4,
    });
  });
});

describe('map touches', () => {
  it('keeps gestures that start on the frame away from the page', () => {
    const frame = document.createElement('iframe');
    // Starts from another value to show that the call overwrites an existing touchAction.
    frame.style.touchAction = 'pan-x pan-y';
    claimMapTouches(frame);
    expect(frame.style.touchAction).toBe('none');
    expect(frame.style.overscrollBehavior).toBe('contain');
  });
});
