// Server settings, read once from the environment and checked at boot.
import { resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… switches storage to PostgreSQL; anything else keeps the embedded SQLite file. */
  databaseUrl: string | null;
  webRoot: string;
  bodyLimit: number;
  phoneLogin: boolean;
  googleLogin: boolean;
  logLevel: string;
}

export class ConfigError extends Error {}

function flag(v: string | undefined, name: string): boolean {
  if (v === undefined || v === '') return false;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${v}"`);
}

function int(v: string | undefined, name: string, def: number, min: number, max: number): number {
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL; leave it unset for the embedded database');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 'PORT', 8080, 0, 65535),
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl,
    webRoot: resolve(env.WEB_ROOT || 'dist/app'),
    bodyLimit: int(env.BODY_LIMIT, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    phoneLogin: flag(env.PHONE_LOGIN, 'PHONE_LOGIN'),
    googleLogin: flag(env.GOOGLE_LOGIN, 'GOOGLE_LOGIN'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
