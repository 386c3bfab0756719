/*
 * Checks how loadConfig turns an object of environment strings into typed settings. One group
 * covers the defaults, one the values it must refuse, and the rest the parsing of flags, lists,
 * ports and proxy settings. Each case passes its own object, so no state carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('server settings', () => {
  it('has defaults that work locally', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: null, phoneLogin: false, googleLogin: false, region: 'cn', smsSender: 'outbox', trustProxy: false, rateLimitFactor: 1 });
    // Only the end of the path is checked, as the leading part is left open.
    expect(c.dataDir.endsWith('/data')).toBe(true);
    expect(c.googleJwksUrl).toBe('https://www.googleapis.com/oauth2/v3/certs');
    expect(c.appleJwksUrl).toBe('https://appleid.apple.com/auth/keys');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres/],
    [{ PHONE_LOGIN: 'maybe' }, /PHONE_LOGIN/],
    [{ REGION: 'eu' }, /REGION/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'http' }, /SMS_WEBHOOK_URL/],
    [{ SMS_WEBHOOK_URL: 'ftp://x' }, /SMS_WEBHOOK_URL/],
    [{ DATABASE_URL: 'postgres://u@127.0.0.1/db' }, /CODE_SECRET/],
    [{ CODE_SECRET: 'short' }, /CODE_SECRET/],
    [{ TRUST_PROXY: 'everyone; drop' }, /TRUST_PROXY/],
    [{ RATE_LIMIT_FACTOR: '-1' }, /RATE_LIMIT_FACTOR/],
  ])('refuses %j', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A second call is needed because toThrow takes one expectation at a time. The message must
    // name the setting to correct: SMS_SENDER=http alone fails over the absent SMS_WEBHOOK_URL.
    expect(() => loadConfig(env)).toThrow(msg);
  });

  it('reads flags, lists and a postgres URL', () => {
    const c = loadConfig({
      PHONE_LOGIN: 'true',
      GOOGLE_LOGIN: '1',
      DATABASE_URL: 'postgresql://u@127.0.0.1/db',
      CODE_SECRET: 'x'.repeat(32),
      PORT: '0',
      REGION: 'overseas',
      GOOGLE_CLIENT_IDS: 'a.apps, b.apps',
      APPLE_CLIENT_IDS: 'com.example.app',
    });
    // Port 0 must survive as a number and not fall back to 8080.
    expect(c).toMatchObject({ phoneLogin: true, googleLogin: true, databaseUrl: 'postgresql://u@127.0.0.1/db', port: 0, region: 'overseas', googleClientIds: ['a.apps', 'b.apps'], appleClientIds: ['com.example.app'] });
  });

  it.each([
    ['', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('reads TRUST_PROXY=%j', (v, want) => {
    expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });
});
