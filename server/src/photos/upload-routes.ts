import fsp from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PhotoUploadBody } from '@nuvaro/contract';
import { addPhotoRow, bytesUploadedBy, loosePublicBytes } from './queries.ts';
import { clientAddress, HttpError } from '../http/http-error.ts';
import { checkUploadHeaders, dropRestOfBody, keepImageOnly, receivePhoto } from './uploads.ts';
import type { Access } from '../plugins/app/auth.ts';
import { answers } from '../http/answers.ts';

const HOUR = 3600_000;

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
    const fromPublic = access === 'public';
    // The app sends photos of a few tens of kilobytes; the public may not send more than a cap
    // of its own, far below the officers'.
    const maxBytes = fromPublic ? settings.uploadPublicMaxBytes : settings.uploadMaxBytes;
    const limits = {
      maxBytes,
      idleTimeoutMs: settings.uploadIdleTimeoutMs,
      maxPixels: settings.photoMaxPixels,
    };

    // The body is left unread here: the route streams it itself.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
    // Any refusal of an upload (a session, a limit, a bad part) ends its unread body too.
    app.addHook('onError', async (request, reply) => {
      if (!request.raw.complete) dropRestOfBody(request, reply);
    });

    let quotaWarned = 0;
    /** The public may neither fill the disk nor use more than its share of it per hour. */
    async function checkPublicBounds(
      address: string,
      request: FastifyRequest,
      reply: FastifyReply,
    ) {
      const [loose, recent] = await Promise.all([
        loosePublicBytes(db),
        bytesUploadedBy(db, address, new Date(Date.now() - HOUR)),
      ]);
      if (loose >= app.publicPhotoQuota) {
        if (Date.now() - quotaWarned > 60_000) {
          quotaWarned = Date.now();
          request.log.warn(
            { publicLooseBytes: loose, quotaBytes: app.publicPhotoQuota },
            'public uploads waiting for a report fill their quota: new ones are refused',
          );
        }
        reply.header('Retry-After', '600');
        throw new HttpError(507, 'Penyimpanan foto sedang penuh, silahkan coba lagi nanti');
      }
      if (recent >= settings.uploadBytesPerHour) {
        reply.header('Retry-After', '600');
        throw new HttpError(
          429,
          'Terlalu banyak foto diunggah dari alamat ini, silahkan coba lagi nanti',
        );
      }
    }

    async function store(request: FastifyRequest, reply: FastifyReply) {
      let release: (() => Promise<void>) | null = null;
      try {
        checkUploadHeaders(request, maxBytes);
        const address = clientAddress(request);
        if (fromPublic) await checkPublicBounds(address, request, reply);
        release = await gate.enter(address);
        if (!release)
          throw new HttpError(429, 'Terlalu banyak unggahan berjalan, tunggu yang lain selesai');
        const done = release;
        reply.raw.once('close', () => void done());
        const { file, info } = await receivePhoto(request.raw, spool, limits);
        let name: string;
        let size: number;
        try {
          // The phone's position and the rest of its metadata, and whatever follows the end
          // marker, are no part of the image.
          size = await keepImageOnly(file, info);
          name = await photos.addFile(file);
        } catch (error) {
          await fsp.rm(file, { force: true });
          throw error;
        }
        try {
          await addPhotoRow(db, name, new Date(), {
            size,
            address,
            public: fromPublic,
          });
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
            fromPublic ? [408, 413, 429, 507] : [401, 408, 413, 429],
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
