// Starts the server and closes it cleanly on SIGTERM or SIGINT.
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openDb } from './db/connection';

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
  const db = openDb(config);
  const app = await buildApp(config, db);
  const address = await app.listen({ host: config.host, port: config.port });
  // The browser-journey harness reads this line to learn the port.
  console.log(`Sealwright listening on ${address} (${db.dialect})`);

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
}

main().catch((e) => {
  console.error('Sealwright server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
