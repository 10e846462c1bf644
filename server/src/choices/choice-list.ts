import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ChoiceBody } from './choice-body.ts';
import { addVary, pickEncoding } from '../http/compressed.ts';

/** The answer to a client whose tag (If-None-Match) still names the list: no body. */
export const NotModified = Type.Null({
  description: 'unchanged since the answer whose ETag the client sent',
});

/**
 * Answers a public choice list as it was last answered, kept in `app.caches.choiceLists` until
 * a write to it (an asset saved changes an area's structures), so a phone that revalidates gets
 * 304 without the list being read or built.
 */
export async function sendChoiceList(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: () => Promise<unknown>,
  options: { keptForWrites?: boolean } = {},
): Promise<FastifyReply> {
  // A large list that only writes change is kept whatever the time limit, packed once per write.
  const body = options.keptForWrites
    ? await app.caches.keptLists.get(request.url, async () =>
        new ChoiceBody(reply.serialize(await answer()) as string, true).precompress(),
      )
    : await app.caches.choiceLists.get(
        request.url,
        async () =>
          new ChoiceBody(reply.serialize(await answer()) as string, app.settings.cacheTtlMs > 0),
      );
  const wanted = pickEncoding(request.headers['accept-encoding']);
  reply.header('Cache-Control', 'no-cache');
  addVary(reply, 'Accept-Encoding');
  // Checked before anything is packed: a revalidation costs a comparison.
  if (body.matches(request.headers['if-none-match']))
    return reply.header('ETag', body.tag(wanted)).status(304).send();
  const { encoding, bytes } = body.encoded(wanted);
  reply.header('ETag', body.tag(encoding));
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(bytes);
}
