// Starts the server and closes it cleanly on SIGTERM or SIGINT; with INSTANCES above one, as that many processes sharing the port.
import cluster from 'node:cluster';
import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDb } from './db/connection';
import { migrate } from './db/migrations';
import { codeSecret } from './auth/secrets';
import { handOutTurns } from './db/turns';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Sealwright server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (config.instances > 1 && cluster.isPrimary) await supervise(config);
  else await serve(config);
}

async function serve(config: Config): Promise<void> {
  const db = openDb(config);
  const app = await buildApp(config, db);
  const address = await app.listen({ host: config.host, port: config.port });
  // The browser-journey harness reads this line to learn the port; under a supervisor it speaks for all instances.
  if (cluster.isPrimary) console.log(`Sealwright listening on ${address} (${db.dialect})`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight get a grace period; whatever still hangs then is cut so the database can close.
    const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGrace);
    const force = setTimeout(() => process.exit(1), config.shutdownGrace + 10_000);
    cut.unref();
    force.unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Sealwright server: shutdown failed:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  // An instance whose supervisor is gone (even killed outright) finishes its requests and ends too.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));
}

/**
 * Runs `config.instances` server processes on one port and one database. The database is migrated and the
 * code key made here first, so instances never race to do it; an instance that ends unasked is replaced,
 * unless it ended before it ever listened (a setting it cannot live with), which ends them all.
 */
async function supervise(config: Config): Promise<void> {
  const db = openDb(config);
  await migrate(db.db as never, db.dialect);
  codeSecret(config.codeSecret, config.dataDir);
  await db.close();
  if (db.dialect === 'sqlite') handOutTurns();

  const listening = new Set<number>();
  let announced = false;
  let closing = false;
  let failed = false;
  const end = (signal: NodeJS.Signals) => {
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
  };
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (listening.size === config.instances && !announced) {
      announced = true;
      console.log(`Sealwright listening on http://${address.address}:${address.port} (${db.dialect}, ${config.instances} instances)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const started = listening.delete(worker.id);
    if (!closing && started) {
      console.error(`Sealwright server: instance ${worker.process.pid} ended (${signal ?? code}); starting another`);
      cluster.fork();
      return;
    }
    if (code !== 0) failed = true;
    if (!closing) {
      console.error(`Sealwright server: an instance could not start (${signal ?? code})`);
      end('SIGTERM');
    }
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(failed ? 1 : 0);
  });
  process.on('SIGTERM', () => end('SIGTERM'));
  process.on('SIGINT', () => end('SIGINT'));
  for (let i = 0; i < config.instances; i++) cluster.fork();
}

main().catch((e) => {
  console.error('Sealwright server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
