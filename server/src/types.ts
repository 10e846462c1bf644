import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { DatabaseKind } from './db/connect.ts';
import type { Settings } from './settings.ts';
import type { PhotoLinks, PhotoStore, UploadSpool } from './domain/photos.ts';
import type { RankingEntry } from './domain/ranking.ts';
import type { AnswerCaches } from './domain/cache.ts';
import type { CompressedBody } from './domain/compressed.ts';

/** The signed-in officer of a request. */
export interface Officer {
  id: number;
  username: string;
  level_name: string;
  id_balai: number | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: DatabaseKind;
    settings: Settings;
    photos: PhotoStore;
    spool: UploadSpool;
    caches: AnswerCaches<RankingEntry[], CompressedBody>;
  }
  interface FastifyRequest {
    officer: Officer | null;
    /** Photo addresses as this request is to see them. */
    readonly photoLinks: PhotoLinks;
  }
  interface FastifyContextConfig {
    /** Failures of this route answer `message` as a list of texts. */
    lookupMessages?: boolean;
    /** Which set of security headers the route answers with; the app's by default. */
    securityHeaders?: 'app' | 'map' | 'photo';
  }
}
