/*
 * Drives the API client against a real Fastify server on a loopback port, with the browser globals
 * it reads put on globalThis by hand. One server serves the whole run, while storage is emptied
 * before every test, and the globals and the client's module state are cleared after it. A test
 * sets its globals first, then calls initRegion, which settles region and base, and then makes
 * requests. Without that step the base stays null and calls answer status 0 without touching the
 * network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { appOn, BACKENDS, type TestApp } from '../../../server/test/helpers';
import { CONFIG } from '../config';
import * as api from '.';

/**
 * Mirrors the Web Storage contract where it matters here: a missing key reads as null and values
 * are kept as strings.
 */
class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    // Asking `has` first lets a stored empty string come back as '' and not as null.
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

const g = globalThis as Record<string, unknown>;
const storage = new MemoryStorage();

// Routes the real server lacks: a slow answer, an error page and a header echo.
const extras: FastifyPluginAsync = async (app) => {
  app.get('/slow', async () => {
    // 800 ms outlasts both the 150 ms limit and the 700 ms bound of the timeout test, so waiting
    // for this answer would fail it.
    await new Promise((ok) => setTimeout(ok, 800));
    return { late: true };
  });
  // The HTML body makes JSON.parse throw inside `call`, which must still report the 502.
  app.get('/broken', async (_req, reply) => reply.code(502).type('text/html').send('<html>Bad gateway</html>'));
  // JSON drops undefined properties, so an absent header becomes null to stay visible in the
  // answer.
  app.post('/echo', async (req) => ({ ct: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null }));
  app.get('/echo', async (req) => ({ ct: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null }));
};

let srv: TestApp;
let base = '';

