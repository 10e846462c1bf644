import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Access } from '../app/auth.ts';

const ACCESS_TEXT: Record<Access, string> = {
  public: 'Access: public, no session needed.',
  officer: 'Access: a signed-in officer (bearer token).',
  decider: 'Access: a signed-in officer of level admin or balai (bearer token).',
  admin: 'Access: a signed-in officer of level admin (bearer token).',
};

const SECURITY: Record<Access, Record<string, string[]>[]> = {
  public: [],
  officer: [{ bearer: [] }],
  decider: [{ bearer: [] }],
  admin: [{ bearer: [] }],
};

/** `PUT /dpu/laporan-aset/:id` as "putDpuLaporanAsetId": each operation gets a name of its own. */
function operationId(method: string, path: string): string {
  const words = path.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return method.toLowerCase() + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

/**
 * The OpenAPI 3.1 document, built from the routes' own schemas, at `<prefix>/openapi.json`,
 * and a readable reference at `<prefix>/docs`, served from this server's own files.
 */
export default fp(
  async function openApi(app: FastifyInstance, opts: { prefix: string }) {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Nuvaro agency server',
          version: '1.0.0',
          description:
            'What the Nuvaro app sends to an agency server and what it relies on in the answers. ' +
            'Answers are JSON; failures carry `message` in Indonesian and `error` where a field is at fault.',
        },
        servers: [{ url: '/' }],
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      transform({ schema, url, route }) {
        if (!url.startsWith(`${opts.prefix}/`)) return { schema: { ...schema, hide: true }, url };
        const access: Access = route.config?.access ?? 'public';
        const described = schema as { description?: string; security?: unknown };
        return {
          url,
          schema: {
            ...schema,
            description: [described.description, ACCESS_TEXT[access]].filter(Boolean).join(' '),
            security: described.security ?? SECURITY[access],
            operationId: operationId(String(route.method), url.slice(opts.prefix.length)),
            'x-access': access,
          } as unknown as typeof schema,
        };
      },
    });
    await app.register(swaggerUi, {
      routePrefix: `${opts.prefix}/docs`,
      uiConfig: { docExpansion: 'list', deepLinking: false },
      staticCSP: false,
    });
    app.get(`${opts.prefix}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi' },
);
