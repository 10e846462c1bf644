/*
 * Checks the admin form's pure functions against the real field specs in KINDS, mostly those of
 * the irrigation areas. It follows a form's values through the rules, into the body that is sent,
 * and back from a server's refusal to messages by field.
 */
import { findErrors } from '../../helpers/form-check';
import {
  bodyOf,
  fieldRules,
  formFrom,
  KINDS,
  refusalByField,
  type RecordForm,
} from './record-fields';

const spec = (kind: string) => KINDS.find((k) => k.kind === kind)!;
const areas = spec('daerah-irigasi');

describe('the admin record form', () => {
  // In the first case 'seribu' parses to NaN, and the position error falls on longitude, the one
  // left blank. In the second '100,5' reads as 100.5, just over the maximum, while '110.4' passes.
  // In the third 151 letters are one too many.
  it.each([
    [
      'a number typed in words, and a position of one degree',
      { kode_di: 'X1', nama_di: 'DI X', luas_fun: 'seribu', latitude: '-7,1' },
      {
        luas_fun: 'Kolom isian luas fungsional harus berupa angka',
        longitude: 'Latitude dan longitude diisi berdua atau tidak sama sekali',
      },
    ],
    [
      'numbers outside their range, with a comma or a point',
      { kode_di: 'X1', nama_di: 'DI X', pt: '100,5', latitude: '-91', longitude: '110.4' },
      {
        pt: 'Kolom isian produktivitas harus di antara 0 dan 100',
        latitude: 'Kolom isian latitude harus di antara -90 dan 90',
      },
    ],
    [
      'required fields of blanks only, and a text longer than the server takes',
      { kode_di: '   ', nama_di: 'D'.repeat(151) },
      {
        kode_di: 'Kolom isian kode di tidak boleh kosong',
        nama_di: 'Kolom isian nama di terlalu panjang (maksimal 150 karakter)',
      },
    ],
  ])('refuses %s', (_, values, errors) => {
    // A blank form underneath, so a case names just the fields it fills.
    const form: RecordForm = { ...formFrom(areas, null), ...values };
    expect(
      findErrors(
        fieldRules(areas, () => form),
        form,
      ),
    ).toEqual(errors);
  });

  it('refuses a sequence number with a fraction', () => {
    const assets = spec('aset');
    // '2,5' reads as 2.5: a number, so the rule for whole numbers is the one that fails. The other
    // required fields are blank and fail as well, hence the look at this key alone.
    const form: RecordForm = { ...formFrom(assets, null), no_urut: '2,5' };
    expect(
      findErrors(
        fieldRules(assets, () => form),
        form,
      )['no_urut'],
    ).toBe('Kolom isian nomor urut harus bilangan bulat');
  });

  it('sends a new record whole and an edit only what changed, a field emptied as null', () => {
    const record = {
      id: 7,
      kode_di: '3301001',
      nama_di: 'DI Kali',
      nama_das: 'DAS Kali',
      luas_fun: 720,
      pt: null,
      nama_balai: 'Balai A',
      latitude: null,
      longitude: null,
    };
    const fresh = {
      ...formFrom(areas, null),
      kode_di: ' X1 ',
      nama_di: 'DI X',
      luas_fun: '1250,5',
    };
    // With no earlier values, a blank optional field goes as null; ' X1 ' is trimmed and '1250,5'
    // becomes a number.
    expect(bodyOf(areas, fresh, null)).toEqual({
      kode_di: 'X1',
      nama_di: 'DI X',
      nama_das: null,
      luas_fun: 1250.5,
      pt: null,
      nama_balai: null,
      latitude: null,
      longitude: null,
    });
    const before = formFrom(areas, record);
    // Numbers are held as text, so that what is typed can be compared with what was there.
    expect(before['luas_fun']).toBe('720');
    // luas_fun is still '720' and is left out; nama_das went from a text to blank, so it goes as
    // null.
    expect(
      bodyOf(areas, { ...before, nama_das: null, luas_fun: '720', pt: '4.5' }, before),
    ).toEqual({ nama_das: null, pt: 4.5 });
  });

  it.each([
    [
      'its own checks, column by column',
      'kolom luas_fun: harus di antara 0 dan 10.000.000; kolom nama_balai: tidak ditemukan: Balai X',
      {
        luas_fun: 'Kolom isian luas fungsional harus di antara 0 dan 10.000.000',
        nama_balai: 'Kolom isian balai tidak ditemukan: Balai X',
      },
    ],
    [
      'the schema’s, by column',
      'Kolom isian nama_di terlalu panjang (maksimal 150 karakter)',
      { nama_di: 'Kolom isian nama di terlalu panjang (maksimal 150 karakter)' },
    ],
    ['a column the form does not have', 'kolom bmn: paling banyak 60 karakter', null],
    ['no text', undefined, null],
  ])('places a refusal by field: %s', (_, error, found) => {
    // Refusals joined by '; ' are split, and each column gives way to its label in lower case
    // without the unit: luas_fun reads 'luas fungsional'. bmn is a field of the assets, not of the
    // areas, so that refusal gives null.
    expect(refusalByField(areas, error)).toEqual(found);
  });
});
