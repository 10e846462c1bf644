/*
 * Runs `keptPhotosIn` over a table of bodies and `withAddresses` over a report, with photos under
 * `detail`, and an asset, with one in `foto`. The cases share these two fixtures, so neither
 * function may change its input.
 */
import { keptPhotosIn, withAddresses } from './kept-marks';

describe('marks of photos kept on the phone', () => {
  const report = {
    keterangan: 'Retak',
    detail: [
      { bukti: 'kept-photo:a' },
      { bukti: 'http://127.0.0.1/foto/b.jpg' },
      { bukti: 'kept-photo:c' },
    ],
  };
  const asset = { nama_aset: 'Bendung', foto: 'kept-photo:d' };

  it.each([
    ['a report names those in its detail, in order', report, ['kept-photo:a', 'kept-photo:c']],
    ['an asset names its one photo', asset, ['kept-photo:d']],
    ['a stored address is no mark', { foto: 'http://127.0.0.1/foto/x.jpg' }, []],
    ['nothing names nothing', null, []],
    ['odd entries are passed over', { detail: [null, 7, { bukti: 3 }] }, []],
  ])('%s', (_name, values, marks) => {
    expect(keptPhotosIn(values)).toEqual(marks);
  });

  it('puts the addresses in place of their marks and leaves the rest as it was', () => {
    // There is no entry for `kept-photo:c`, so the lookup falls back to the mark itself and it
    // stays in the result; the b.jpg address passes through the same way.
    const addresses = new Map([
      ['kept-photo:a', 'http://127.0.0.1/foto/a.jpg'],
      ['kept-photo:d', 'http://127.0.0.1/foto/d.jpg'],
    ]);
    expect(withAddresses(report, addresses)).toEqual({
      keterangan: 'Retak',
      detail: [
        { bukti: 'http://127.0.0.1/foto/a.jpg' },
        { bukti: 'http://127.0.0.1/foto/b.jpg' },
        { bukti: 'kept-photo:c' },
      ],
    });
    expect(withAddresses(asset, addresses)).toEqual({
      nama_aset: 'Bendung',
      foto: 'http://127.0.0.1/foto/d.jpg',
    });
    // A body without photos gains no `foto`.
    expect(withAddresses({ keterangan: 'x' }, addresses)).toEqual({ keterangan: 'x' });
    // Each entry is copied before its `bukti` is replaced; swapping in place would fail here.
    expect(report.detail[0].bukti).toBe('kept-photo:a');
  });
});
