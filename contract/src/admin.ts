import { Type } from 'typebox';
import {
  Nullable,
  NullableId,
  NullableText,
  PageQuery,
  RequiredText,
  Text,
} from '@nuvaro/contract/fields';
import { LEVELS } from '@nuvaro/contract/constants';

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

const Day = (title: string) =>
  Type.String({ title, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });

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
