import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * JSON bodies up to `bodyLimit`. The app sends Content-Type: application/json on GET and
 * DELETE too, with no body: an empty body is no body, not a malformed one.
 */
export default fp(
  async function jsonBody(app: FastifyInstance, opts: { bodyLimit: number }) {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: opts.bodyLimit },
      (request, body, done) => {
        if (body === '') {
          done(null, undefined);
          return;
        }
        parseJson(request, body as string, done);
      },
    );
  },
  { name: 'json-body' },
);
