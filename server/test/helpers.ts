// Each test file gets a fresh database: a temp SQLite file always, and a throw-away PostgreSQL schema when TEST_DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDb, type Db } from '../src/db/connection';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Opens a database that is empty for this test file. */
  open(): Promise<{ config: Config; db: Db; cleanup(): Promise<void> }>;
}

export const BACKENDS: Backend[] = [
  {
    name: 'sqlite',
    async open() {
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-srv-'));
      const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web') });
      const db = openDb(config);
      return { config, db, cleanup: async () => rmSync(dataDir, { recursive: true, force: true }) };
    },
  },
];

const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) {
  BACKENDS.push({
    name: 'postgres',
    async open() {
      const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const url = new URL(pgUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-srv-'));
      const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web'), DATABASE_URL: url.toString() });
      const db = openDb(config);
      return {
        config,
        db,
        cleanup: async () => {
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
}

export async function appOn(backend: Backend, env: Record<string, string> = {}, plugins: FastifyPluginAsync[] = []): Promise<{ app: FastifyInstance; db: Db; cleanup(): Promise<void> }> {
  const { config, db, cleanup } = await backend.open();
  const app = await buildApp({ ...config, ...overrides(env) }, db, { logger: false, plugins });
  return {
    app,
    db,
    cleanup: async () => {
      await app.close();
      await cleanup();
    },
  };
}

function overrides(env: Record<string, string>): Partial<Config> {
  const c = loadConfig(env);
  const out: Partial<Config> = {};
  if ('PHONE_LOGIN' in env) out.phoneLogin = c.phoneLogin;
  if ('GOOGLE_LOGIN' in env) out.googleLogin = c.googleLogin;
  if ('BODY_LIMIT' in env) out.bodyLimit = c.bodyLimit;
  return out;
}
