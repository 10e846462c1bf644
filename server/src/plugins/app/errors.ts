import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import fp from 'fastify-plugin';
import { HAS_DIGIT, ISO_INSTANT, LIMITS, NO_NUL } from '@nuvaro/contract';
import { HttpError } from '../../http/http-error.ts';
import { DomainFailure, type FailureKind } from '../../core/failures.ts';
import { rangeMessage, toDecimal, type LimitedField } from '../../core/values.ts';

const TYPE_WORDS: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'benar/salah',
  array: 'daftar',
  object: 'objek',
  null: 'kosong',
};

/**
 * Yields the outermost property name, skipping array indexes: `/foto/0/nama` gives `foto`. For a
 * missing property the path points at the parent object, so the property's own name is appended
 * first. The result is empty when the violation concerns the root value itself.
 */
function fieldOf(issue: FastifySchemaValidationError): string {
  const path = issue.instancePath.split('/').filter(Boolean);
  const missing = (issue.params as { missingProperty?: string }).missingProperty;
  if (missing) path.push(missing);
  return path.find((p) => !/^\d+$/.test(p)) ?? '';
}

type Titled = { properties?: Record<string, { title?: string }> } | undefined;

/** What the validator tells of a violation beyond its keyword (it runs verbose). */
interface Verbose {
  data?: unknown;
  parentSchema?: { title?: string };
}

/** The limit a range keyword enforces: the field's own, or that of the part named by its title. */
function limitOf(field: string, schema: { title?: string } | undefined): LimitedField | null {
  if (Object.hasOwn(LIMITS, field)) return field as LimitedField;
  const named = Object.entries(LIMITS).find(([, limit]) => limit.label === schema?.title);
  return named ? (named[0] as LimitedField) : null;
}

/**
 * One Indonesian sentence for the first schema violation. The field is named by the `title`
 * of its schema, which the contract gives every field that a form sends.
 */
export function describeViolation(issue: FastifySchemaValidationError, schema?: unknown): string {
  const field = fieldOf(issue);
  if (!field) return 'Isi permintaan harus berupa objek JSON';
  const label = (schema as Titled)?.properties?.[field]?.title ?? field;
  const params = issue.params as { limit?: number; type?: string | string[]; pattern?: string };
  const { data, parentSchema } = issue as FastifySchemaValidationError & Verbose;
  switch (issue.keyword) {
    case 'required':
    case 'minLength':
    case 'not':
      return `Kolom isian ${label} tidak boleh kosong`;
    case 'pattern': {
      if (params.pattern === NO_NUL)
        return `Kolom isian ${label} berisi karakter yang tidak diizinkan`;
      if (params.pattern === HAS_DIGIT) return `Kolom isian ${label} harus berisi angka`;
      if (params.pattern?.includes(ISO_INSTANT))
        return `Kolom isian ${label} harus berisi waktu ISO 8601 dengan zona waktu`;
      // A number as text outside its range, said as for the number itself.
      const limit = limitOf(field, parentSchema);
      if (limit && typeof data === 'string' && Number.isFinite(toDecimal(data)))
        return rangeMessage(limit);
      return `Kolom isian ${label} tidak valid`;
    }
    case 'minimum':
    case 'maximum': {
      const limit = limitOf(field, parentSchema);
      if (limit) return rangeMessage(limit);
      return `Kolom isian ${label} tidak valid`;
    }
    case 'maxLength':
      return `Kolom isian ${label} terlalu panjang (maksimal ${params.limit} karakter)`;
    case 'maxItems':
      return `Kolom isian ${label} terlalu banyak (maksimal ${params.limit})`;
    case 'type': {
      const types = Array.isArray(params.type) ? params.type : String(params.type ?? '').split(',');
      const words = types.filter((t) => t !== 'null').map((t) => TYPE_WORDS[t] ?? t);
      return `Kolom isian ${label} harus berupa ${words.join(' atau ')}`;
    }
    default:
      return `Kolom isian ${label} tidak valid`;
  }
}

/**
 * The 400 entry must stay: it is the fallback for statuses without a text here and for unlisted
 * parser errors.
 */
const STATUS_TEXT: Record<number, string> = {
  400: 'Permintaan tidak valid',
  401: 'Sesi login tidak berlaku, silahkan login kembali',
  403: 'Anda tidak memiliki akses untuk tindakan ini',
  404: 'Data tidak ditemukan',
  405: 'Metode tidak diizinkan',
  409: 'Data sedang diubah, silahkan ulangi lagi',
  413: 'Ukuran data terlalu besar',
  414: 'Alamat permintaan terlalu panjang',
  429: 'Terlalu banyak permintaan, silahkan coba lagi nanti',
};

/**
 * Looked up by error code before the error's own status is considered, so the status given here
 * wins: an unsupported media type, 415 in Fastify, leaves as 400.
 */
