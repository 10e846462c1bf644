import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginAnswer, LoginBody, LogoutBody, Message } from '@nuvaro/contract';
import { UNUSABLE_HASH, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { newToken, tokenDigest } from './tokens.ts';
import { addSession, replacePasswordHash, userByName } from './queries.ts';
import { clientAddress, HttpError } from '../http/http-error.ts';
import { answers } from '../http/answers.ts';

const LEVEL_NAMES: Record<string, string> = {
  admin: 'Administrator',
  balai: 'Petugas Balai PSDA',
  staf: 'Staf Balai PSDA',
};

/** Sign-in and sign-out of officers. */
const mobile: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, loginBackoff: backoff } = app;

  app.post(
    '/login',
    {
      schema: {
        summary: 'Sign in an officer',
        body: LoginBody,
        response: answers({ 200: LoginAnswer }, [413, 422, 429]),
      },
      config: {
        rateLimit: { max: settings.rateLimitLoginMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const address = clientAddress(request);
      // Looked at before the password: while this address waits on the account, no guess is
      // tried at all. An address the account signed in from before waits on its own failures only.
      const waitMs = await backoff.waitMs(username, address);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('Retry-After', String(seconds));
        throw new HttpError(
          429,
          `Terlalu banyak percobaan login yang gagal, silahkan coba lagi dalam ${seconds} detik`,
        );
      }
      const user = await userByName(db, username);
      // Checked against a dummy hash too, so an unknown name answers as slowly as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !valid) {
        await backoff.failed(username, address);
        throw new HttpError(422, 'Username atau password salah');
      }
      await backoff.succeeded(username, address);
      // Hashes made at an older cost are made anew now that the password is at hand.
      if (needsRehash(user.password_hash))
        await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password));

      const token = newToken();
      const now = new Date();
      await addSession(
        db,
        tokenDigest(token),
        user.id,
        now,
        new Date(now.getTime() + settings.tokenTtlMs),
      );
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
    '/logout',
    {
      schema: {
        summary: 'Sign out: the token is revoked',
        body: LogoutBody,
        response: answers({ 200: Message('signed out') }, [401, 413]),
      },
      config: { access: 'officer' },
    },
    async (request) => {
      await app.endSession(request);
      return { message: 'Logout berhasil' };
    },
  );
};

export default mobile;