beforeAll(async () => {
  srv = await appOn(BACKENDS[0], { PHONE_LOGIN: 'true' }, [extras]);
  // Port 0 lets the system pick a free port, so the base can be built only after listening has
  // begun.
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}/mojiang/api/`;
});

afterAll(async () => {
  // Kept-alive client sockets would hold the close up for half a minute.
  srv.app.server.closeAllConnections();
  await srv.cleanup();
});

beforeEach(() => {
  // The one storage object is shared, so a region remembered by one test would otherwise decide
  // the next.
  storage.clear();
  g.localStorage = storage;
});

afterEach(() => {
  delete g.__MJ_API;
  delete g.__MJ_REGION;
  delete g.__MJ_ORIGIN;
  delete g.__mojiangShell;
  // Also puts back the request limit, which the timeout test lowers to 150 ms.
  api.resetApiForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Without an argument the shell has no store front plugin, which leaves 'auto' to the remembered
 * region.
 */
function iosShell(storeFront?: () => Promise<unknown>): void {
  g.__mojiangShell = { isNative: true, platform: 'ios', plugins: storeFront ? { storeFront: { getCountryCode: storeFront } } : {} };
}

describe('without a server for this copy of the app', () => {
  it('offers no account and answers every call at once with status 0', async () => {
    expect(api.hasShell()).toBe(false);
    expect(api.apiBase()).toBeNull();
    // The spy still passes calls through, so a count of zero shows that `call` returned before
    // reaching fetch.
    const spy = vi.spyOn(globalThis, 'fetch');
    const results = await Promise.all([
      api.call('health'),
      api.smsSend('13800138000'),
      api.authLogin('google', 'x'),
      api.authLoginPhone('13800138000', '123456'),
      api.authLogout('t'),
      api.authDelete('t'),
      api.syncPush('t', 0, []),
      api.shelf(3),
      api.nameSeal('王小明'),
    ]);
    for (const r of results) expect(r).toEqual({ status: 0, data: null });
    expect(await api.health()).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('region choice', () => {
  // Setups are functions so that the globals are set inside the test. In the first three rows the
  // build region differs from the expected one, which proves that the override or served origin
  // won. The fourth has a store front saying USA, yet stays 'cn', because only an 'auto' build
  // asks it.
  it.each([
    ['a served origin wins over the build region', () => (g.__MJ_ORIGIN = { region: 'overseas', api: '/mojiang/api/' }), 'cn', 'overseas', '/mojiang/api/'],
    ['the override alone gives cn', () => (g.__MJ_API = 'http://127.0.0.1:9/mojiang/api/'), 'overseas', 'cn', 'http://127.0.0.1:9/mojiang/api/'],
    [
      'the override with its region',
      () => {
        g.__MJ_API = 'http://127.0.0.1:9/mojiang/api/';
        g.__MJ_REGION = 'overseas';
      },
      'cn',
      'overseas',
      'http://127.0.0.1:9/mojiang/api/',
    ],
    ['the shell with a fixed build region', () => iosShell(async () => ({ countryCode: 'USA' })), 'cn', 'cn', CONFIG.apiBaseCn],
    ['the shell with the overseas build', () => iosShell(), 'overseas', 'overseas', CONFIG.apiBaseOverseas],
  ])('%s', async (_name, setup, build, region, base) => {
    setup();
    expect(api.hasShell()).toBe(true);
    expect(await api.initRegion(build)).toBe(region);
    expect(api.getRegion()).toBe(region);
    expect(api.apiBase()).toBe(base);
  });

  it('ignores a served origin inside the shell', async () => {
    g.__MJ_ORIGIN = { region: 'overseas', api: '/mojiang/api/' };
    // The native shell makes initRegion skip the served origin, so the build's 'cn' decides
    // although the entry says overseas.
    iosShell();
    expect(await api.initRegion('cn')).toBe('cn');
  });

  // Only CHN maps to 'cn'. The USA row starts with 'cn' remembered, to show that a fresh answer
  // overwrites it.
  it.each([
    ['CHN', null, 'cn', 'cn'],
    ['USA', 'cn', 'overseas', 'overseas'],
    ['JPN', null, 'overseas', 'overseas'],
  ])('the store front %s decides and is remembered', async (code, remembered, want, stored) => {
    if (remembered) storage.setItem('sealhall_region', remembered);
    iosShell(async () => ({ countryCode: code }));
    expect(await api.initRegion('auto')).toBe(want);
    expect(storage.getItem('sealhall_region')).toBe(stored);
  });

  // A rejected query becomes null, an empty code is falsy and a missing query leaves the code
  // null, so all reach the remembered region. None of these paths writes, hence storage must still
  // equal what it held before.
  it.each([
    ['a failing query, remembered cn', async () => Promise.reject(new Error('no store')), 'cn', 'cn'],
    ['an empty code, nothing remembered', async () => ({ countryCode: '' }), null, 'overseas'],
    ['no query at all, remembered cn', undefined, 'cn', 'cn'],
    ['no query, remembered overseas', undefined, 'overseas', 'overseas'],
  ])('without an answer (%s) the remembered region decides', async (_name, query, remembered, want) => {
    if (remembered) storage.setItem('sealhall_region', remembered);
    iosShell(query);
    expect(await api.initRegion('auto')).toBe(want);
    expect(storage.getItem('sealhall_region')).toBe(remembered);
  });

  it('ignores a store front answering after 2.5 s and writes nothing', async () => {
    vi.useFakeTimers();
    iosShell(() => new Promise((ok) => setTimeout(() => ok({ countryCode: 'CHN' }), 2600)));
    // Not awaited yet: the promise can settle only once the fake clock moves.
    const got = api.initRegion('auto');
    // At 2500 ms the limit fires while the answer is still 100 ms away; with nothing remembered
    // the result is 'overseas'.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await got).toBe('overseas');
    // Moves the clock to 2700 ms, past the answer at 2600, to show that a late CHN is not stored
    // either.
    await vi.advanceTimersByTimeAsync(200);
    expect(storage.getItem('sealhall_region')).toBeNull();
  });

  it('does not ask the store front on Android', async () => {
    // This answer would give 'cn', so 'overseas' below already shows that it was not used.
    const ask = vi.fn(async () => ({ countryCode: 'CHN' }));
    g.__mojiangShell = { isNative: true, platform: 'android', plugins: { storeFront: { getCountryCode: ask } } };
    expect(await api.initRegion('auto')).toBe('overseas');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('requests against the real server', () => {
  beforeEach(async () => {
    g.__MJ_API = base;
    // Base is read from the override only here, so setting the global alone would leave every
    // request at status 0.
    await api.initRegion();
  });

  it('reads the health answer', async () => {
    expect(await api.health()).toEqual({ phone: true, google: false });
  });

  it('sends the JSON type only with a body and the bearer only with a token', async () => {
    expect((await api.call('echo')).data).toEqual({ ct: null, auth: null });
    // An empty object still counts as a body, since `call` tests for undefined and not for
    // emptiness.
    expect((await api.call('echo', { method: 'POST', body: {}, token: 'tok' })).data).toEqual({ ct: 'application/json', auth: 'Bearer tok' });
  });

  it('keeps the status of a non-JSON answer with null data', async () => {
    expect(await api.call('broken')).toEqual({ status: 502, data: null });
  });

  it('passes refusals through with their data', async () => {
    expect(await api.smsSend('12345')).toEqual({ status: 400, data: { error: 'invalid_phone' } });
    const r = await api.syncPush('no-such-token', 0, []);
    expect(r.status).toBe(401);
  });

  it('asks for the shelf with have=0 when the version is not a number', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    // NaN has type number, so the finite check is what turns it into 0 and keeps `have=NaN` out of
    // the address.
    for (const have of [undefined, 'x', Number.NaN, 0]) await api.shelf(have);
    await api.shelf(7);
    // Cutting off the base removes the port, which differs between runs.
    expect(spy.mock.calls.map((c) => String(c[0]).slice(base.length))).toEqual(['shelf?have=0', 'shelf?have=0', 'shelf?have=0', 'shelf?have=0', 'shelf?have=7']);
  });

  it('keeps the name out of the address', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await api.nameSeal('王小明');
    expect(String(spy.mock.calls[0][0])).toBe(`${base}nameseal`);
    expect(spy.mock.calls[0][1]?.body).toBe(JSON.stringify({ name: '王小明' }));
  });

  it('gives up after the timeout with status 0', async () => {
    api.setRequestTimeoutForTests(150);
    const t0 = Date.now();
    expect(await api.call('slow')).toEqual({ status: 0, data: null });
    // Below the route's 800 ms, so the result must come from the abort and not from the late
    // answer.
    expect(Date.now() - t0).toBeLessThan(700);
  });
});

describe('transport failures', () => {
  it('answers status 0 for a refused connection', async () => {
    // Binds a port and releases it again, resolving only after the close, so that nothing listens
    // there when the client connects.
    const free = await new Promise<number>((ok) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => ok(port));
      });
    });
    g.__MJ_API = `http://127.0.0.1:${free}/mojiang/api/`;
    await api.initRegion();
    expect(await api.call('health')).toEqual({ status: 0, data: null });
    expect(await api.health()).toBeNull();
  });
});
