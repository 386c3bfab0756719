// One Kysely instance over the embedded SQLite file or PostgreSQL, chosen by DATABASE_URL.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { instanceTurns, type TakeTurn } from './turns';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The embedded file itself, for the few paths that run their own prepared statements; absent on PostgreSQL. */
  file?: SQLite.Database;
  /** The PostgreSQL pool Kysely draws from, for the same; absent on SQLite. */
  pool?: pg.Pool;
  /** Turns at writing the embedded file, when this process is one of several instances under a supervisor. */
  turns?: TakeTurn;
  close(): Promise<void>;
}

// Sequence numbers and times are bigint columns; they stay far below 2^53, so plain numbers are exact.
pg.types.setTypeParser(20, (v) => Number(v));

/** How long a statement on the embedded file waits for another process's write before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDb(opts: { dataDir: string; databaseUrl: string | null; dbPoolSize?: number }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.dbPoolSize ?? 10 });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const path = join(opts.dataDir, 'sealwright.db');
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  // Every answered change must survive a crash of the process; WAL with NORMAL keeps that and only risks power loss.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Copying the log back into the database happens beside the requests, not in the commit that
  // crosses the log's limit: there it cost a push of 150 stamps half its time and most of its p99.
  file.pragma('wal_autocheckpoint = 0');
  const checkpoints = checkpointer(path);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return {
    db,
    dialect: 'sqlite',
    file,
    turns: instanceTurns(BUSY_TIMEOUT_MS) ?? undefined,
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}

/** How often the log is copied back into the database while the server runs. */
const CHECKPOINT_MS = 200;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.lib);
const db = new SQLite(workerData.path);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});`;

/**
 * A second connection, in a thread of its own, that checkpoints the log every `CHECKPOINT_MS`
 * without blocking the writer. When the last connection closes, SQLite checkpoints what is left.
 */
function checkpointer(path: string): { stop(): Promise<void> } {
  const lib = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { lib, path, every: CHECKPOINT_MS } });
  worker.unref();
  // A checkpoint that fails leaves the log to grow until the next one; it never stops the server.
  worker.on('error', () => {});
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((done) => {
        const end = () => void worker.terminate().then(() => done(), () => done());
        worker.once('message', end);
        worker.once('exit', () => done());
        worker.postMessage('stop');
        setTimeout(end, 2000).unref();
      });
      return stopped;
    },
  };
}

/**
 * The database as Kysely sees it, with its statements prepared once per text: a push of 150
 * changes is one statement of 900 parameters, and preparing it anew cost about a millisecond.
 */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(file, {
    get(target, key) {
      if (key !== 'prepare') {
        const v = Reflect.get(target, key, target) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      }
      return (sql: string) => {
        let stmt = cache.get(sql);
        if (!stmt) {
          // A transaction takes the write lock when it begins: one that read first could not take it later if
          // another process on the same file had written meanwhile, and would fail instead of waiting.
          stmt = target.prepare(sql === 'begin' ? 'begin immediate' : sql);
          // Statements are cheap to keep; the limit only guards against a query built with its values in the text.
          if (cache.size >= 500) cache.delete(cache.keys().next().value!);
          cache.set(sql, stmt);
        }
        return stmt;
      };
    },
  });
}
