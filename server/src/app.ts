// Builds the server instance without listening, so tests drive it with inject().
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import type { DestinationStream } from 'pino';
import type { Config } from './config';
import { systemClock, type Clock } from './clock';
import type { Db } from './db/connection';
import { migrate } from './db/migrations';
import { metaRepo } from './db/meta';
import { accountsRepo } from './db/accounts';
import { codesRepo } from './db/codes';
import { recordsRepo } from './db/records';
import { shelvesRepo } from './db/shelves';
import { grantsRepo } from './db/grants';
import { rateLimiter } from './db/limits';
import { sweep } from './db/housekeeping';
import { codeHasher, codeSecret } from './auth/secrets';
import { idTokenVerifier } from './auth/idtoken';
import { smsSender, type SmsSender } from './auth/sms';
import { repertoire } from './nameseal/repertoire';
import { API_PREFIX, MEDIA_PREFIX, ORIGIN_SCRIPT, type Deps } from './deps';
import { HttpError } from './http/errors';
import { FRAMED_BY_SELF, securityHeaders } from './http/headers';
import { mediaRoutes } from './http/media';
import { parseJsonBody } from './http/json';
import { API_ROUTES } from './routes';

/** The media that ships with the server; the data folder's `media/` overrides it file by file. */
export const SHIPPED_MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * Omitted fields fall back to the real parts: clock to systemClock, sms to the sender the config
 * names. Logging stays on unless logger is exactly false.
 */
export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: DestinationStream;
  /**
   * Registered after API_ROUTES in the same scope, so their routes share API_PREFIX and the
   * no-store header.
   */
  plugins?: FastifyPluginAsync[];
  clock?: Clock;
  sms?: SmsSender;
}

/**
 * The returned app takes over the database: closing the app closes db too, so a caller must not go
 * on using db after that.
 */
