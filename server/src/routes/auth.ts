/*
 * Signs officers in with a username and password and signs them out again. A login passes through
 * the backoff, the user lookup and the password check in that order, and only then is a token
 * made. The client gets the token itself while the `tokens` table gets its digest, so logout has
 * to digest the bearer token again to find the row. One `LoginBackoff` is shared by all logins of
 * this registration, and `opts` brings the guard and the session store that logout needs.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type { LoginResponse } from '../../../app/src/app/interfaces/records.ts';
import { LoginBody, LogoutBody } from '../schemas/auth.ts';
import { UNUSABLE_HASH, hashPassword, needsRehash, verifyPassword } from '../domain/passwords.ts';
import { LoginBackoff } from '../domain/login-backoff.ts';
import { bearerToken, newToken, tokenDigest } from '../domain/tokens.ts';
import { HttpError } from '../http-error.ts';
import type { Guards } from '../plugins/auth.ts';

/**
 * Labels for the levels known here; a level without an entry is shown under its own `level_name`.
 */
const LEVEL_NAMES: Record<string, string> = {
  admin: 'Administrator',
  balai: 'Petugas Balai PSDA',
  staf: 'Staf Balai PSDA',
};

export default async function authRoutes(app: FastifyInstance, opts: Guards) {
  const { settings } = app;
  const backoff = new LoginBackoff(settings.loginFreeFailures, settings.loginBackoffMs);

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/mobile/login',
    {
      schema: { body: LoginBody },
      config: {
        rateLimit: { max: settings.rateLimitLoginMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    async (request, reply): Promise<LoginResponse> => {
      const { username, password } = request.body;
      // Looked at before the password: while an account waits, no guess is tried at all.
      const waitMs = backoff.waitMs(username);
      // Thrown before the user query and the password hash, so a waiting account costs neither.
      if (waitMs > 0) {
        // Rounded up, since Retry-After counts whole seconds: 1500 ms left gives 2, and 1 ms gives
        // 1 instead of 0.
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('Retry-After', String(seconds));
        throw new HttpError(
          429,
          `Terlalu banyak percobaan login yang gagal, silahkan coba lagi dalam ${seconds} detik`,
        );
      }
      // A left join, because `id_balai` may be null: an inner join would drop an officer without
      // an office, who would then be turned away as unknown.
      const user = await app.db
        .selectFrom('users')
        .leftJoin('balai', 'balai.id_balai', 'users.id_balai')
        .selectAll('users')
        .select(['balai.nama_balai'])
        .where('users.username', '=', username)
        .executeTakeFirst();
      // Checked against a dummy hash too, so an unknown name answers as slowly as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      // An unknown name and a wrong password get the same message and both count as a failure for
      // the name that was typed.
      if (!user || !valid) {
        backoff.failed(username);
        throw new HttpError(422, 'Username atau password salah');
      }
      backoff.succeeded(username);
      // Hashes made at an older cost are made anew now that the password is at hand.
      if (needsRehash(user.password_hash)) {
        // Written only while the stored hash is still the one just verified. Without the second
        // condition, a password changed in the meantime would be overwritten with the old one.
        await app.db
          .updateTable('users')
          .set({ password_hash: await hashPassword(password) })
          .where('id', '=', user.id)
          .where('password_hash', '=', user.password_hash)
          .execute();
      }

      // Both times come from one `now`, so the lifetime is exactly `tokenTtlMs`: with 3600000, a
      // token made at 08:00 expires at 09:00.
      const token = newToken();
      const now = new Date();
      await app.db
        .insertInto('tokens')
        .values({
          token_hash: tokenDigest(token),
          user_id: user.id,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + settings.tokenTtlMs).toISOString(),
        })
        .execute();
      // A missing email is an empty string at the top level but stays null inside `profile`;
      // `balai` is null for an officer without an office.
      return {
        token,
        username: user.username,
        email: user.email ?? '',
        profile: {
          nm_lengkap: user.nm_lengkap,
          no_hp: user.no_hp,
          email: user.email,
          foto_url: user.foto ? request.photoLinks.url(user.foto) : '',
        },
        role: {
          level_name: user.level_name,
          nama_level: LEVEL_NAMES[user.level_name] ?? user.level_name,
        },
        balai:
          user.id_balai !== null
            ? { id_balai: user.id_balai, nama_balai: user.nama_balai ?? '' }
            : null,
      };
    },
  );

  app.post(
    '/mobile/logout',
    { schema: { body: LogoutBody }, onRequest: opts.requireOfficer },
    async (request) => {
      // The guard runs in `onRequest`, ahead of this handler, which is why the header is taken as
      // present here.
      const digest = tokenDigest(bearerToken(request.headers.authorization)!);
      await app.db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
      // Comes after the delete has succeeded: if the delete throws, the request fails and the
      // session is not revoked.
      opts.sessions.revoke(digest);
      return { message: 'Logout berhasil' };
    },
  );
}
