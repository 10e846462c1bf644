import { Type } from 'typebox';
import { Nullable, RequiredText } from '@nuvaro/contract/fields';
import { OfficeRef } from '@nuvaro/contract/choices';

export const LoginBody = Type.Object({
  username: RequiredText(100, 'username'),
  password: RequiredText(200, 'password'),
  perangkat: Type.Optional(
    Type.String({
      title: 'perangkat',
      // The length in the pattern: a generator of texts reads it there.
      pattern: '^[A-Za-z0-9_-]{16,100}$',
      maxLength: 100,
      description:
        "the app's own random id of this device, kept across sign-outs: a device the account " +
        'signed in from before is not held up by failed sign-ins from elsewhere',
    }),
  ),
});

/** Logout takes an empty record (or nothing at all). */
export const LogoutBody = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] });

/**
 * A missing photo is an empty text, never null, unlike the other fields.
 */
export const Profile = Type.Object({
  nm_lengkap: Nullable(Type.String()),
  no_hp: Nullable(Type.String()),
  email: Nullable(Type.String()),
  /** The officer's photo address, or an empty text. */
  foto_url: Type.String(),
});

/**
 * `level_name` is matched against LEVELS_THAT_DECIDE; other levels are valid too.
 */
export const Role = Type.Object({
  level_name: Type.String({ description: '"admin" and "balai" may decide on reports' }),
  nama_level: Type.String(),
});

export const LoginAnswer = Type.Object(
  {
    token: Type.String({ description: 'bearer token of the new session' }),
    username: Type.String(),
    email: Type.String(),
    profile: Profile,
    role: Role,
    balai: Nullable(OfficeRef),
    harus_ganti_password: Type.Boolean({
      description:
        'the password is a one-time one: until `mobile/password` sets a new one, every other request of this session answers 403',
    }),
  },
  { description: 'signed in' },
);

/** The officer's own password change; the current one proves who asks. */
export const PasswordBody = Type.Object({
  password_lama: RequiredText(200, 'kata sandi lama'),
  password_baru: RequiredText(200, 'kata sandi baru'),
});