export async function buildApp(config: Config, db: Db, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // The schema has to be up to date before a repository or the sweep runs its first query.
  await migrate(db.db as never, db.dialect);
  const clock = opts.clock ?? systemClock;
  // Codes and grants share this one hasher. With no configured key, codeSecret reads or creates a
  // key file in dataDir, so building the app can write to disk.
  const hasher = codeHasher(codeSecret(config.codeSecret, config.dataDir));
  const deps: Deps = {
    config,
    clock,
    db,
    meta: metaRepo(db.db),
    accounts: accountsRepo(db.db, clock),
    codes: codesRepo(db.db, db.dialect, clock, hasher, { perNumber: config.smsDailyPerNumber, perAddress: config.smsDailyPerAddress }),
    records: recordsRepo(db.db, db.dialect, db),
    shelves: shelvesRepo(db.db, clock),
    grants: grantsRepo(db.db, clock, hasher),
    limits: rateLimiter(db.db, clock, config.rateLimitFactor),
    idTokens: idTokenVerifier(config, clock),
    sms: opts.sms ?? smsSender(config),
    repertoire: repertoire(),
  };

  const app: FastifyInstance = Fastify({
    bodyLimit: config.bodyLimit,
    // A hop count is what proxy-addr calls it; Fastify passes it on as it is.
    trustProxy: config.trustProxy as boolean | string[],
    // Node checks request and header deadlines on this interval; its default of 30 s would let them run long.
    serverFactory: (handler) => {
      // The header deadline may not exceed the request deadline, so it is capped: with 10000 and a
      // requestTimeout of 5000 it becomes 5000. The check interval shrinks likewise, so a 100 ms
      // timeout is checked every 100 ms rather than once a second.
      const server = createServer(
        {
          requestTimeout: config.requestTimeout,
          headersTimeout: Math.min(config.headersTimeout, config.requestTimeout),
          keepAliveTimeout: config.keepAliveTimeout,
          connectionsCheckingInterval: Math.min(1000, config.requestTimeout),
        },
        handler,
      );
      // An idle socket is dropped without an answer, so this limit sits 5 s behind the request
      // deadline (30000 gives 35000). That lets the deadline fire first and clientErrorHandler
      // answer 408.
      server.setTimeout(config.requestTimeout + 5000);
      return server;
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // One line per request is written by the hooks below instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logger === false ? false : { level: config.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    frameworkErrors: (err: { code?: string } | null, req: FastifyRequest, reply: FastifyReply) => {
      // A malformed address: answer plainly and never echo it, as its query may carry a code.
      reply.code(400).header('cache-control', 'no-store').send({ error: 'bad_request' });
      // Logged by hand with 0 ms, since no elapsed time is taken here. logLine is defined further
      // down, which works because this handler runs only once requests arrive.
      logLine(req, 400, 0, err?.code);
    },
    // Node's HTTP layer failed before there was a usable request, so there is no reply object and
    // no hook runs; the answer is written straight to the socket.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      // A peer that reset the connection, or a socket that is no longer writable, cannot take an
      // answer and is only destroyed.
      if (err.code !== 'ECONNRESET' && socket.writable) {
        // The error words are plain ASCII, so body.length equals the byte count that
        // content-length needs: {"error":"timeout"} is 19. Other characters here would need
        // Buffer.byteLength.
        const body = JSON.stringify({ error: status === 431 ? 'headers_too_large' : status === 408 ? 'timeout' : 'bad_request' });
        socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`);
        (this as unknown as FastifyInstance).log.info({ ip: socket.remoteAddress, status, code: err.code }, 'request refused');
      }
      socket.destroy();
    },
  } as FastifyHttpOptions<Server>);

  // Rounds to a tenth of a millisecond: 12.345 becomes 123 tenths, logged as 12.3. The code field
  // appears only when there is one.
  const logLine = (req: FastifyRequest, status: number, ms: number, code?: string) => {
    req.log.info({ ip: req.ip, method: req.method, path: pathOf(req.url), status, ms: Math.round(ms * 10) / 10, ...(code ? { code } : {}) }, 'request');
  };

  // Only JSON is read, so a cross-site form cannot reach a call without the browser asking first.
  app.removeAllContentTypeParsers();
  // With the built-in parsers removed, a body of another content type fails with 415, which the
  // error handler turns into unsupported_media_type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);

  // Both header sets are worked out once at boot; the onSend hook only picks one by address.
  const headers = securityHeaders(config);
  const legalHeaders = securityHeaders(config, true);
  app.addHook('onRequest', async (req, reply) => {
    // Unknown addresses answer 404 before their body is read.
    if (req.is404) {
      // Returning the reply from an async hook tells Fastify that the answer is already under way,
      // so it does not go on to the body and handler.
      reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found' });
      return reply;
    }
  });
  // Added on the root before the scopes below are registered, because a scope inherits the hooks
  // its parent has when it is created.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(FRAMED_BY_SELF.test(req.url) ? legalHeaders : headers);
    return payload;
  });
  // Runs after the response has gone out, so the status and elapsed time are final.
  app.addHook('onResponse', async (req, reply) => {
    logLine(req, reply.statusCode, reply.elapsedTime);
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    // JavaScript can throw anything, so a non-object is wrapped: throw 'x' is read as { message:
    // 'x' }, with no statusCode and therefore a 500.
    const e = (err !== null && typeof err === 'object' ? err : { message: String(err) }) as { statusCode?: unknown; validation?: unknown; code?: unknown; name?: unknown; message?: unknown; stack?: unknown };
    // A statusCode outside 400 to 599 is not believed: an error carrying 200 is answered as 500.
    const status = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    // The message and stack go to the log only; the client gets a short error word.
    if (status >= 500) req.log.error({ err: { type: e.name, message: e.message, stack: e.stack, code: e.code } }, 'request failed');
    if (err instanceof HttpError) {
      reply.headers(err.headers).code(status).send({ error: err.error });
      return;
    }
    // Order matters: a schema validation error also carries status 400, so it must be tested
    // before 400 or it would be reported as bad_request. A status without its own word, such as
    // 409, becomes 'error'.
    const error =
      status === 413 ? 'too_large'
      : e.validation ? 'invalid'
      : status === 415 ? 'unsupported_media_type'
      : status === 404 ? 'not_found'
      : status === 400 ? 'bad_request'
      : status >= 500 ? 'server_error'
      : 'error';
    reply.code(status).send({ error });
  });
  // The onRequest hook already stops addresses that match no route. This one serves matched routes
  // that give up, such as the static catch-all when the file does not exist.
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).header('cache-control', 'no-store').send({ error: 'not_found' });
  });

  // Registered before the routes, since the plugin hooks into routes as they are added. Replies
  // known to be under 1024 bytes go out uncompressed.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await app.register(async (api) => {
    // Belongs to this scope alone, so media, the origin script and static files keep their own
    // caching rules.
    api.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });
    for (const routes of API_ROUTES) await api.register(routes(deps));
    for (const plugin of opts.plugins ?? []) await api.register(plugin);
  }, { prefix: API_PREFIX });

  await app.register(mediaRoutes([join(config.dataDir, 'media'), SHIPPED_MEDIA]), { prefix: MEDIA_PREFIX.replace(/\/$/, '') });

  // Region and prefix are fixed after boot, so the text is built once. The api value ends in a
  // slash, so call paths can be appended directly.
  const originScript = `globalThis.__MJ_ORIGIN=${JSON.stringify({ region: config.region, api: `${API_PREFIX}/` })};\n`;
  // An exact route wins over the static catch-all, so a file at the same address in the web root
  // is not served.
  app.get(ORIGIN_SCRIPT, async (_req, reply) => {
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return originScript;
  });

  // Looked at once, at boot: without the folder the server runs without static files, and a folder
  // created later needs a restart.
  if (existsSync(config.webRoot)) {
    const root = config.webRoot;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      // Decided by the address under the web root: hashed build output may be kept for a year, everything else is checked on each visit.
      setHeaders(res, path) {
        // Windows separators become slashes first, otherwise assets\x.js would miss the assets/
        // test.
        const rel = relative(root, path).split(sep).join('/');
        if (rel.startsWith('assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  // Every instance sweeps now and then; the deletes are idempotent, so instances need not take turns.
  const housekeeping = setInterval(() => {
    // The catch keeps a failed sweep from becoming an unhandled rejection, which would end the
    // process; the next run tries again in 15 minutes.
    sweep(db.db, clock).catch((e: unknown) => app.log.error({ err: { type: (e as Error)?.name, message: (e as Error)?.message, stack: (e as Error)?.stack } }, 'housekeeping failed'));
  }, 15 * 60_000);
  // Without unref the timer alone would keep the process alive.
  housekeeping.unref();

  // The timer stops first, so no new sweep starts on a database that is closing.
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await db.close();
    app.log.info('database closed');
  });
  return app;
}

/**
 * Drops the query and keeps at most 200 characters, so '/a?code=1' is logged as '/a' and a huge
 * address cannot bloat the log.
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).slice(0, 200);
}
