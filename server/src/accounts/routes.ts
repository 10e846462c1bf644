import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DomainFailure } from '../core/failures.ts';
import { LoginAnswer, LoginBody, LogoutBody, Message, PasswordBody } from '@nuvaro/contract';
import { UNUSABLE_HASH, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { newToken, tokenDigest } from './tokens.ts';
import { addSession, replacePasswordHash, userByName } from './queries.ts';
import { refuseDisabled, setOwnPassword } from './accounts.ts';
import { clientAddress, HttpError } from '../http/http-error.ts';
import { answers } from '../http/answers.ts';

const LEVEL_NAMES: Record<string, string> = {
  admin: 'Administrator',
  balai: 'Petugas Balai PSDA',
  staf: 'Staf Balai PSDA',
};

/**
 * Where a sign-in comes from, for its back-off: the address, and the app's own id of the device
 * when it sends one, kept as a digest (it is known only to that app, like a session).
 */
function sourcesOf(address: string, device: string | undefined): string[] {
  if (!device) return [address];
  return [address, `perangkat:${createHash('sha256').update(device).digest('base64url')}`];
}

/** Sign-in and sign-out of officers. */
const mobile: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db, loginBackoff: backoff } = app;

  /** While an account waits after failed tries, no password of it is checked (429). */
  async function checkBackoff(
    request: FastifyRequest,
    reply: FastifyReply,
    account: string,
    sources: string[],
  ) {
    const waitMs = await backoff.waitMs(account, sources);
    const address = sources[0];
    if (waitMs <= 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    reply.header('Retry-After', String(seconds));
    request.log.info({ account, address, waitSeconds: seconds }, 'login backed off');
    throw new HttpError(
      429,
      `Terlalu banyak percobaan login yang gagal, silahkan coba lagi dalam ${seconds} detik`,
    );
  }

  app.post(
    '/login',
    {
      schema: {
        summary: 'Sign in an officer',
        body: LoginBody,
        response: answers({ 200: LoginAnswer }, [403, 413, 422, 429]),
      },
      config: {
        rateLimit: { max: settings.rateLimitLoginMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    async (request, reply) => {
      const { username, password, perangkat } = request.body;
      const address = clientAddress(request);
      const sources = sourcesOf(address, perangkat);
      // Looked at before the password: while this address waits on the account, no guess is
      // tried at all. An address or a device the account signed in from before waits on its
      // own failures only, so a phone on a new network is not held out by strangers' guesses.
      await checkBackoff(request, reply, username, sources);
      const user = await userByName(db, username);
      // Checked against a dummy hash too, so an unknown name answers as slowly as a wrong password.
      const valid = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
      if (!user || !valid) {
        await backoff.failed(username, sources);
        request.log.info({ account: username, address }, 'login failed');
        throw new HttpError(422, 'Username atau password salah');
      }
      await backoff.succeeded(username, sources);
      // Only after the right password: a stranger learns nothing about the account.
      refuseDisabled(user);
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
        harus_ganti_password: Number(user.harus_ganti_password) === 1,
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
      config: { access: 'officer', temporaryPassword: true },
    },
    async (request) => {
      await app.endSession(request);
      return { message: 'Logout berhasil' };
    },
  );

  app.post(
    '/password',
    {
      schema: {
        summary: "Change the signed-in officer's own password",
        description:
          'The current password proves who asks, under the same back-off as sign-in (429 while ' +
          'the account waits, 422 when wrong). The new one needs at least 8 characters (15 for ' +
          'admin), any characters, and is refused (400, `message` naming the rule) when it is ' +
          'the user name, the current one, or a common or breached password. The other sessions ' +
          'of the account end; this one stays, free of a one-time password.',
        body: PasswordBody,
        response: answers({ 200: Message('password changed') }, [401, 413, 422, 429]),
      },
      config: {
        access: 'officer',
        temporaryPassword: true,
        rateLimit: { max: settings.rateLimitLoginMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    async (request, reply) => {
      const officer = request.officer!;
      const { password_lama, password_baru } = request.body;
      const address = clientAddress(request);
      await checkBackoff(request, reply, officer.username, [address]);
      const user = await userByName(db, officer.username);
      if (!user || !(await verifyPassword(password_lama, user.password_hash))) {
        await backoff.failed(officer.username, [address]);
        request.log.info(
          { account: officer.username, address },
          'password change: current password wrong',
        );
        throw new HttpError(422, 'Kata sandi lama salah', 'password_lama');
      }
      await backoff.succeeded(officer.username, [address]);
      if (password_baru.normalize('NFC') === password_lama.normalize('NFC'))
        throw new HttpError(
          400,
          'Kata sandi baru harus berbeda dari kata sandi lama',
          'password_baru',
        );
      const digest = app.sessionDigest(request)!;
      const ended = await setOwnPassword(db, user, password_baru, digest).catch(
        (error: unknown) => {
          // The rule's text is the message here, for the field it concerns.
          if (error instanceof DomainFailure && error.kind === 'invalid')
            throw new HttpError(400, error.message, 'password_baru');
          throw error;
        },
      );
      // This session is looked up anew too: it no longer carries the one-time flag.
      await app.dropSessions([...ended, digest]);
      request.log.info(
        { account: officer.username, address: request.ip, endedSessions: ended.length },
        'password changed',
      );
      return { message: 'Kata sandi berhasil diubah' };
    },
  );
};

export default mobile;
