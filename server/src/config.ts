// Server settings, read once from the environment and checked at boot.
import { resolve } from 'node:path';

export type Region = 'cn' | 'overseas';
export type SmsSenderKind = 'outbox' | 'http';

/**
 * loadConfig guarantees two links between fields: smsSender 'http' comes with a smsWebhookUrl, and
 * a databaseUrl comes with a codeSecret.
 */
export interface Config {
  host: string;
  port: number;
  /** Server processes sharing the port and the database. */
  instances: number;
  dataDir: string;
  /** postgres://… switches storage to PostgreSQL; anything else keeps the embedded SQLite file. */
  databaseUrl: string | null;
  dbPoolSize: number;
  webRoot: string;
  bodyLimit: number;
  logLevel: string;
  region: Region;
  phoneLogin: boolean;
  googleLogin: boolean;
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  /** Least ms between two fetches of a key set. */
  jwksCooldown: number;
  smsSender: SmsSenderKind;
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
  smsDailyPerNumber: number;
  smsDailyPerAddress: number;
  /** Key for hashing short codes; null = a random key kept in DATA_DIR. */
  codeSecret: string | null;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string[];
  requestTimeout: number;
  headersTimeout: number;
  keepAliveTimeout: number;
  shutdownGrace: number;
  /** Multiplies every rate limit; 0 switches them off. */
  rateLimitFactor: number;
}

export class ConfigError extends Error {}

/**
 * Unset and empty both mean false. A misspelt value stops the boot instead of quietly counting as
 * false.
 */
function flag(v: string | undefined, name: string): boolean {
  if (v === undefined || v === '') return false;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new ConfigError(`${name} must be true or false, not "${v}"`);
}

/**
 * The empty check comes first because Number('') is 0, which would turn an empty PORT into port 0
 * instead of 8080. Number also reads forms such as '1e3' as 1000, while '80.5' and 'abc' are
 * refused.
 */
function int(v: string | undefined, name: string, def: number, min: number, max: number): number {
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}

/**
 * Like int but with fractions, so '0.5' passes; isFinite refuses NaN and Infinity.
 */
function num(v: string | undefined, name: string, def: number, min: number, max: number): number {
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) throw new ConfigError(`${name} must be a number from ${min} to ${max}, not "${v}"`);
  return n;
}

/**
 * Blank entries vanish: 'a, ,b,' gives ['a', 'b'], and an unset variable gives an empty list.
 */
function list(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Blank input gives def as it stands, so the result is null only when def is. Other input comes
 * back in the normal form of URL, where a bare host gains a trailing slash.
 */
function url(v: string | undefined, name: string, def: string | null): string | null {
  const s = v?.trim();
  if (!s) return def;
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, not "${s}"`);
  }
  // The URL class also accepts schemes such as ftp: and file:, so the scheme needs its own check.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address, not "${s}"`);
  return u.toString();
}

/**
 * The order of the tests decides what digits mean: '0' is false, but '1' is one hop and not true,
 * unlike in flag. Anything that is neither a word nor digits is read as a list.
 */
function trustProxy(v: string | undefined): Config['trustProxy'] {
  const s = v?.trim();
  if (!s || /^(0|false|no|off)$/i.test(s)) return false;
  if (/^(true|yes|on)$/i.test(s)) return true;
  if (/^\d+$/.test(s)) return Number(s);
  const parts = list(s);
  for (const p of parts) {
    // Checks the shape only: hex digits, dots and colons with an optional prefix length, or one of
    // three group names in lower case. A host name is refused.
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(p) && !/^(loopback|linklocal|uniquelocal)$/.test(p)) {
      throw new ConfigError(`TRUST_PROXY must be true, a hop count or a list of addresses, not "${s}"`);
    }
  }
  return parts;
}

