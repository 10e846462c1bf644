import { Type, type TSchema } from 'typebox';
import {
  Day,
  Nullable,
  NullableDecimal,
  NullableId,
  NullableText,
  NullableWhole,
  PageQuery,
  RequiredText,
  Text,
  Whole,
} from '@nuvaro/contract/fields';
import { CONDITIONS, LEVELS } from '@nuvaro/contract/constants';

/** An officer's account as the administrators see it; never its password. */
export const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nm_lengkap: Nullable(Type.String()),
  email: Nullable(Type.String()),
  no_hp: Nullable(Type.String()),
  level_name: Type.String(),
  id_balai: Nullable(Type.Integer()),
  nama_balai: Nullable(Type.String()),
  aktif: Type.Boolean(),
  harus_ganti_password: Type.Boolean(),
});

export const AccountQuery = Type.Object({
  page: Type.Optional(PageQuery),
  keyword: Type.Optional(Text(100, 'kata kunci')),
});

const Level = Type.Unsafe<(typeof LEVELS)[number]>({
  title: 'level',
  type: 'string',
  enum: [...LEVELS],
});

/** User names: letters, digits and . _ - (they are typed on a phone, and compared without case). */
const Username = Type.String({
  title: 'username',
  minLength: 3,
  maxLength: 50,
  pattern: '^[A-Za-z0-9._-]+$',
});

const accountFields = {
  nm_lengkap: RequiredText(100, 'nama lengkap'),
  email: Type.Optional(NullableText(100, 'email')),
  no_hp: Type.Optional(NullableText(20, 'nomor HP')),
  id_balai: Type.Optional(NullableId('balai')),
};

export const AccountCreateBody = Type.Object({
  username: Username,
  level_name: Level,
  ...accountFields,
});

/** An edit names only what changes; `aktif: false` disables the account. */
export const AccountEditBody = Type.Object({
  username: Type.Optional(Username),
  level_name: Type.Optional(Level),
  nm_lengkap: Type.Optional(RequiredText(100, 'nama lengkap')),
  email: accountFields.email,
  no_hp: accountFields.no_hp,
  id_balai: accountFields.id_balai,
  aktif: Type.Optional(Type.Boolean({ title: 'aktif' })),
});

/** A new account or a reset: the one-time password, shown this once and stored only as a hash. */
export const TemporaryPasswordAnswer = Type.Object(
  {
    message: Type.String(),
    data: Account,
    password_sementara: Type.String({
      description: 'the one-time password; its first sign-in must set a new one',
    }),
  },
  { description: 'the account and its one-time password' },
);

/** One field of a change: its value before and after. */
const FieldChange = Type.Object({ dari: Type.Unknown(), ke: Type.Unknown() });

/** One record of the audit trail: who changed what, when, from what to what. */
export const AuditRecord = Type.Object({
  id: Type.Integer(),
  /** The agency's local time, as report times are. */
  waktu: Type.String(),
  user_id: Nullable(Type.Integer()),
  /** The name at the time of the change; null for the public. */
  username: Nullable(Type.String()),
  jenis: Type.String(),
  id_objek: Type.String(),
  aksi: Type.String(),
  perubahan: Type.Record(Type.String(), FieldChange),
});

export const AuditQuery = Type.Object({
  page: Type.Optional(PageQuery),
  username: Type.Optional(Text(50, 'username')),
  jenis: Type.Optional(Text(30, 'jenis')),
  id_objek: Type.Optional(Text(30, 'id_objek')),
  dari: Type.Optional(Day('dari tanggal')),
  sampai: Type.Optional(Day('sampai tanggal')),
});

/** One step of a report's history as officers see it. */
export const HistoryEntry = Type.Object({
  waktu: Type.String(),
  aksi: Type.String({ description: 'dibuat, diubah, disetujui or ditolak' }),
  /** The officer's user name; null when the public filed it. */
  oleh: Nullable(Type.String()),
  perubahan: Type.Record(Type.String(), FieldChange),
  /** A rejection's reason. */
  alasan: Type.Optional(Nullable(Type.String())),
});

/** A column of a kind: required ones may be left out of an edit, but never emptied. */
const text = (max: number, title: string, required = false) =>
  required ? RequiredText(max, title) : Type.Optional(NullableText(max, title));
const decimal = (field: Parameters<typeof NullableDecimal>[0]) =>
  Type.Optional(NullableDecimal(field));
const whole = (field: Parameters<typeof Whole>[0], digits: number, required = false) =>
  required ? Whole(field, digits) : Type.Optional(NullableWhole(field, digits));

/** A condition by its name, blanks around it allowed as in a file; blank for none. */
const Condition = Type.Optional(
  Type.Unsafe<string | null>({
    title: 'kondisi',
    type: ['string', 'null'],
    pattern: `^\\s*(${CONDITIONS.join('|')})?\\s*$`,
  }),
);

const referenceColumns = {
  balai: { nama_balai: text(150, 'nama_balai', true), nama_ws: text(150, 'nama_ws') },
  'daerah-irigasi': {
    kode_di: text(30, 'kode_di', true),
    nama_di: text(150, 'nama_di', true),
    nama_das: text(150, 'nama_das'),
    luas_fun: decimal('luas_fun'),
    pt: decimal('pt'),
    nama_balai: text(150, 'nama_balai'),
    latitude: decimal('latitude'),
    longitude: decimal('longitude'),
  },
  'kategori-aset': { kode_ka: text(20, 'kode_ka', true), nama: text(150, 'nama', true) },
  'jenis-aset': {
    kode_jenis_aset: text(20, 'kode_jenis_aset', true),
    kode_ka: text(20, 'kode_ka', true),
    nama: text(150, 'nama', true),
  },
  aset: {
    kode_di: text(30, 'kode_di', true),
    kode_jenis_aset: text(20, 'kode_jenis_aset', true),
    no_urut: whole('no_urut', 6, true),
    nama_aset: text(150, 'nama_aset', true),
    nomenklatur: text(150, 'nomenklatur'),
    tahun: whole('Tahun', 4),
    kondisi: Condition,
    latitude: decimal('latitude'),
    longitude: decimal('longitude'),
    bmn: text(60, 'bmn'),
    bmd: text(60, 'bmd'),
  },
};

