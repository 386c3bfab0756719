// Rate limits per client address and per account, counted in the database so that instances share them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BACKENDS, appOn, fakeClock, json, memorySms, type TestApp } from './helpers';
import { newAccount, syncer } from './account';
import { buildApp } from '../src/app';
import { openDb, type Db } from '../src/db/connection';

describe.each(BACKENDS)('rate limits on $name', (backend) => {
  let t: TestApp;
  let twinDb: Db;
  let twin: FastifyInstance;
  const clock = fakeClock(Date.UTC(2026, 0, 5, 9, 0, 0));
  const sms = memorySms();

  beforeAll(async () => {
    // A tenth of every limit: 3 sign-ins and 1 code request a minute per address, 24 syncs per account.
    t = await appOn(backend, { RATE_LIMIT_FACTOR: '0.1', PHONE_LOGIN: 'true' }, [], { clock, sms });
    // A second instance on the same database, as behind a load balancer.
    twinDb = openDb(t.config);
    twin = await buildApp(t.config, twinDb, { logger: false, clock, sms });
  });
  afterAll(async () => {
    await twin.close();
    await t.cleanup();
  });

  let n = 0;
  // A new number each time, so only the address limit is in play.
  const login = (app: FastifyInstance, ip: string) =>
    app.inject({ method: 'POST', url: '/mojiang/api/auth/login', headers: json, payload: JSON.stringify({ provider: 'phone', phone: `1380000${String(++n).padStart(4, '0')}`, code: '123456' }), remoteAddress: ip });

  it('limits sign-in attempts per address across instances, with Retry-After', async () => {
    const statuses = [];
    for (const app of [t.app, twin, t.app, twin]) statuses.push((await login(app, '198.51.100.1')).statusCode);
    expect(statuses.slice(0, 3).every((s) => s === 401)).toBe(true);
    expect(statuses[3]).toBe(429);
    const res = await login(t.app, '198.51.100.1');
    expect(res.json()).toEqual({ error: 'rate_limited' });
    const retry = Number(res.headers['retry-after']);
    expect(retry).toBeGreaterThan(0);
    expect(retry).toBeLessThanOrEqual(60);
    expect((await login(twin, '198.51.100.2')).statusCode).toBe(401);
    clock.advance(retry * 1000);
    expect((await login(twin, '198.51.100.1')).statusCode).toBe(401);
  });

  it('limits code requests per address', async () => {
    const send = (phone: string) => t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone }), remoteAddress: '198.51.100.9' });
    expect((await send('13811111111')).statusCode).toBe(200);
    expect((await send('13822222222')).statusCode).toBe(429);
  });

  it('limits syncs per account across instances, and not other accounts', async () => {
    const a = await newAccount(t.db, clock.now());
    const b = await newAccount(t.db, clock.now());
    const codes: number[] = [];
    for (let i = 0; i < 25; i++) codes.push((await syncer(i % 2 ? twin : t.app, a.token)(0, [])).statusCode);
    expect(codes.slice(0, 24).every((c) => c === 200)).toBe(true);
    expect(codes[24]).toBe(429);
    expect((await syncer(twin, b.token)(0, [])).statusCode).toBe(200);
  });
});