const CODE_TEXT: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'Jenis isi permintaan tidak didukung'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'Permintaan harus berupa multipart/form-data'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Ukuran data terlalu besar'],
  FST_REQ_FILE_TOO_LARGE: [413, 'Ukuran foto terlalu besar'],
  FST_FILES_LIMIT: [400, 'Kirim tepat satu foto pada bagian "file"'],
  FST_PARTS_LIMIT: [400, 'Kirim tepat satu foto pada bagian "file"'],
  FST_FIELDS_LIMIT: [400, 'Kirim tepat satu foto pada bagian "file"'],
  FST_PROTO_VIOLATION: [400, 'Format JSON tidak valid'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Isi permintaan tidak boleh kosong'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Format JSON tidak valid'],
  FST_ERR_BAD_URL: [400, 'Alamat permintaan tidak valid'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Alamat permintaan terlalu panjang'],
};

export interface FailureReply {
  message: string | string[];
  error?: string;
}

/** The ticket lookup answers its messages as a list, which its screen reads. */
function wantsMessageList(request: FastifyRequest): boolean {
  // The route has to opt in, and the mere presence of either query key is enough, even with an
  // empty value.
  if (!request.routeOptions.config.lookupMessages) return false;
  const query = request.query as Record<string, unknown> | undefined;
  return !!query && ('no_tiket' in query || 'no' in query);
}

/** The status of each kind of domain failure; an invalid value names its field in `error`. */
const DOMAIN_STATUS: Record<FailureKind, number> = {
  invalid: 400,
  'not-found': 404,
  conflict: 409,
  forbidden: 403,
};

/**
 * The order of the checks matters: the application's own errors first, then schema violations,
 * known codes, syntax errors, and last the bare status.
 */
function failure(
  error: FastifyError | HttpError | DomainFailure,
  request: FastifyRequest,
): { status: number; body: FailureReply } {
  if (error instanceof DomainFailure) {
    const status = DOMAIN_STATUS[error.kind];
    return {
      status,
      body:
        error.kind === 'invalid'
          ? { message: 'Data yang dikirim tidak valid', error: error.message }
          : { message: error.message },
    };
  }
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body: error.error
        ? { message: error.message, error: error.error }
        : { message: error.message },
    };
  }
  const validation = (error as FastifyError).validation;
  if (validation && validation.length > 0) {
    const context = (error as FastifyError).validationContext;
    const message =
      context === 'querystring'
        ? 'Parameter permintaan tidak valid'
        : context === 'params'
          ? 'Alamat tidak valid'
          : 'Data yang dikirim tidak valid';
    // The validation context doubles as the key into the route's schemas, so the titles come from
    // the part that failed.
    const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
    const schema = context ? schemas?.[context] : undefined;
    return { status: 400, body: { message, error: describeViolation(validation[0], schema) } };
  }
  const known = error.code ? CODE_TEXT[error.code] : undefined;
  if (known) return { status: known[0], body: { message: known[1] } };
  // Must precede the status check, since a SyntaxError without a status would otherwise end as a
  // 500.
  if (error instanceof SyntaxError)
    return { status: 400, body: { message: 'Format JSON tidak valid' } };
  const status = error.statusCode ?? 500;
  // The error's own message is not passed on. A 406 or 415 becomes 400, while an unlisted status
  // such as 418 is kept and borrows the text for 400.
  if (status >= 400 && status < 500) {
    const mapped = status === 406 || status === 415 ? 400 : status;
    return { status: mapped, body: { message: STATUS_TEXT[mapped] ?? STATUS_TEXT[400] } };
  }
  // A plain error carrying 503 also ends here as 500; its details go only to the log, written by
  // the callers.
  return {
    status: 500,
    body: { message: 'Terjadi kesalahan pada server, silahkan ulangi lagi nanti' },
  };
}

/** Every failure of a route answered as `{ message, error? }` with its status. */
export default fp(
  async function errors(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError | HttpError | DomainFailure, request, reply) => {
      const { status, body } = failure(error, request);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // A refusal of a signed-in officer is a security event: who, from where, what.
      if (status === 403)
        request.log.info(
          {
            account: request.officer?.username ?? null,
            address: request.ip,
            route: request.routeOptions.url,
            reason: body.message,
          },
          'refused',
        );
      if (wantsMessageList(request) && typeof body.message === 'string') {
        body.message = [body.error ?? body.message];
        delete body.error;
      }
      return send(reply, status, body);
    });
  },
  { name: 'errors' },
);

function send(reply: FastifyReply, status: number, body: FailureReply) {
  // Setting the type here overrides one the route may have chosen before it failed.
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Refusals that the router makes before any route runs (a bad percent-encoding, an overlong
 * path segment) answer like every other failure.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The message stays a plain string here, because no route has been matched whose config could
  // ask for a list.
  const { status, body } = failure(error, request);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  return send(reply, status, body);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Waktu permintaan habis, silahkan ulangi lagi'],
  HPE_HEADER_OVERFLOW: [431, 'Alamat atau header permintaan terlalu panjang'],
};

/**
 * What Node's HTTP parser refuses before Fastify sees a request (oversized headers or query,
 * a time-out, a malformed request line) gets the same `{ message }` body; the connection ends.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset the peer can no longer receive an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An error without a code looks up the empty key, finds nothing and gets 400.
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, STATUS_TEXT[400]];
  const body = JSON.stringify({ message });
  // An answer is already on its way (a refused upload still sending its body): only close.
  const current = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    // The length is counted in bytes, as HTTP requires, not in characters.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Node leaves closing the socket to this handler, so it happens whether or not a response was
  // written.
  socket.destroy(error);
}
