import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { LINKS, operationId } from '@nuvaro/contract';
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

interface QuerySchema {
  title?: string;
  anyOf?: unknown;
  allOf?: unknown;
  oneOf?: unknown;
  if?: unknown;
}

/** A query with a rule over several of its parameters (one of two is required, say). */
const crossesParameters = (query: QuerySchema | undefined): query is QuerySchema =>
  !!query && ['anyOf', 'allOf', 'oneOf', 'if'].some((rule) => rule in query);

/**
 * Parameters are independent in OpenAPI: a rule over several is said by one object parameter,
 * written out as its members (`style: form`, `explode: true`: `kode_di=…&id_di=…`).
 */
function queryObject(query: QuerySchema) {
  return {
    name: query.title ?? 'query',
    in: 'query',
    required: true,
    style: 'form',
    explode: true,
    description: 'Its members are the query parameters.',
    schema: JSON.parse(JSON.stringify(query)),
  };
}

type Operation = Record<string, unknown> & {
  parameters?: unknown[];
  requestBody?: { required?: boolean; content?: Record<string, { schema?: { type?: unknown } }> };
  responses?: Record<string, Record<string, unknown>>;
};

/** A body that may be null may be left out too: an empty body is read as no body. */
const optionalBody = (operation: Operation) =>
  [operation.requestBody?.content?.['application/json']?.schema?.type].flat().includes('null');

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
            'Answers are JSON; failures carry `message` in Indonesian and `error` where a field is at fault. ' +
            'A method that a path does not list answers 405 with the methods it takes in `Allow`.',
        },
        servers: [{ url: '/' }],
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
      transform({ schema, url, route }) {
        if (!url.startsWith(`${opts.prefix}/`)) return { schema: { ...schema, hide: true }, url };
        const access: Access = route.config?.access ?? 'public';
        const described = schema as {
          description?: string;
          security?: unknown;
          querystring?: QuerySchema;
        };
        // A route that names its own security (some of its uses public, some not) says in its
        // description who may call it.
        const accessText = described.security ? undefined : ACCESS_TEXT[access];
        const documented: Record<string, unknown> = {
          ...schema,
          description: [described.description, accessText].filter(Boolean).join(' '),
          security: described.security ?? SECURITY[access],
          operationId: operationId(String(route.method), url.slice(opts.prefix.length)),
          'x-access': access,
        };
        if (route.config?.documentedBody) documented['body'] = route.config.documentedBody;
        if (crossesParameters(described.querystring)) {
          documented['x-query'] = described.querystring;
          delete documented['querystring'];
        }
        return { url, schema: documented as unknown as typeof schema };
      },
      transformObject(document) {
        if (!('openapiObject' in document)) return document.swaggerObject;
        const { openapiObject } = document;
        const paths = (openapiObject as { paths?: Record<string, Record<string, Operation>> })
          .paths;
        for (const [path, item] of Object.entries(paths ?? {})) {
          for (const [method, operation] of Object.entries(item)) {
            const query = operation['x-query'] as QuerySchema | undefined;
            if (query) {
              operation.parameters = [queryObject(query), ...(operation.parameters ?? [])];
              delete operation['x-query'];
            }
            if (operation.requestBody && optionalBody(operation))
              operation.requestBody.required = false;
            const links = LINKS[`${method.toUpperCase()} ${path.slice(opts.prefix.length)}`];
            for (const [status, named] of Object.entries(links ?? {}))
              if (operation.responses?.[status]) operation.responses[status]['links'] = named;
          }
        }
        return openapiObject;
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
