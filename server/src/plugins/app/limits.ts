import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import {
  DatabaseLoginBackoff,
  LoginBackoff,
  type LoginBackoffStore,
} from '../../accounts/login-backoff.ts';
import { DatabaseUploadSlots, UploadGate, type UploadSlots } from '../../photos/upload-gate.ts';

/**
 * The per-account login back-off (`app.loginBackoff`) and the cap on uploads running at once
 * per address (`app.uploadGate`): on PostgreSQL in the database, so that several server
 * processes count together; on SQLite, which one process serves, in memory.
 */
export default fp(
  async function limits(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const shared = app.dbKind === 'postgres';
    // No upload outlives its request's time limit; a dead process's leases lapse after it.
    const leaseMs = settings.requestTimeoutMs + 60_000;
    app.decorate<UploadSlots>(
      'uploadGate',
      shared
        ? new DatabaseUploadSlots(app.db, settings.uploadsPerAddress, leaseMs)
        : new UploadGate(settings.uploadsPerAddress),
    );
    app.decorate<LoginBackoffStore>(
      'loginBackoff',
      shared
        ? new DatabaseLoginBackoff(
            app.db,
            settings.loginFreeFailures,
            settings.loginBackoffMs,
            settings.loginTrustedMs,
          )
        : new LoginBackoff(
            settings.loginFreeFailures,
            settings.loginBackoffMs,
            settings.loginTrustedMs,
          ),
    );
  },
  { name: 'limits', dependencies: ['database'] },
);
