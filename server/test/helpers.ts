// Each test file gets a fresh database: a temp SQLite file always, and a throw-away PostgreSQL schema when TEST_DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db/connection';
import type { Clock } from '../src/clock';
import type { SmsSender } from '../src/auth/sms';

export const TEST_CODE_SECRET = 'test-code-secret-0123456789';

export interface Opened {
  config: Config;
  db: Db;
  dataDir: string;
  /** The environment that reaches this database, for starting server processes on it. */
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Opens a database that is empty for this test file. */
  open(env?: Record<string, string>): Promise<Opened>;
}

export const BACKENDS: Backend[] = [
  {
    name: 'sqlite',
    async open(extra = {}) {
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-srv-'));
      const env = { DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web'), DATABASE_URL: '' };
      const config = loadConfig({ ...env, ...extra });
      const db = openDb(config);
      return { config, db, dataDir, env, cleanup: async () => rmSync(dataDir, { recursive: true, force: true }) };
    },
  },
];

export const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  BACKENDS.push({
    name: 'postgres',
    async open(extra = {}) {
      // Within a whole run the run's set-up drops every schema at the end; a file run on its own drops its schema itself.
      const run = process.env.SEALWRIGHT_TEST_RUN;
      const schema = `${run ?? 't'}_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const url = new URL(pgUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-srv-'));
      const env = { DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web'), DATABASE_URL: url.toString(), CODE_SECRET: TEST_CODE_SECRET };
      const config = loadConfig({ ...env, ...extra });
      const db = openDb(config);
      return {
        config,
        db,
        dataDir,
        env,
        cleanup: async () => {
          if (!run) await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

export async function appOn(
  backend: Backend,
  env: Record<string, string> = {},
  plugins: FastifyPluginAsync[] = [],
  opts: Omit<BuildOptions, 'plugins'> = {},
): Promise<TestApp> {
  const { config, db, dataDir, env: baseEnv, cleanup } = await backend.open(env);
  const app = await buildApp(config, db, { logger: false, ...opts, plugins });
  return {
    app,
    db,
    config,
    dataDir,
    env: { ...baseEnv, ...env },
    cleanup: async () => {
      await app.close();
      await cleanup();
    },
  };
}

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms), set: (ms) => (t = ms) };
}

/** An SMS sender that keeps what it sent, and can be told to fail. */
export function memorySms(): SmsSender & { sent: Array<{ phone: string; code: string }>; failing: boolean; last(phone: string): string } {
  const s = {
    sent: [] as Array<{ phone: string; code: string }>,
    failing: false,
    async send(phone: string, code: string) {
      if (s.failing) throw new Error('gateway down');
      s.sent.push({ phone, code });
    },
    last(phone: string) {
      const hit = [...s.sent].reverse().find((x) => x.phone === phone);
      if (!hit) throw new Error(`no code sent to ${phone}`);
      return hit.code;
    },
  };
  return s;
}

export const json = { 'content-type': 'application/json' };
export const authed = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
