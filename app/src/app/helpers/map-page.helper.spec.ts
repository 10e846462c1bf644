import {
  LEAFLET_CSS_INTEGRITY,
  LEAFLET_JS_INTEGRITY,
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
  it('is a document with the pinned Leaflet files, the map element and the base map', () => {
    const html = MAP_HTML_CODE(null, null);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    const { doc, scripts, calls } = runPage(html);
    expect([...doc.head.children].map((e) => e.tagName)).toEqual(['META', 'LINK', 'STYLE']);
    const css = doc.querySelector('link')!;
    expect(css.getAttribute('href')).toBe('https://unpkg.com/leaflet@1.9.4/dist/leaflet.css');
    expect(css.getAttribute('integrity')).toBe(LEAFLET_CSS_INTEGRITY);
    expect(css.getAttribute('crossorigin')).toBe('');
    expect(scripts[0].getAttribute('src')).toBe('https://unpkg.com/leaflet@1.9.4/dist/leaflet.js');
    expect(scripts[0].getAttribute('integrity')).toBe(LEAFLET_JS_INTEGRITY);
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

describe('map touches', () => {
  it('keeps gestures that start on the frame away from the page', () => {
    const frame = document.createElement('iframe');
    frame.style.touchAction = 'pan-x pan-y';
    claimMapTouches(frame);
    expect(frame.style.touchAction).toBe('none');
    expect(frame.style.overscrollBehavior).toBe('contain');
  });
});
