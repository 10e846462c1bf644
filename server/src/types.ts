import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { DatabaseKind } from './db/connect.ts';
import type { Officer, Session } from './accounts/queries.ts';
import type { Settings } from './settings.ts';
import type { PhotoLinks } from './photos/names.ts';
import type { PhotoStore } from './photos/store.ts';
import type { UploadSpool } from './photos/uploads.ts';
import type { RankingEntry } from './ranking/ranking.ts';
import type { AnswerCaches, SessionCache } from './cache/caches.ts';
import type { LoginBackoffStore } from './accounts/login-backoff.ts';
import type { CompressedBody } from './http/compressed.ts';
import type { Access } from './plugins/app/auth.ts';
import type { UploadSlots } from './photos/upload-gate.ts';
import type { Redis } from 'ioredis';
import type { TSchema } from 'typebox';

export type { Officer };

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    settings: Settings;
    photos: PhotoStore;
    spool: UploadSpool;
    /** Bytes of public uploads that may wait for a report at once. */
    publicPhotoQuota: number;
    uploadGate: UploadSlots;
    loginBackoff: LoginBackoffStore;
    /** Redis when REDIS_URL is set. */
    redis: Redis | null;
    caches: AnswerCaches<RankingEntry[], CompressedBody>;
    sessions: SessionCache<Session>;
    /** Whether invalidations go between processes (PostgreSQL), and whether this one hears them now. */
    invalidations: { readonly id: string; readonly shared: boolean; readonly listening: boolean };
    /** Drops cached sessions here and in every other process. */
    dropSessions(digests: string[]): Promise<void>;
    /** The officer of a valid session, or null; for public routes that take more from officers. */
    officerOf(request: FastifyRequest): Promise<Officer | null>;
    /** 401 unless the request carries a valid session; sets `request.officer`. */
    requireOfficer(request: FastifyRequest): Promise<void>;
    /** As requireOfficer, and 403 unless the officer's level may decide on reports. */
    requireDecider(request: FastifyRequest): Promise<void>;
    /** Ends the session of the request's token. */
    endSession(request: FastifyRequest): Promise<void>;
    /** The digest of the request's session token, or null without one. */
    sessionDigest(request: FastifyRequest): string | null;
  }
  interface FastifyRequest {
    officer: Officer | null;
    /** Photo addresses as this request is to see them. */
    readonly photoLinks: PhotoLinks;
  }
  interface FastifyContextConfig {
    /** Who may call the route; checked before the body is read. Public by default. */
    access?: Access;
    /** The route serves a session opened with a one-time password (the password change, logout). */
    temporaryPassword?: boolean;
    /** Failures of this route answer `message` as a list of texts. */
    lookupMessages?: boolean;
    /** Which set of security headers the route answers with; the app's by default. */
    securityHeaders?: 'app' | 'map' | 'photo';
    /**
     * The body as the OpenAPI document states it, where the route checks part of it itself
     * (after finding the record, or reading a multipart body as it arrives).
     */
    documentedBody?: TSchema | { required?: boolean; content: Record<string, { schema: TSchema }> };
    /** What the event-loop guard does instead of answering 503 (the liveness check: nothing). */
    pressureHandler?: (request: FastifyRequest, reply: FastifyReply) => void;
  }
}
