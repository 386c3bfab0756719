// Builds the server instance without listening, so tests drive it with inject().
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import type { Db } from './db/connection';
import { migrate } from './db/migrations';
import { metaRepo, type MetaRepo } from './db/meta';
import { API_ROUTES } from './routes';

export const API_PREFIX = '/mojiang/api';
export const MEDIA_PREFIX = '/mojiang/media/';

export interface Deps {
  config: Config;
  db: Db;
  meta: MetaRepo;
}

export async function buildApp(config: Config, db: Db, opts: { logger?: boolean; plugins?: FastifyPluginAsync[] } = {}): Promise<FastifyInstance> {
  await migrate(db.db as never);
  const deps: Deps = { config, db, meta: metaRepo(db.db) };

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    logger: opts.logger === false ? false : {
      level: config.logLevel,
      // Query strings may carry codes and never reach the log; bodies and headers are not logged at all.
      serializers: {
        req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
  });

  // Whatever the declared type, a body is read as JSON, so a body that is not JSON is a 400, not a 415.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ code: err.code, msg: err.message }, 'request failed');
    const error =
      status === 413 ? 'too_large'
      : err.validation ? 'invalid'
      : status === 400 ? 'bad_request'
      : status >= 500 ? 'server_error'
      : 'error';
    reply.code(status).send({ error });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'not_found' });
  });

  await app.register(async (api) => {
    for (const routes of API_ROUTES) await api.register(routes(deps));
    for (const plugin of opts.plugins ?? []) await api.register(plugin);
  }, { prefix: API_PREFIX });

  const media = join(config.dataDir, 'media');
  mkdirSync(media, { recursive: true });
  await app.register(fastifyStatic, { root: media, prefix: MEDIA_PREFIX, decorateReply: false, index: false });

  if (existsSync(config.webRoot)) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      decorateReply: false,
      // The page and its worker must be fresh on every visit; hashed assets may be cached for long.
      setHeaders(res, path) {
        if (/\/assets\//.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.addHook('onClose', async () => {
    await db.close();
  });
  return app;
}
