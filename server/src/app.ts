import Fastify, { type FastifyInstance, LogController } from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import responseValidation from '@fastify/response-validation';
import './types.ts';
import type { Settings } from './settings.ts';
import { openDatabase, withStartupLock, type DatabaseHandle } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { transportOptions } from './http/transport.ts';
import { validatorOptions } from './http/validator.ts';
import { requestLogFields } from './http/log-fields.ts';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/app/errors.ts';
import jsonBody from './plugins/app/json-body.ts';
import database from './plugins/app/database.ts';
import photos from './plugins/app/photos.ts';
import caches from './plugins/app/caches.ts';
import auth, { declareSessionRefusals } from './plugins/app/auth.ts';
import housekeeping from './plugins/app/housekeeping.ts';
import limits from './plugins/app/limits.ts';
import health from './plugins/app/health.ts';
import methods from './plugins/app/methods.ts';
import redis from './plugins/external/redis.ts';
import rateLimits from './plugins/external/rate-limit.ts';
import pressure from './plugins/external/under-pressure.ts';
import openApi from './plugins/external/swagger.ts';
import { installSecurity } from './plugins/external/security.ts';
import { installStatic } from './plugins/external/static.ts';
import api from './routes/index.ts';
import digitalMap from './map/page-routes.ts';

export const API_PREFIX = '/backend/api';

/**
 * The whole server as a Fastify instance. Given no database, it opens and migrates the one
 * the settings name, and closes it with the app.
 */
export async function buildApp(
  settings: Settings,
  given?: DatabaseHandle,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const owned = !given;
  const handle = given ?? openDatabase(settings);
  if (owned) await withStartupLock(handle, () => migrate(handle.db, handle.kind, handle.schema));

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: { req: requestLogFields },
          },
    bodyLimit: settings.bodyMaxBytes,
    ajv: validatorOptions,
    // While shutting down, a request that still arrives on an open connection is served (with
    // Connection: close) rather than refused: new connections are refused, which a load balancer
    // retries elsewhere, and nothing a client sent is lost.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    ...transportOptions(settings),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('settings', settings);
  // Before any plugin reads the routes' answers (their check, the OpenAPI document).
  app.addHook('onRoute', declareSessionRefusals);

  // Third-party setup, then the application's own services.
  await app.register(fp(async (root) => installSecurity(root, settings), { name: 'security' }));
  await app.register(pressure, { maxEventLoopDelayMs: settings.maxEventLoopDelayMs });
  await app.register(database, { handle, owned });
  await app.register(redis, { url: settings.redisUrl });
  await app.register(rateLimits);
  // Before every route under the prefix, which it notes for its 405 answers.
  await app.register(methods, { prefix: API_PREFIX });
  await app.register(openApi, { prefix: API_PREFIX });
  if (settings.checkAnswers)
    await app.register(responseValidation, {
      responseStatusCodeValidation: true,
      ajv: { coerceTypes: false, removeAdditional: false, allErrors: true, strict: false },
    });
  await app.register(errors);
  await app.register(jsonBody, { bodyLimit: settings.bodyMaxBytes });
  await app.register(photos, { settings });
  await app.register(caches, {
    ttlMs: settings.cacheTtlMs,
    sessionTtlMs: settings.sessionCacheMs,
    handle,
  });
  await app.register(auth);
  await app.register(limits, { settings });
  await app.register(housekeeping, { settings });
  await app.register(health);

  await app.register(api, { prefix: API_PREFIX });
  await app.register(digitalMap);
  // Last: its not-found handler answers every address that no route took.
  await app.register(fp(async (root) => installStatic(root, settings), { name: 'static' }));
  return app;
}
