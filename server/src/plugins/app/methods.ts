import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const NOT_FOUND = { message: 'Alamat tidak ditemukan' };
const NOT_ALLOWED = { message: 'Metode tidak diizinkan' };

/** A route's path as a test of request paths: `:name` stands for one segment, `*` for the rest. */
function pathTest(url: string): RegExp {
  const pattern = url
    .split(/(:[^/]+|\*)/)
    .map((part) =>
      part === '*'
        ? '.*'
        : part.startsWith(':')
          ? '[^/]+'
          : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${pattern}$`);
}

const isTemplate = (url: string) => /[:*]/.test(url);

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * Methods that a path under the API does not take answer 405 with those it takes in `Allow`,
 * and addresses that no route serves 404, both with `{ message }`. As in the OpenAPI document,
 * a concrete path is its own resource: `PUT /laporan-aset/upload` is refused with 405 and
 * does not reach `PUT /laporan-aset/:id`. Routes are noted as they are added, so this plugin
 * comes before them.
 */
export default fp(
  async function methods(app: FastifyInstance, opts: { prefix: string }) {
    const concrete = new Map<string, Set<string>>();
    const templates = new Map<string, { test: RegExp; methods: Set<string> }>();
    const allowed = (path: string): string[] => {
      const own = concrete.get(path);
      if (own) return [...own].sort();
      const methods = new Set<string>();
      for (const { test, methods: taken } of templates.values())
        if (test.test(path)) for (const method of taken) methods.add(method);
      return [...methods].sort();
    };
    // Sent as text: a route's answer schemas, which would check an object, know no 405.
    const refuse = (reply: FastifyReply, methods: string[]) =>
      reply
        .status(405)
        .header('Allow', methods.join(', '))
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(NOT_ALLOWED));

    app.addHook('onRoute', (route) => {
      if (route.url !== opts.prefix && !route.url.startsWith(`${opts.prefix}/`)) return;
      let methods: Set<string>;
      if (isTemplate(route.url)) {
        const entry = templates.get(route.url) ?? { test: pathTest(route.url), methods: new Set() };
        templates.set(route.url, entry);
        methods = entry.methods;
      } else {
        methods = concrete.get(route.url) ?? new Set();
        concrete.set(route.url, methods);
      }
      for (const method of [route.method].flat()) {
        methods.add(method);
        if (method === 'GET') methods.add('HEAD');
      }
    });

    // Before any route's own checks (a session, a body): a concrete path refuses the methods
    // it does not take, also where a template's route would take them.
    app.addHook('onRequest', (request, reply, done) => {
      const own = concrete.get(pathOf(request.url));
      if (own !== undefined && !own.has(request.method)) refuse(reply, [...own].sort());
      else done();
    });

    await app.register(
      async (scope) => {
        // The refusal reads no body, whatever its type claims to be.
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
        scope.setNotFoundHandler(async (request, reply) => {
          const methods = allowed(pathOf(request.url));
          if (methods.length === 0) return reply.status(404).send(NOT_FOUND);
          return refuse(reply, methods);
        });
      },
      { prefix: opts.prefix },
    );
  },
  { name: 'methods' },
);
