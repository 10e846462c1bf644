import {
  MAP_ATTRIBUTION,
  MAP_HTML_CODE,
  claimMapTouches,
  coordinateLiteral,
} from './map-page.helper';

/** Runs the page's own script against a recording stand-in for Leaflet. */
function runPage(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const scripts = [...doc.querySelectorAll('script')];
  const inline = scripts.find((s) => !s.src)!;
  const calls: unknown[][] = [];
  const map = {
    setView: (...a: unknown[]) => (calls.push(['setView', ...a]), map),
    flyTo: (...a: unknown[]) => (calls.push(['flyTo', ...a]), map),
  };
  const L = {
    map: (id: string) => (calls.push(['map', id]), map),
    tileLayer: (url: string, o: unknown) => ({
      addTo: () => calls.push(['tileLayer', url, o]),
    }),
    marker: (at: unknown) => ({ addTo: () => calls.push(['marker', at]) }),
  };
  new Function('L', inline.textContent!)(L);
  return { doc, scripts, calls };
}

describe('location preview page', () => {
  it("is a document with the app's own Leaflet files, the map element and the base map", () => {
    const html = MAP_HTML_CODE(null, null);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const { doc, scripts, calls } = runPage(html);
    expect([...doc.head.children].map((e) => e.tagName)).toEqual(['META', 'LINK', 'STYLE']);
    // A srcdoc page has no address of its own: the files are named absolutely, under the app's.
    const css = doc.querySelector('link')!;
    expect(css.getAttribute('href')).toBe(
      new URL('assets/leaflet/leaflet.css', document.baseURI).href,
    );
    expect(scripts[0].getAttribute('src')).toBe(
      new URL('assets/leaflet/leaflet.js', document.baseURI).href,
    );
    expect(html).not.toMatch(/unpkg|integrity|nonce/);
    expect([...doc.body.children].map((e) => e.tagName)).toEqual(['DIV', 'SCRIPT', 'SCRIPT']);
    expect(doc.getElementById('map')).not.toBeNull();
    expect(doc.querySelector('style')!.textContent).toMatch(
      /#map\s*{\s*width: 100%; height: 100vh;/,
    );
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
    expect(coordinateLiteral(value)).toBe(literal);
  });
});

describe('script nonce of generated pages', () => {
  afterEach(() => document.querySelector('meta[name="csp-nonce"]')?.remove());

  function withNonce(value: string) {
    const meta = document.createElement('meta');
    meta.name = 'csp-nonce';
    meta.content = value;
    document.head.append(meta);
  }

  it("gives both scripts the nonce of the app page's answer", () => {
    withNonce('Zm9vYmFyYmF6cXV4MTIzNDU2');
    const { scripts } = runPage(MAP_HTML_CODE(-6.9, 110.4));
    expect(scripts.map((s) => s.getAttribute('nonce'))).toEqual([
      'Zm9vYmFyYmF6cXV4MTIzNDU2',
      'Zm9vYmFyYmF6cXV4MTIzNDU2',
    ]);
  });

  it.each(['', 'short', '"><script>alert(1)</script>'])(
    'writes no nonce for a meta of %j',
    (value) => {
      withNonce(value);
      const html = MAP_HTML_CODE(-6.9, 110.4);
      expect(html).not.toContain('nonce');
      expect(html).not.toContain('alert');
    },
  );
});

describe('map touches', () => {
  it('keeps gestures that start on the frame away from the page', () => {
    const frame = document.createElement('iframe');
    frame.style.touchAction = 'pan-x pan-y';
    claimMapTouches(frame);
    expect(frame.style.touchAction).toBe('none');
    expect(frame.style.overscrollBehavior).toBe('contain');
  });
});
