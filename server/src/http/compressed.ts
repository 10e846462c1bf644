import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Both packed forms of a body, made on the thread pool so a large one does not hold the event loop. */
export async function packOffLoop(
  body: Buffer,
  brotliQuality: number,
  gzipLevel: number,
): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: gzipLevel }),
  ]);
  return { br, gzip: gz };
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none.
 * A coding listed with q=0 counts as refused.
 */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Set<string>();
  for (const item of header.split(',')) {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(coding.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/**
 * A body answered many times: its tag is computed once, and each compressed form the first
 * time a client asks for it, so a busy page costs a lookup per request, not a compression.
 */
export class CompressedBody {
  readonly body: Buffer;
  readonly etag: string;
  readonly type: string;
  #br: Buffer | null = null;
  #gzip: Buffer | null = null;
  readonly #quality: number;

  /** `brotliQuality` below the default for large bodies made anew after every write. */
  constructor(body: string | Buffer, type: string, options: { brotliQuality?: number } = {}) {
    this.body = typeof body === 'string' ? Buffer.from(body) : body;
    this.type = type;
    this.#quality = options.brotliQuality ?? 10;
    this.etag = `"${createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  #brotliOptions() {
    return {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: this.#quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    };
  }

  /** Makes both packed forms ahead of the first request that wants one, off the event loop. */
  async precompress(): Promise<this> {
    const { br, gzip } = await packOffLoop(this.body, this.#quality, 9);
    this.#br = br;
    this.#gzip = gzip;
    return this;
  }

  /** The bytes for an encoding; a form that would not be smaller is answered plain. */
  encoded(encoding: Encoding): { encoding: Encoding; bytes: Buffer } {
    if (encoding === 'br') {
      this.#br ??= brotliCompressSync(this.body, this.#brotliOptions());
      if (this.#br.length < this.body.length) return { encoding, bytes: this.#br };
    } else if (encoding === 'gzip') {
      this.#gzip ??= gzipSync(this.body, { level: 9 });
      if (this.#gzip.length < this.body.length) return { encoding, bytes: this.#gzip };
    }
    return { encoding: 'identity', bytes: this.body };
  }
}

/**
 * Adds a request header to the answer's `Vary`, keeping what is there: CORS names `Origin`
 * where the allowed origin depends on the request, and a shared cache must key on both.
 */
export function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('Vary');
  const fields = (Array.isArray(present) ? present.join(',') : String(present ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (fields.includes('*')) return;
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

/** Answers a body in the encoding the client takes, and 304 when it has it already. */
export function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CompressedBody,
  cacheControl: string,
) {
  reply.header('Cache-Control', cacheControl).header('ETag', body.etag);
  if (body.type.startsWith('image/')) {
    if (request.headers['if-none-match'] === body.etag) return reply.status(304).send();
    return reply.type(body.type).send(body.body);
  }
  addVary(reply, 'Accept-Encoding');
  if (request.headers['if-none-match'] === body.etag) return reply.status(304).send();
  const { encoding, bytes } = body.encoded(pickEncoding(request.headers['accept-encoding']));
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type(body.type).send(bytes);
}
