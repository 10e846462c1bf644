/*
 * Moves reference data in and out as files. An import spools the request body to a temporary file,
 * runs the importer on it, drops the sessions it ended, clears cached answers if rows changed, and
 * removes the file whatever the outcome. Exports and templates share one path: headers are set, a
 * writer fills a stream from a row source, and that stream is the reply. The column names in both
 * come from the same table, so a template's header matches an export's.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { FileKindPath, FileQuery, ImportAnswer, ImportQuery } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { HttpError } from '../http/http-error.ts';
import { ANSWERS } from '../cache/caches.ts';
import { COLUMNS, type FileKind } from './reference-data.ts';
import { EXAMPLES, errorText, exportRows, importFile, ImportRefused } from './imports.ts';
import { FileError, writeRows, type FileFormat } from './files.ts';

const FILE_ANSWER = Type.Unsafe<string>({
  type: 'string',
  format: 'binary',
  description: 'the file: CSV, XLSX or GeoJSON as asked',
});

/**
 * Typed as a record over the file formats, so a format added to that type does not compile until
 * it has a content type here.
 */
const TYPES: Record<FileFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  geojson: 'application/geo+json',
};

/** The file of an upload, the request's body as it comes, into a temporary file, capped. */
async function spoolBody(request: FastifyRequest, maxBytes: number): Promise<string> {
  // Eight random bytes give 16 hex digits, which keeps uploads running at the same time from
  // writing to one another's file.
  const file = path.join(os.tmpdir(), `nuvaro-import-${randomBytes(8).toString('hex')}`);
  let bytes = 0;
  const counter = new PassThrough();
  // Counts the bytes as they pass, so the cap does not depend on a length the client declares.
  // With a cap of 1000, chunks of 600 and 400 are accepted, and one more byte destroys the stream
  // with the 413, which makes the pipeline below reject.
  counter.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > maxBytes) counter.destroy(new HttpError(413, 'Berkas terlalu besar'));
  });
  try {
    await pipeline(request.raw, counter, fs.createWriteStream(file));
  } catch (error) {
    // The caller never learns the path when this throws, so the partial file has to go here.
    // `force` covers a failure before the file was created.
    await fsp.rm(file, { force: true });
    // The 413 from the counter is kept as it is; any other failure of the transfer, such as a
    // broken connection, becomes a 400.
    throw error instanceof HttpError ? error : new HttpError(400, 'Berkas tidak terkirim utuh');
  }
  return file;
}

