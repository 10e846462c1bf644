/*
 * Checks the pure functions between the server's layers and the map page: reading the page's view,
 * turning records into drawable items, and telling which boxes have data. Nothing is rendered;
 * plain objects go in and the results are compared.
 */
import { areaItems, areaRadius, assetItems, boxData, viewBox } from './map-layers';

describe('map layers', () => {
  it.each([
    ['a plain view', { bbox: [110.2, -7.1, 110.4, -6.9], zoom: 13 }, [110.2, -7.1, 110.4, -6.9]],
    [
      'zoomed out past the date line',
      { bbox: [-250, -95, 300, 95], zoom: 1 },
      [-180, -90, 180, 90],
    ],
    ['numbers as text', { bbox: ['110', '-7', '111', '-6'], zoom: '9' }, [110, -7, 111, -6]],
    ['three numbers', { bbox: [1, 2, 3], zoom: 5 }, null],
    ['west past east', { bbox: [111, -7, 110, -6], zoom: 5 }, null],
    ['not a number', { bbox: [110, -7, 'x', -6], zoom: 5 }, null],
    ['nothing', null, null],
  ])('the view of %s', (_n, value, bbox) => {
    // Only the box is compared; a refused view is null as a whole, and each corner is clamped
    // before west and east are compared.
    expect(viewBox(value)?.bbox ?? null).toEqual(bbox);
  });

  // 1000 ha is 10,000,000 m²; divided by pi, its square root is about 1784 m. For 5 ha that gives
  // some 126 m, so the 300 m minimum applies.
  it.each([
    [1000, 1784],
    [5, 300],
    [null, 300],
    ['abc', 300],
    [-4, 300],
  ])('an area of %s ha is a circle of %s m', (ha, metres) => {
    expect(areaRadius(ha)).toBe(metres);
  });

  it('an area tells its name, code, river basin and size; absent parts are left out', () => {
    const feature = (properties: Record<string, unknown>) => ({
      type: 'Feature' as const,
      id: 1,
      geometry: { type: 'Point' as const, coordinates: [110.4, -7.05] as [number, number] },
      properties: properties as never,
    });
    const items = areaItems({
      type: 'FeatureCollection',
      bbox: [110, -8, 111, -7],
      total: 2,
      limit: 2000,
      features: [
        feature({ kode_di: 'DI-01', nama_di: 'DI Babon', nama_das: 'Garang', luas_fun: 1250.5 }),
        feature({ kode_di: 'DI-02', nama_di: 'DI Kecil', nama_das: null, luas_fun: null }),
      ],
    });
    // GeoJSON points put longitude first, so [110.4, -7.05] becomes lat -7.05. A null size would
    // convert to 0, so it is tested for null separately to leave its line out.
    expect(items.map((i) => [i.lat, i.lng, i.mark, i.lines])).toEqual([
      [-7.05, 110.4, 'area', ['DI Babon', 'Kode: DI-01', 'DAS: Garang', 'Luas: 1.250,5 ha']],
      [-7.05, 110.4, 'area', ['DI Kecil', 'Kode: DI-02']],
    ]);
  });

  it('a structure of no known condition is drawn as unknown and says so', () => {
    const [item] = assetItems({
      type: 'FeatureCollection',
      bbox: [110, -8, 111, -7],
      total: 1,
      limit: 2000,
      features: [
        {
          type: 'Feature',
          id: 3,
          geometry: { type: 'Point', coordinates: [110.3, -7] },
          properties: {
            nama_aset: 'JB Sari',
            kode_jenis_aset: '111213',
            jenis: 'Jembatan',
            kondisi: null,
            nama_di: 'DI Sari',
          },
        },
      ],
    });
    // The mark falls back to a key the page has a colour for, while the summary keeps its
    // condition line with a dash.
    expect([item.mark, item.lines]).toEqual([
      'none',
      ['JB Sari', 'Jembatan', 'Kondisi: -', 'DI Sari'],
    ]);
  });

  it('every box is unknown until the server has said what it holds', () => {
    expect(new Set(Object.values(boxData(null)))).toEqual(new Set(['unknown']));
    // Fifteen structure boxes plus the reports and areas boxes.
    expect(Object.keys(boxData(null))).toHaveLength(17);
  });
});
