/*
 * Turns HTTP requests about officers' accounts into calls on the accounts module and shapes the
 * results as answers. Each route asks for `admin` access in its config, and the three that write
 * pass the signed-in officer along as the actor. An edit and a password reset keep one order: the
 * change is awaited, the sessions it ended are dropped, a log line is written, and then the answer
 * goes out. A one-time password travels in the answer and stays out of the log line.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  Account,
  AccountCreateBody,
  AccountEditBody,
  AccountQuery,
  Paged,
  PathId,
  Saved,
  TemporaryPasswordAnswer,
} from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import {
  accountById,
  createAccount,
  editAccount,
  listAccounts,
  resetPassword,
  type AccountFields,
  type Actor,
} from '../accounts/accounts.ts';

/**
 * Keeps three cases apart: an office not sent stays undefined, null or an empty string means no
 * office, and other values become a number. So '7' gives 7 and '' gives null; without the test for
 * '', Number('') would turn it into office 0.
 */
const officeOf = (value: number | string | null | undefined) =>
  value === undefined ? undefined : value === null || value === '' ? null : Number(value);

/** Officers' accounts, for administrators: list, create, edit or disable, reset a password. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Needs an officer on the request: without one, reading `id` throws before the write is called.
  const actor = (request: FastifyRequest): Actor => ({
    id: request.officer!.id,
    username: request.officer!.username,
  });
  // Called once the write has resolved, so a change that throws leaves no such line. `account` is
  // the person acting and `target` the account acted on.
  const logChange = (
    request: FastifyRequest,
    what: string,
    account: { id: number; username: string },
  ) =>
    request.log.info(
      {
        account: request.officer!.username,
        address: request.ip,
        target: account.username,
        targetId: account.id,
      },
      what,
    );

  app.get(
    '',
    {
      schema: {
        summary: 'Accounts, by user name, 10 a page',
        querystring: AccountQuery,
        response: answers({ 200: Paged(Account, 'a page of accounts') }, [401, 403]),
      },
      config: { access: 'admin' },
    },
    async (request) => listAccounts(db, Number(request.query.page ?? 1), request.query.keyword),
  );

  app.get(
    '/:id',
    {
      schema: {
        summary: 'One account',
        params: PathId,
        response: answers({ 200: Saved(Account, 'the account') }, [401, 403, 404]),
      },
      config: { access: 'admin' },
    },
    async (request) => ({
      message: 'Data pengguna',
      data: await accountById(db, Number(request.params.id)),
    }),
  );

  app.post(
    '',
    {
      schema: {
        summary: 'Create an account with a one-time password',
        description:
          'User names are unique without regard to case (409). `balai` and `staf` need an ' +
          'office. The answer carries `password_sementara` this once; the first sign-in must ' +
          'replace it.',
        body: AccountCreateBody,
        response: answers({ 201: TemporaryPasswordAnswer }, [401, 403, 409, 413]),
      },
      config: { access: 'admin' },
    },
    async (request, reply) => {
      const body = request.body;
      // A new account has no earlier office to keep, so one not sent becomes null here, while the
      // edit route passes undefined on.
      const created = await createAccount(
        db,
        { ...body, id_balai: officeOf(body.id_balai) ?? null },
        actor(request),
      );
      logChange(request, 'account created', created.account);
      reply.code(201);
      return {
        message: 'Pengguna berhasil dibuat',
        data: created.account,
        password_sementara: created.password,
      };
    },
  );

  app.put(
    '/:id',
    {
      schema: {
        summary: 'Edit an account; `aktif: false` disables it',
        description:
          'Disabling it, or changing its level or office, ends all its sessions on every ' +
          'instance. The last active admin can be neither disabled nor demoted (409).',
        params: PathId,
        body: AccountEditBody,
        response: answers(
          { 200: Saved(Account, 'the account as stored') },
          [401, 403, 404, 409, 413],
        ),
      },
      config: { access: 'admin' },
    },
    async (request) => {
      const { id_balai, ...rest } = request.body;
      // An office left out arrives at `editAccount` as undefined and a cleared one as null, so the
      // two can still be told apart there.
      const fields: AccountFields = { ...rest, id_balai: officeOf(id_balai) };
      const changed = await editAccount(db, Number(request.params.id), fields, actor(request));
      // Comes after the awaited edit, so an edit that throws drops no sessions.
      await app.dropSessions(changed.endedSessions);
      logChange(request, 'account changed', changed.account);
      return { message: 'Pengguna berhasil diperbarui', data: changed.account };
    },
  );

  app.post(
    '/:id/reset-password',
    {
      schema: {
        summary: 'Give an account a new one-time password',
        description: 'All its sessions end; `password_sementara` is answered this once.',
        params: PathId,
        response: answers({ 200: TemporaryPasswordAnswer }, [401, 403, 404]),
      },
      config: { access: 'admin' },
    },
    async (request) => {
      // The account, its new password and the sessions ended come back together from one call, and
      // the password is copied into the answer alone.
      const reset = await resetPassword(db, Number(request.params.id), actor(request));
      await app.dropSessions(reset.endedSessions);
      logChange(request, 'password reset', reset.account);
      return {
        message: 'Kata sandi sementara berhasil dibuat',
        data: reset.account,
        password_sementara: reset.password,
      };
    },
  );
};

export default accountRoutes;
