import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { packOffLoop, type Encoding } from '../http/compressed.ts';

const SUFFIX: Record<Encoding, string> = { identity: '', br: '-br', gzip: '-gz' };

/**
 * A choice list's JSON, its tags and its packed forms, made once. Each encoding has a tag of
 * its own (a strong tag names one representation); any of them still names the same list.
 */
export class ChoiceBody {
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

  /** Packs both forms now, off the event loop: for a large list kept until a write. */
  async precompress(): Promise<this> {
    const { br, gzip } = await packOffLoop(this.#body, 9, 9);
    this.#br = br;
    this.#gzip = gzip;
    return this;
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
