import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { isJpeg, photoNameOfFile } from '../domain/photos.ts';
import { badRequest, notFound } from '../http-error.ts';
import type { Guard } from '../plugins/auth.ts';

const PhotoParams = Type.Object({ file: Type.String({ maxLength: 80 }) });
const ONE_FILE = 'Kirim tepat satu foto pada bagian "file"';

/** Reads the single `file` part of a multipart request; refuses anything else. */
async function readSinglePhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('Permintaan harus berupa multipart/form-data');
  let photo: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type !== 'file' || part.fieldname !== 'file' || photo !== null) {
      if (part.type === 'file') part.file.resume();
      throw badRequest(ONE_FILE);
    }
    photo = await part.toBuffer();
  }
  if (photo === null) throw badRequest(ONE_FILE);
  // The declared type is the client's word; the bytes decide.
  if (!isJpeg(photo)) throw badRequest('Foto harus berupa file JPEG');
  return photo;
}

export default async function photoRoutes(app: FastifyInstance, opts: { requireOfficer: Guard }) {
  const { db, photos, settings } = app;

  async function store(request: FastifyRequest) {
    const data = await readSinglePhoto(request);
    const name = await photos.save(data);
    try {
      await db.insertInto('foto').values({ name, created_at: new Date().toISOString() }).execute();
    } catch (error) {
      await photos.remove(name);
      throw error;
    }
    return { message: 'Foto berhasil diunggah', data: photos.url(name) };
  }

  app.post(
    '/laporan-aset/upload',
    {
      config: {
        rateLimit: { max: settings.rateLimitPublicMax, timeWindow: settings.rateLimitWindowMs },
      },
    },
    async (request) => store(request),
  );
  app.post('/dpu/aset/upload', { onRequest: opts.requireOfficer }, async (request) =>
    store(request),
  );

  app.get<{ Params: Static<typeof PhotoParams> }>(
    '/photos/:file',
    { schema: { params: PhotoParams }, config: { securityHeaders: 'photo' } },
    async (request, reply) => {
      const name = photoNameOfFile(request.params.file);
      if (!name) throw notFound('Foto tidak ditemukan');
      let stream: fs.ReadStream;
      try {
        const file = photos.fileOf(name);
        const stat = await fs.promises.stat(file);
        stream = fs.createReadStream(file);
        reply.header('Content-Length', stat.size);
      } catch {
        throw notFound('Foto tidak ditemukan');
      }
      return (
        reply
          .type('image/jpeg')
          .header('X-Content-Type-Options', 'nosniff')
          // Photos never change under their random name.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(stream)
      );
    },
  );
}
