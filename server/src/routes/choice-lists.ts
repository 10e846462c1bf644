import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { QueryCache } from '../domain/cache.ts';
import { pickEncoding, type Encoding } from '../domain/compressed.ts';
import type { Database } from '../db/schema.ts';

/** The answer to a client whose tag (If-None-Match) still names the list: no body. */
export const NotModified = Type.Null({
  description: 'unchanged since the answer whose ETag the client sent',
});

const SUFFIX: Record<Encoding, string> = { identity: '', br: '-br', gzip: '-gz' };

/**
 * A choice list's JSON, its tags and its packed forms, made once. Each encoding has a tag of
 * its own (a strong tag names one representation); any of them still names the same list.
 */
class ListBody {
  readonly #body: Buffer;
  readonly #hash: string;
  /** Bodies kept for many requests are packed hard; one made for a single answer, quickly. */
  readonly #kept: boolean;
  #br: Buffer | null = null;
  #gzip: Buffer | null = null;

  constructor(json: string, kept: boolean) {
    this.#body = Buffer.from(json);
    this.#hash = createHash('sha256').update(this.#body).digest('base64url').slice(0, 27);
    this.#kept = kept;
  }

  tag(encoding: Encoding): string {
    return `"${this.#hash}${SUFFIX[encoding]}"`;
  }

  /** Whether an If-None-Match header names this list (weak comparison, as RFC 9110 asks). */
  matches(header: string | undefined): boolean {
    if (!header) return false;
    return header.split(',').some((item) => {
      const tag = item.trim().replace(/^W\//, '');
      return tag === '*' || (['identity', 'br', 'gzip'] as const).some((e) => tag === this.tag(e));
    });
  }

  encoded(encoding: Encoding): { encoding: Encoding; bytes: Buffer } {
    if (encoding === 'br') {
      this.#br ??= brotliCompressSync(this.#body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: this.#kept ? 9 : 1,
          [constants.BROTLI_PARAM_SIZE_HINT]: this.#body.length,
        },
      });
      if (this.#br.length < this.#body.length) return { encoding, bytes: this.#br };
    } else if (encoding === 'gzip') {
      this.#gzip ??= gzipSync(this.#body, { level: this.#kept ? 9 : 1 });
      if (this.#gzip.length < this.#body.length) return { encoding, bytes: this.#gzip };
    }
    return { encoding: 'identity', bytes: this.#body };
  }
}

/**
 * The public choice lists as they were last answered, kept until a write to them (or the
 * cache time limit), so a phone that revalidates gets 304 without the list being read or
 * built. One set per database, shared by every route that answers from it.
 */
export class ChoiceLists {
  readonly #ttlMs: number;
  readonly #bodies: QueryCache<ListBody>;

  constructor(ttlMs: number) {
    this.#ttlMs = ttlMs;
    this.#bodies = new QueryCache<ListBody>(ttlMs, 200);
  }

  /** After a write to any of the lists (the structures of an area change with the register). */
  drop(): void {
    this.#bodies.invalidate();
  }

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    answer: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const body = await this.#bodies.get(
      request.url,
      async () => new ListBody(reply.serialize(await answer()) as string, this.#ttlMs > 0),
    );
    const wanted = pickEncoding(request.headers['accept-encoding']);
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    // Checked before anything is packed: a revalidation costs a comparison.
    if (body.matches(request.headers['if-none-match']))
      return reply.header('ETag', body.tag(wanted)).status(304).send();
    const { encoding, bytes } = body.encoded(wanted);
    reply.header('ETag', body.tag(encoding));
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(bytes);
  }
}

const lists = new WeakMap<Kysely<Database>, ChoiceLists>();

export function choiceLists(app: FastifyInstance): ChoiceLists {
  let found = lists.get(app.db);
  if (!found) lists.set(app.db, (found = new ChoiceLists(app.settings.cacheTtlMs)));
  return found;
}
