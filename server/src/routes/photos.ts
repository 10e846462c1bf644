/*
 * Takes photo uploads from guests and officers and serves stored photos back. Both upload routes
 * run the same `store` handler: it checks the headers, claims a slot for the client address,
 * streams the body into the spool folder, moves the file into the photo store and then records its
 * name in `foto`. Each step undoes its own work when it fails, so the order matters. Photos are
 * read back by file name through the same store.
 */
import fsp from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { photoNameOfFile } from '../domain/photos.ts';
import { HttpError, notFound } from '../http-error.ts';
import type { Guard } from '../plugins/auth.ts';
import {
  UploadGate,
  checkUploadHeaders,
  dropRestOfBody,
  receivePhoto,
} from '../plugins/uploads.ts';

const PhotoParams = Type.Object({ file: Type.String({ maxLength: 80 }) });

export default async function photoRoutes(app: FastifyInstance, opts: { requireOfficer: Guard }) {
  const { db, photos, spool, settings } = app;
  // Both upload routes share this one gate, so guest and officer uploads from the same address
  // count together.
  const gate = new UploadGate(settings.uploadsPerAddress);
  const limits = {
    maxBytes: settings.uploadMaxBytes,
    idleTimeoutMs: settings.uploadIdleTimeoutMs,
    maxPixels: settings.photoMaxPixels,
  };

  // The body is left unread here: the upload routes stream it themselves.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  // Any refusal of an upload (a session, a limit, a bad part) ends its unread body too.
  app.addHook('onError', async (request, reply) => {
    if (!request.raw.complete) dropRestOfBody(request, reply);
  });

  async function store(request: FastifyRequest, reply: FastifyReply) {
    let release: (() => void) | null = null;
    try {
      // Runs before a slot is claimed, so a refusal here has nothing to give back.
      checkUploadHeaders(request, settings.uploadMaxBytes);
      release = gate.enter(request.ip);
      if (!release)
        throw new HttpError(429, 'Terlalu banyak unggahan berjalan, tunggu yang lain selesai');
      // After a successful upload this listener alone frees the slot, so it stays taken until the
      // answer has gone out or the connection has dropped.
      reply.raw.once('close', release);
      const { file, info } = await receivePhoto(request.raw, spool, limits);
      let name: string;
      try {
        // Whatever follows the end marker is no part of the image.
        if ((await fsp.stat(file)).size > info.end) await fsp.truncate(file, info.end);
        name = await photos.addFile(file);
      } catch (error) {
        // With `force`, a spool file that is already gone raises no error that would hide the
        // original one.
        await fsp.rm(file, { force: true });
        throw error;
      }
      try {
        await db
          .insertInto('foto')
          .values({ name, created_at: new Date().toISOString() })
          .execute();
      } catch (error) {
        // The photo is stored before its row exists, so a failed insert has to take it out again.
        await photos.remove(name);
        throw error;
      }
      return { message: 'Foto berhasil diunggah', data: request.photoLinks.url(name) };
    } catch (error) {
      release?.();
      throw error;
    }
  }

  app.post(
    '/laporan-aset/upload',
    {
      config: {
        rateLimit: { max: settings.rateLimitPublicMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    store,
  );
  app.post('/dpu/aset/upload', { onRequest: opts.requireOfficer }, store);

  app.get<{ Params: Static<typeof PhotoParams> }>(
    '/photos/:file',
    { schema: { params: PhotoParams }, config: { securityHeaders: 'photo' } },
    async (request, reply) => {
      const name = photoNameOfFile(request.params.file);
      // A file name that gives no photo name and a name the store doesn't have both end in the
      // same 404.
      const photo = name ? await photos.open(name) : null;
      if (!photo) throw notFound('Foto tidak ditemukan');
      return (
        reply
          .type('image/jpeg')
          .header('Content-Length', photo.size)
          .header('X-Content-Type-Options', 'nosniff')
          // Photos never change under their random name.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(photo.stream)
      );
    },
  );
}