type Kind = keyof typeof referenceColumns;
const eachKind = <T>(build: (kind: Kind) => T) =>
  Object.fromEntries(
    (Object.keys(referenceColumns) as Kind[]).map((kind) => [kind, build(kind)]),
  ) as Record<Kind, T>;

/**
 * The admin API's single records, with the columns of the files: an office by name, an area
 * by `kode_di`, a type by `kode_jenis_aset`. A create needs the key and the required columns,
 * and a position of both degrees or none.
 */
export const ReferenceBodies = eachKind((kind) =>
  Type.Object(referenceColumns[kind] as Record<string, TSchema>),
);

/** An edit names only what changes; a required column may not be emptied. */
export const ReferenceEditBodies = eachKind((kind) =>
  Type.Object(
    Object.fromEntries(
      Object.entries(referenceColumns[kind] as Record<string, TSchema>).map(([name, schema]) => [
        name,
        Type.Optional(schema),
      ]),
    ),
  ),
);

export const ReferenceSaved = Type.Object(
  {
    message: Type.String(),
    data: Type.Object({
      id: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
      dibuat: Type.Boolean({ description: 'true for a new record' }),
      perubahan: Type.Record(Type.String(), FieldChange),
    }),
  },
  { description: 'saved' },
);

const S = Type.String();
const NS = Nullable(Type.String());
const NN = Nullable(Type.Number());

/** A record of a kind as the admin lists show it: `id` (its path) and the files' columns. */
export const ReferenceRecords = {
  balai: Type.Object({ id: Type.Integer(), nama_balai: S, nama_ws: NS }),
  'daerah-irigasi': Type.Object({
    id: Type.Integer(),
    kode_di: S,
    nama_di: S,
    nama_das: NS,
    luas_fun: NN,
    pt: NN,
    nama_balai: NS,
    latitude: NN,
    longitude: NN,
  }),
  'kategori-aset': Type.Object({ id: S, kode_ka: S, nama: S }),
  'jenis-aset': Type.Object({ id: S, kode_jenis_aset: S, kode_ka: S, nama: S }),
  aset: Type.Object({
    id: Type.Integer(),
    kode_di: S,
    kode_jenis_aset: S,
    no_urut: Type.Integer(),
    nama_aset: S,
    nomenklatur: NS,
    tahun: Nullable(Type.Integer()),
    kondisi: NS,
    latitude: NN,
    longitude: NN,
    bmn: NS,
    bmd: NS,
  }),
} satisfies Record<Kind, TSchema>;

/** A list's page and keyword, as the other lists take them. */
export const ReferenceQuery = AccountQuery;

export const ReferencePath = Type.Object({
  // "." and ".." are no names: a URL resolves them away.
  id: Type.String({
    title: 'id',
    minLength: 1,
    maxLength: 30,
    pattern: '^(?!\\.\\.?$)[^\\u0000/]+$',
  }),
});

export const FILE_KINDS = [
  'balai',
  'daerah-irigasi',
  'kategori-aset',
  'jenis-aset',
  'aset',
  'pengguna',
] as const;

export const FileKindPath = Type.Object({
  jenis: Type.Unsafe<(typeof FILE_KINDS)[number]>({
    title: 'jenis',
    type: 'string',
    enum: [...FILE_KINDS],
  }),
});

const Format = Type.Unsafe<'csv' | 'xlsx' | 'geojson'>({
  title: 'format',
  type: 'string',
  enum: ['csv', 'xlsx', 'geojson'],
});

export const ImportQuery = Type.Object({
  format: Format,
  dry_run: Type.Optional(
    Type.Unsafe<'true' | 'false'>({ title: 'dry_run', type: 'string', enum: ['true', 'false'] }),
  ),
});

export const FileQuery = Type.Object({ format: Type.Optional(Format) });

const RowError = Type.Object({
  row: Type.Integer(),
  column: Type.String(),
  message: Type.String(),
});

/** What an import did, or would do (a dry run), or why it refused the file. */
export const ImportAnswer = Type.Object(
  {
    message: Type.String(),
    data: Type.Object({
      jenis: Type.String(),
      baris: Type.Integer({ description: 'data rows read' }),
      dibuat: Type.Integer(),
      diubah: Type.Integer(),
      tetap: Type.Integer({ description: 'rows as stored already' }),
      dry_run: Type.Boolean(),
      errors: Type.Array(RowError, {
        description: 'every error by row and column (the first 200)',
      }),
      errors_more: Type.Integer({ description: 'errors beyond those listed' }),
      contoh: Type.Array(
        Type.Object({
          row: Type.Integer(),
          key: Type.String(),
          aksi: Type.String(),
          perubahan: Type.Record(Type.String(), FieldChange),
        }),
        { description: 'the first changes' },
      ),
      password_sementara: Type.Optional(
        Type.Record(Type.String(), Type.String(), {
          description:
            'accounts only: the one-time password of each new account by user name, answered ' +
            'this once; its first sign-in must set a new one',
        }),
      ),
    }),
  },
  { description: 'imported, or refused with its errors (422)' },
);
