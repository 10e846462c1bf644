import fsp from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PhotoUploadBody } from '@nuvaro/contract';
import { addPhotoRow } from '../db/photos.ts';
import { HttpError } from '../http-error.ts';
import { checkUploadHeaders, dropRestOfBody, receivePhoto } from '../http/uploads.ts';
import type { Access } from '../plugins/app/auth.ts';
import { answers } from './answers.ts';

const Uploaded = Type.Object(
  {
    message: Type.String(),
    data: Type.String({ description: 'the stored photo’s address, loadable as an image' }),
  },
  { description: 'stored' },
);

/**
 * A photo upload route: one multipart part `file`, streamed to a temporary file and checked as
 * a JPEG on the way, then stored. The routes' own scope takes multipart bodies unread.
 */
export function photoUpload(access: Access): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, photos, spool, settings, uploadGate: gate } = app;
    const limits = {
      maxBytes: settings.uploadMaxBytes,
      idleTimeoutMs: settings.uploadIdleTimeoutMs,
      maxPixels: settings.photoMaxPixels,
    };

    // The body is left unread here: the route streams it itself.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
    // Any refusal of an upload (a session, a limit, a bad part) ends its unread body too.
    app.addHook('onError', async (request, reply) => {
      if (!request.raw.complete) dropRestOfBody(request, reply);
    });

    async function store(request: FastifyRequest, reply: FastifyReply) {
      let release: (() => Promise<void>) | null = null;
      try {
        checkUploadHeaders(request, settings.uploadMaxBytes);
        release = await gate.enter(request.ip);
        if (!release)
          throw new HttpError(429, 'Terlalu banyak unggahan berjalan, tunggu yang lain selesai');
        const done = release;
        reply.raw.once('close', () => void done());
        const { file, info } = await receivePhoto(request.raw, spool, limits);
        let name: string;
        try {
          // Whatever follows the end marker is no part of the image.
          if ((await fsp.stat(file)).size > info.end) await fsp.truncate(file, info.end);
          name = await photos.addFile(file);
        } catch (error) {
          await fsp.rm(file, { force: true });
          throw error;
        }
        try {
          await addPhotoRow(db, name);
        } catch (error) {
          await photos.remove(name);
          throw error;
        }
        return { message: 'Foto berhasil diunggah', data: request.photoLinks.url(name) };
      } catch (error) {
        // Free before the refusal is answered, so the client's next try finds the slot.
        await release?.();
        throw error;
      }
    }

    app.post(
      '',
      {
        schema: {
          summary: 'Upload one JPEG photo (multipart, one part `file`)',
          consumes: ['multipart/form-data'],
          response: answers(
            { 200: Uploaded },
            access === 'public' ? [408, 413, 429] : [401, 408, 413, 429],
          ),
        },
        config: {
          access,
          documentedBody: { content: { 'multipart/form-data': { schema: PhotoUploadBody } } },
          ...(access === 'public'
            ? {
                rateLimit: {
                  max: settings.rateLimitPublicMax,
                  timeWindow: settings.rateLimitWindowMs,
                },
              }
            : {}),
        },
      },
      store,
    );
  };
}
