/*
 * Builds the Fastify plugin that lists, creates and edits the records of one kind of reference
 * data, with the kind fixed when the plugin is made. Listing goes straight to listReferences,
 * while create and edit share one save function and differ only in the options they pass it. A
 * save checks the row by itself, then checks its references and writes it inside one transaction,
 * and drops cached answers only once that has committed. Failures leave as HttpError, with
 * messages naming the kind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Paged,
  ReferenceBodies,
  ReferenceEditBodies,
  ReferencePath,
  ReferenceQuery,
  ReferenceRecords,
  ReferenceSaved,
} from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { HttpError } from '../http/http-error.ts';
import { ANSWERS } from '../cache/caches.ts';
import {
  checkReferences,
  checkRow,
  followRanking,
  loadReferences,
  ReferenceMissing,
  ReferenceTaken,
  writeRow,
  type CellError,
  type ReferenceKind,
} from './reference-data.ts';
import { listReferences } from './reference-lists.ts';

const NAMES: Record<ReferenceKind, string> = {
  balai: 'Balai',
  'daerah-irigasi': 'Daerah irigasi',
  'kategori-aset': 'Kategori aset',
  'jenis-aset': 'Jenis aset',
  aset: 'Aset',
};

/**
 * Joins all the errors into one detail text, so two bad columns a and b read "kolom a: ...; kolom
 * b: ...".
 */
const refused = (errors: CellError[]) =>
  new HttpError(
    400,
    'Data yang dikirim tidak valid',
    errors.map((e) => `kolom ${e.column}: ${e.message}`).join('; '),
  );

/** One record of a kind of reference data at a time, for administrators. */
export function referenceRoutes(kind: ReferenceKind): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db } = app;

    async function save(
      body: Record<string, unknown>,
      who: { id: number; username: string },
      options: { id?: string; partial: boolean },
    ) {
      // Fields left out of an edit stay as they are; a create takes them all.
      const given = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
      // Runs before the transaction opens, so a row that fails on its own content costs no
      // database work.
      const { values, errors } = checkRow(kind, given, { partial: options.partial });
      if (errors.length > 0) throw refused(errors);
      try {
        // Throwing anywhere in this callback rolls back the write and the ranking update together.
        const written = await db.transaction().execute(async (trx) => {
          const refs = await loadReferences(trx);
          const missing = checkReferences(kind, values, refs);
          if (missing.length > 0) throw refused(missing);
          // The presence of an id decides the mode: an edit passes one and requires the record to
          // exist, a create passes none and requires it to be new.
          const done = await writeRow(trx, kind, values, refs, who, {
            id: options.id,
            mustExist: options.id !== undefined,
            mustBeNew: options.id === undefined,
          });
          await followRanking(trx, done.areas);
          return done;
        });
        // Comes after the commit, since a request arriving between an earlier invalidation and the
        // commit could cache the old rows again. An edit that changed nothing keeps the cached
        // answers.
        if (written.created || Object.keys(written.changes).length > 0)
          await app.caches.invalidate(ANSWERS);
        return written;
      } catch (error) {
        // The write signals a missing or an already present record by error class, which becomes
        // 404 or 409 here. Anything else, including the 400 from refused, is rethrown unchanged.
        if (error instanceof ReferenceMissing)
          throw new HttpError(404, `${NAMES[kind]} tidak ditemukan`);
        if (error instanceof ReferenceTaken)
          throw new HttpError(409, `${NAMES[kind]} dengan kunci itu sudah ada`);
        throw error;
      }
    }

    app.get(
      '',
      {
        schema: {
          summary: `Records (${kind}), 10 a page, in their key's order`,
          description:
            '`keyword` is looked for, without regard to case, in the codes and names. `id` is ' +
            'what `PUT` names.',
          querystring: ReferenceQuery,
          response: answers(
            { 200: Paged(ReferenceRecords[kind], 'a page of records') },
            [401, 403],
          ),
        },
        config: { access: 'admin' },
      },
      async (request) =>
        listReferences(db, kind, Number(request.query.page ?? 1), request.query.keyword),
    );

    app.post(
      '',
      {
        schema: {
          summary: `Create one record (${kind})`,
          body: ReferenceBodies[kind],
          response: answers({ 201: ReferenceSaved }, [401, 403, 409, 413]),
        },
        config: { access: 'admin' },
      },
      async (request, reply) => {
        const done = await save(request.body, request.officer!, { partial: false });
        reply.code(201);
        return {
          message: `${NAMES[kind]} berhasil dibuat`,
          data: { id: done.id, dibuat: true, perubahan: done.changes },
        };
      },
    );

    app.put(
      '/:id',
      {
        schema: {
          summary: `Edit one record (${kind}); only the fields given change`,
          params: ReferencePath,
          body: ReferenceEditBodies[kind],
          response: answers({ 200: ReferenceSaved }, [401, 403, 404, 409, 413]),
        },
        config: { access: 'admin' },
      },
      async (request) => {
        // With partial set, checkRow is told that absent columns are acceptable, and the id comes
        // from the path rather than the body.
        const done = await save(request.body, request.officer!, {
          id: request.params.id,
          partial: true,
        });
        return {
          message: `${NAMES[kind]} berhasil diperbarui`,
          data: { id: done.id, dibuat: false, perubahan: done.changes },
        };
      },
    );
  };
}
