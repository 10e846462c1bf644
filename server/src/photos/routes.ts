/*
 * Answers a GET for one photo file: the file name is reduced to a photo name, the app's photo
 * store opens that name, and its bytes are streamed out with long-lived cache headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { photoNameOfFile } from './names.ts';
import { notFound } from '../core/failures.ts';
import { answers } from '../http/answers.ts';

/**
 * Looser than the name check: the longest file name that can match is 64 characters plus ".jpg",
 * 68 in all.
 */
const PhotoParams = Type.Object({ file: Type.String({ maxLength: 80 }) });

const Photo = {
  description: 'the photo',
  content: { 'image/jpeg': { schema: { type: 'string', contentMediaType: 'image/jpeg' } } },
};

const photos: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:file',
    {
      schema: {
        summary: 'A stored photo, as `image/jpeg`',
        params: PhotoParams,
        response: { ...answers({}, [404]), 200: Photo },
      },
      config: { securityHeaders: 'photo' },
    },
    async (request, reply) => {
      const name = photoNameOfFile(request.params.file);
      // A malformed name such as "abc.jpg" (three characters, eight needed) never reaches the
      // store and gets the same 404 as an absent photo.
      const photo = name ? await app.photos.open(name) : null;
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
};

export default photos;