/** Files of reference data for administrators: import, export, and the empty templates. */
const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // The upload is the body itself, read by the route as it streams.
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null));

  app.post(
    '/impor/:jenis',
    {
      schema: {
        summary: 'Import a file of reference data: all of it, or nothing',
        description:
          'The body is the file itself (`application/octet-stream`), its format named by ' +
          '`format`. Every row is checked first; any error refuses the whole file (422) with ' +
          'every error by row and column. Rows are matched by their key: present ones updated, ' +
          'new ones added, none deleted. `dry_run=true` answers what would change and keeps nothing. ' +
          'Accounts (`pengguna`) follow the rules of `admin/pengguna`; each new one gets a ' +
          'one-time password, answered this once in `password_sementara`.',
        params: FileKindPath,
        querystring: ImportQuery,
        response: answers({ 200: ImportAnswer, 422: ImportAnswer }, [401, 403, 413]),
      },
      config: {
        access: 'admin',
        documentedBody: {
          required: true,
          content: {
            'application/octet-stream': {
              schema: Type.Unsafe<string>({ type: 'string', format: 'binary' }),
            },
          },
        },
      },
    },
    async (request, reply) => {
      const kind = request.params.jenis as FileKind;
      const format = request.query.format;
      // The content type parser leaves the body unread, so this is where it is consumed. It stands
      // outside the `try` because a failed spool removes its own file.
      const file = await spoolBody(request, settings.importMaxBytes);
      try {
        // An upload of zero bytes is refused before the importer opens it, and inside the `try` so
        // that the empty file is still removed.
        if ((await fsp.stat(file)).size === 0)
          throw new HttpError(400, 'Berkas kosong: kirim berkasnya sebagai isi permintaan', 'file');
        // Filled by the callback below; it stays empty when the importer reports no ended
        // sessions.
        let ended: string[] = [];
        const result = await importFile(db, kind, file, format, request.officer!, {
          dryRun: request.query.dry_run === 'true',
          // Each call replaces the list instead of adding to it, so the importer has to hand over
          // all the digests at once.
          endedSessions: (digests) => (ended = digests),
        });
        // Waits until the import has resolved, so sessions are not dropped for one that threw.
        await app.dropSessions(ended);
        request.log.info(
          {
            account: request.officer!.username,
            address: request.ip,
            kind,
            rows: result.baris,
            errors: result.errors.length,
            dryRun: result.dry_run,
          },
          'import',
        );
        // Row errors come back as a result and do not throw, so they are told apart here, after
        // the log line has recorded their number.
        if (result.errors.length > 0) {
          reply.code(422);
          // Quotes the first error and counts the rest, including those beyond the listed ones: 50
          // listed and 20 more give "dan 69 kesalahan lain", while a single error gets no such
          // ending.
          return {
            message: `Berkas ditolak, tidak ada yang disimpan: ${errorText(result.errors[0])}${result.errors.length + result.errors_more > 1 ? ` (dan ${result.errors.length + result.errors_more - 1} kesalahan lain)` : ''}`,
            data: result,
          };
        }
        // Cached answers are cleared only when rows were created or changed; a dry run, or a file
        // equal to what is stored, leaves them in place.
        if (!result.dry_run && result.dibuat + result.diubah > 0)
          await app.caches.invalidate(ANSWERS);
        return {
          message: result.dry_run
            ? `Uji coba: ${result.dibuat} baris akan dibuat, ${result.diubah} diubah, ${result.tetap} tetap`
            : `Impor berhasil: ${result.dibuat} baris dibuat, ${result.diubah} diubah, ${result.tetap} tetap`,
          data: result,
        };
      } catch (error) {
        // An unreadable file or a refused import is answered as a 400 on the `file` field with its
        // own message; other errors pass through unchanged.
        if (error instanceof FileError || error instanceof ImportRefused)
          throw new HttpError(400, error.message, 'file');
        throw error;
      } finally {
        // Runs after success, a 422 and a throw alike, so no upload outlives its request.
        await fsp.rm(file, { force: true });
      }
    },
  );

  // `no-store` keeps a download out of caches, so a later one shows the data of its own time.
  const download = (name: string, format: FileFormat) => ({
    'content-type': TYPES[format],
    'content-disposition': `attachment; filename="${name}.${format}"`,
    'cache-control': 'no-store',
  });

  app.get(
    '/ekspor/:jenis',
    {
      schema: {
        summary: 'Export a kind of reference data as CSV, XLSX or GeoJSON',
        description:
          'The columns of the import, so an import of an export changes nothing. GeoJSON is ' +
          'for the kinds with a position only: daerah-irigasi and aset.',
        params: FileKindPath,
        querystring: FileQuery,
        response: answers({ 200: FILE_ANSWER }, [401, 403]),
      },
      config: { access: 'admin' },
    },
    async (request, reply) => {
      const kind = request.params.jenis as FileKind;
      const format = request.query.format ?? 'csv';
      // Checked before the headers and the stream are set up, so a refusal is still an ordinary
      // error answer.
      if (format === 'geojson' && kind !== 'daerah-irigasi' && kind !== 'aset')
        throw new HttpError(400, 'GeoJSON hanya untuk daerah-irigasi dan aset', 'format');
      const out = new PassThrough();
      reply.headers(download(kind, format));
      // Left running while the reply is sent, since the reply is what drains the stream. A failure
      // part way can no longer change the status, so it destroys the stream and cuts the download
      // short.
      void writeRows(
        out,
        format,
        COLUMNS[kind].map((c) => c.name),
        exportRows(db, kind),
      ).catch((error: unknown) => out.destroy(error as Error));
      return reply.send(out);
    },
  );

  app.get(
    '/templat/:jenis',
    {
      schema: {
        summary: 'An empty file of a kind: the header row and one example row',
        params: FileKindPath,
        querystring: FileQuery,
        response: answers({ 200: FILE_ANSWER }, [401, 403]),
      },
      config: { access: 'admin' },
    },
    async (request, reply) => {
      const kind = request.params.jenis as FileKind;
      // Templates come as CSV or XLSX only: a request for geojson, or for no format, gets csv.
      const format = request.query.format === 'xlsx' ? 'xlsx' : 'csv';
      const out = new PassThrough();
      reply.headers(download(`templat-${kind}`, format));
      // The writer takes an async iterable of rows, so the single example row is wrapped in a
      // generator.
      async function* example() {
        yield EXAMPLES[kind];
      }
      void writeRows(
        out,
        format,
        COLUMNS[kind].map((c) => c.name),
        example(),
      ).catch((error: unknown) => out.destroy(error as Error));
      return reply.send(out);
    },
  );
};

export default fileRoutes;
