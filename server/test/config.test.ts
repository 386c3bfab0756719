import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('server settings', () => {
  it('has defaults that work locally', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, databaseUrl: null, phoneLogin: false, googleLogin: false });
    expect(c.dataDir.endsWith('/data')).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres/],
    [{ PHONE_LOGIN: 'maybe' }, /PHONE_LOGIN/],
  ])('refuses %j', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(msg);
  });

  it('reads flags and a postgres URL', () => {
    const c = loadConfig({ PHONE_LOGIN: 'true', GOOGLE_LOGIN: '1', DATABASE_URL: 'postgresql://u@127.0.0.1/db', PORT: '0' });
    expect(c).toMatchObject({ phoneLogin: true, googleLogin: true, databaseUrl: 'postgresql://u@127.0.0.1/db', port: 0 });
  });
});