/**
 * Throws ConfigError at the first bad setting, so a caller never gets a half-checked config.
 * Passing env lets settings be tried without touching the process.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // A blank value counts as unset and selects the embedded database.
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The message leaves out the value, as a database URL can contain a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// URL; leave it unset for the embedded database');
  }
  const region = env.REGION?.trim() || 'cn';
  // Also narrows the string to Region for the returned object.
  if (region !== 'cn' && region !== 'overseas') throw new ConfigError(`REGION must be cn or overseas, not "${region}"`);
  const smsSender = env.SMS_SENDER?.trim() || 'outbox';
  if (smsSender !== 'outbox' && smsSender !== 'http') throw new ConfigError(`SMS_SENDER must be outbox or http, not "${smsSender}"`);
  const smsWebhookUrl = url(env.SMS_WEBHOOK_URL, 'SMS_WEBHOOK_URL', null);
  // smsSender relies on this check when it uses the address without testing for null.
  if (smsSender === 'http' && !smsWebhookUrl) throw new ConfigError('SMS_SENDER=http needs SMS_WEBHOOK_URL');
  // Not trimmed, unlike its neighbours: spaces are part of the key and count towards the 16
  // characters.
  const codeSecret = env.CODE_SECRET || null;
  if (codeSecret !== null && codeSecret.length < 16) throw new ConfigError('CODE_SECRET must be at least 16 characters');
  // Instances behind one load balancer must hash codes alike, so a key kept by one machine will not do.
  if (databaseUrl && !codeSecret) throw new ConfigError('CODE_SECRET must be set when DATABASE_URL is set, the same on every instance');
  // Made absolute at once, so a relative path means the working directory at boot even if that
  // changes later.
  const dataDir = resolve(env.DATA_DIR || './data');
  // PORT may be 0, which lets the system pick a free port. The key set addresses have non-null
  // defaults, so url cannot return null for them. RATE_LIMIT_FACTOR goes through num because a
  // fraction such as 0.5 is valid there.
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 'PORT', 8080, 0, 65535),
    instances: int(env.INSTANCES, 'INSTANCES', 1, 1, 64),
    dataDir,
    databaseUrl,
    dbPoolSize: int(env.DB_POOL_SIZE, 'DB_POOL_SIZE', 10, 1, 200),
    webRoot: resolve(env.WEB_ROOT || 'dist/app'),
    bodyLimit: int(env.BODY_LIMIT, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    region,
    phoneLogin: flag(env.PHONE_LOGIN, 'PHONE_LOGIN'),
    googleLogin: flag(env.GOOGLE_LOGIN, 'GOOGLE_LOGIN'),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    appleClientIds: list(env.APPLE_CLIENT_IDS),
    googleJwksUrl: url(env.GOOGLE_JWKS_URL, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs')!,
    appleJwksUrl: url(env.APPLE_JWKS_URL, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys')!,
    jwksCooldown: int(env.JWKS_COOLDOWN, 'JWKS_COOLDOWN', 30_000, 100, 3_600_000),
    smsSender,
    smsWebhookUrl,
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN || null,
    smsDailyPerNumber: int(env.SMS_DAILY_PER_NUMBER, 'SMS_DAILY_PER_NUMBER', 10, 1, 1000),
    smsDailyPerAddress: int(env.SMS_DAILY_PER_ADDRESS, 'SMS_DAILY_PER_ADDRESS', 30, 1, 100000),
    codeSecret,
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestTimeout: int(env.REQUEST_TIMEOUT, 'REQUEST_TIMEOUT', 30_000, 100, 600_000),
    headersTimeout: int(env.HEADERS_TIMEOUT, 'HEADERS_TIMEOUT', 10_000, 100, 600_000),
    keepAliveTimeout: int(env.KEEPALIVE_TIMEOUT, 'KEEPALIVE_TIMEOUT', 72_000, 100, 600_000),
    shutdownGrace: int(env.SHUTDOWN_GRACE, 'SHUTDOWN_GRACE', 5_000, 0, 120_000),
    rateLimitFactor: num(env.RATE_LIMIT_FACTOR, 'RATE_LIMIT_FACTOR', 1, 0, 10_000),
  };
}
