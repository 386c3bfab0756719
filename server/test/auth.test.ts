// Sign-in with ID tokens and phone codes, sessions, sign-out and account deletion.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, authed, fakeClock, json, memorySms, type TestApp } from './helpers';
import { startIdp, type Idp } from './idp';
import { OUTBOX_FILE } from '../src/auth/sms';

const DAY = 86_400_000;

/**
 * `sql.table` inserts the name as a quoted identifier, where a plain placeholder would be bound as
 * a value. Drivers differ in whether a count is a number or a string.
 */
async function count(t: TestApp, table: string): Promise<number> {
  const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(t.db.db);
  return Number(r.rows[0].n);
}

// The server, clock and message store are shared by the tests of one backend, and the clock only
// moves forward. Tests therefore use phone numbers of their own, so that one test's cooldowns and
// daily counts do not reach another's number.
describe.each(BACKENDS)('sign-in on $name', (backend) => {
  let idp: Idp;
  let t: TestApp;
  const clock = fakeClock();
  const sms = memorySms();

  // `remoteAddress` sets the address the server sees, which lets a test steer the counts kept per
  // address.
  const login = (body: unknown, ip = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/mojiang/api/auth/login', headers: json, payload: JSON.stringify(body), remoteAddress: ip });
  const send = (phone: string, ip = '127.0.0.1') => t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone }), remoteAddress: ip });
  // An empty sync serves as a probe for a token: 200 while its session lives, 401 otherwise.
  const syncWith = (token: string) => t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: authed(token), payload: JSON.stringify({ cursor: 0, changes: [] }) });

  beforeAll(async () => {
    // Started first because its `env` goes into the server's settings. The daily caps of 3 and 6
    // are small enough for a test to reach.
    idp = await startIdp();
    // Request limits have their own tests; here they would only count this file's many sign-ins.
    t = await appOn(backend, { ...idp.env, PHONE_LOGIN: 'true', SMS_DAILY_PER_NUMBER: '3', SMS_DAILY_PER_ADDRESS: '6', RATE_LIMIT_FACTOR: '100' }, [], { clock, sms });
  });
  afterAll(async () => {
    await t.cleanup();
    await idp.close();
  });

  describe('ID tokens', () => {
    it.each(['google', 'apple'] as const)('signs in with a valid %s token, the same account each time, e-mail from the token', async (provider) => {
      const first = await login({ provider, token: await idp.sign(provider, idp.claims(provider, clock.now())) });
      expect(first.statusCode).toBe(200);
      const a = first.json();
      expect(a).toMatchObject({ provider, email: `${provider}.user@example.com` });
      // 43 characters is the length of 32 bytes in unpadded base64url.
      expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Same subject, new e-mail: the account must be found by subject and its address refreshed
      // from the token.
      const again = await login({ provider, token: await idp.sign(provider, idp.claims(provider, clock.now(), { email: `new.${provider}@example.com` })) });
      expect(again.json()).toMatchObject({ uid: a.uid, email: `new.${provider}@example.com` });
      expect(again.json().token).not.toBe(a.token);
      // The first token still works, so a second sign-in does not end the earlier session.
      expect((await syncWith(a.token)).statusCode).toBe(200);
    });

    it('accepts ES256 keys and a token within 60 s of its expiry or start', async () => {
      const now = Math.floor(clock.now() / 1000);
      // One token is signed with ES256, one expired 30 s ago and one starts in 30 s. The refused
      // cases below use 120 s, so the two tests enclose the 60 s tolerance from both sides.
      for (const claims of [idp.claims('google', clock.now(), { sub: 'ec-user' }), idp.claims('google', clock.now(), { exp: now - 30 }), idp.claims('google', clock.now(), { nbf: now + 30 })]) {
        const res = await login({ provider: 'google', token: await idp.sign('google', claims, { alg: claims.sub === 'ec-user' ? 'ES256' : 'RS256' }) });
        expect(res.statusCode).toBe(200);
      }
    });

    // Tokens are made by functions because the case table is built while tests are being
    // collected, before `beforeAll` has started the identity provider.
    type Forge = (now: number) => Promise<string> | string;
    // The forged subject never signs in elsewhere, so a forgery that got through would add an
    // account row and change the count.
    const g = (now: number, extra: Record<string, unknown> = {}) => idp.claims('google', now, { sub: 'forged-user', ...extra });
    // Each row holds the title, the provider named in the request and the token maker. The
    // provider can differ from the one that signed, as in the row that hands a Google token to
    // Apple sign-in.
    const cases: Array<[string, 'google' | 'apple', Forge]> = [
      ['a wrong signature', 'google', async (now) => idp.sign('google', g(now), { key: await idp.strangerKey() })],
      ['alg none', 'google', (now) => idp.forgeNone('google', g(now))],
      ['HS256 signed with the public key', 'google', (now) => idp.forgeHs256WithPublicKey('google', g(now))],
      ['an algorithm outside the list (RS384)', 'google', (now) => idp.sign('google', g(now), { alg: 'RS384' })],
      ['an unknown key id', 'google', async (now) => idp.sign('google', g(now), { kid: 'nobody', key: await idp.strangerKey() })],
      ['a wrong issuer', 'google', (now) => idp.sign('google', g(now, { iss: 'https://evil.example.com' }))],
      ['a wrong audience', 'google', (now) => idp.sign('google', g(now, { aud: 'someone-else.apps.googleusercontent.com' }))],
      ['an expired token', 'google', (now) => idp.sign('google', g(now, { exp: Math.floor(now / 1000) - 120 }))],
      ['a token not yet valid', 'google', (now) => idp.sign('google', g(now, { nbf: Math.floor(now / 1000) + 120 }))],
      ['no expiry', 'google', (now) => idp.sign('google', g(now, { exp: undefined }))],
      ['no subject', 'google', (now) => idp.sign('google', g(now, { sub: undefined }))],
      ['an empty subject', 'google', (now) => idp.sign('google', g(now, { sub: '' }))],
      ["the other provider's token", 'apple', (now) => idp.sign('google', g(now))],
      ['garbage', 'google', () => 'not.a.jwt'],
    ];
    it.each(cases)('refuses %s and makes no account', async (_what, provider, forge) => {
      // Compared before and after, since earlier tests have already left accounts in the shared
      // database.
      const before = await count(t, 'accounts');
      const res = await login({ provider, token: await forge(clock.now()) });
      expect(res.statusCode).toBe(401);
      expect(res.json().token).toBeUndefined();
      expect(await count(t, 'accounts')).toBe(before);
    });

    it('keeps the key set cached: a flood of unknown key ids does not fetch it again within the cooldown', async () => {
      // A valid sign-in makes sure the key set is loaded before the fetches are counted; otherwise
      // the first load could fall inside the loop.
      await login({ provider: 'google', token: await idp.sign('google', idp.claims('google', clock.now())) }, '10.9.1.1');
      const before = idp.fetches();
      const stranger = await idp.strangerKey();
      for (let i = 0; i < 20; i++) {
        // A new key id each round keeps the server from knowing any of them, and a new address
        // keeps the per-address limit out of the result.
        const res = await login({ provider: 'google', token: await idp.sign('google', g(clock.now()), { kid: `rotated-${i}`, key: stranger }) }, `10.9.0.${i}`);
        expect(res.statusCode).toBe(401);
      }
      expect(idp.fetches()).toBe(before);
    });

    it('refuses every token, with 401 and not 500, when the key set cannot be reached', async () => {
      // Needs a server of its own, as the shared one may already hold the keys. Port 9 on the
      // local machine is expected to have no listener, so the fetch fails.
      const cut = await appOn(backend, { ...idp.env, GOOGLE_JWKS_URL: 'http://127.0.0.1:9/keys' }, [], { clock });
      try {
        const res = await cut.app.inject({ method: 'POST', url: '/mojiang/api/auth/login', headers: json, payload: JSON.stringify({ provider: 'google', token: await idp.sign('google', idp.claims('google', clock.now())) }) });
        expect(res.statusCode).toBe(401);
        expect(await count(cut, 'accounts')).toBe(0);
      } finally {
        await cut.cleanup();
      }
    });

    it('refuses Google sign-in when it is switched off', async () => {
      // GOOGLE_LOGIN comes after the spread so that it overrides whatever `idp.env` sets.
      const off = await appOn(backend, { ...idp.env, GOOGLE_LOGIN: 'false' }, [], { clock });
      try {
        const res = await off.app.inject({ method: 'POST', url: '/mojiang/api/auth/login', headers: json, payload: JSON.stringify({ provider: 'google', token: await idp.sign('google', idp.claims('google', clock.now())) }) });
        expect(res.statusCode).toBe(403);
      } finally {
        await off.cleanup();
      }
    });
  });

  describe('phone codes', () => {
    // In order: a second digit outside 3 to 9, ten digits, twelve digits, a country prefix, a
    // letter at the end, and nothing at all.
    it.each(['12812345678', '1381234567', '138123456789', '+8613812345678', '1381234567a', ''])('refuses the number %j', async (phone) => {
      const res = await send(phone);
      expect(res.statusCode).toBe(400);
    });

    it('sends a six-digit code, once a minute, and signs in with it once', async () => {
      const phone = '13800000001';
      // The spaces check the trimming: the code is then looked up under the bare number.
      expect((await send(` ${phone} `)).statusCode).toBe(200);
      const code = sms.last(phone);
      expect(code).toMatch(/^\d{6}$/);
      const cool = await send(phone);
      expect(cool.statusCode).toBe(429);
      expect(cool.json()).toEqual({ error: 'cooldown' });
      expect(Number(cool.headers['retry-after'])).toBeGreaterThan(0);
      const ok = await login({ provider: 'phone', phone, code });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toMatchObject({ provider: 'phone', email: '' });
      // A successful sign-in uses the code up, so the same request fails the second time.
      const reused = await login({ provider: 'phone', phone, code });
      expect(reused.statusCode).toBe(401);
      expect(reused.json().token).toBeUndefined();
      // One second past the minute, to be clear of the cooldown.
      clock.advance(61_000);
      expect((await send(phone)).statusCode).toBe(200);
    });

    it('lets a code lapse after 5 minutes with "expired"', async () => {
      const phone = '13800000002';
      await send(phone);
      // One millisecond past the lifetime. The reply must be "expired" and not "invalid_code",
      // because the code itself is right.
      clock.advance(5 * 60_000 + 1);
      const res = await login({ provider: 'phone', phone, code: sms.last(phone) });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'expired' });
    });

    it('kills a code after 5 wrong tries, even for the right code then', async () => {
      const phone = '13800000003';
      await send(phone);
      const code = sms.last(phone);
      // The guess must differ from the real code, which could by chance be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await login({ provider: 'phone', phone, code: wrong })).json()).toEqual({ error: 'invalid_code' });
      // The sixth try carries the right code and still fails, since the five wrong ones have used
      // up the tries.
      const res = await login({ provider: 'phone', phone, code });
      expect(res.statusCode).toBe(401);
      expect(res.json().token).toBeUndefined();
    });

    it('replaces an earlier code with a new one', async () => {
      const phone = '13800000004';
      await send(phone);
      const old = sms.last(phone);
      // Past the cooldown but well within the five-minute lifetime, so the old code can only fail
      // because it was replaced.
      clock.advance(61_000);
      await send(phone);
      const fresh = sms.last(phone);
      // Two codes can happen to be equal, and then the old one would rightly work, so the check is
      // skipped.
      if (old !== fresh) expect((await login({ provider: 'phone', phone, code: old })).statusCode).toBe(401);
      expect((await login({ provider: 'phone', phone, code: fresh })).statusCode).toBe(200);
    });

    it('caps codes per number and per address each day', async () => {
      const phone = '13800000005';
      for (let i = 0; i < 3; i++) {
        expect((await send(phone, '10.0.0.1')).statusCode).toBe(200);
        clock.advance(61_000);
      }
      // Sent from an address with no codes so far, so only the number's cap of 3 can be the cause.
      const capped = await send(phone, '10.0.0.2');
      expect(capped.statusCode).toBe(429);
      expect(capped.json()).toEqual({ error: 'daily' });
      // Three sends to other numbers bring the first address from 3 to its cap of 6, and the next
      // one is refused. The clock need not move, because the cooldown belongs to the number.
      for (let i = 0; i < 3; i++) expect((await send(`1370000000${i}`, '10.0.0.1')).statusCode).toBe(200);
      expect((await send('13700000009', '10.0.0.1')).json()).toEqual({ error: 'daily' });
      clock.advance(DAY);
      expect((await send(phone, '10.0.0.2')).statusCode).toBe(200);
    });

    it('withdraws a code the gateway could not take, so the number may try again at once', async () => {
      const phone = '13800000006';
      sms.failing = true;
      const res = await send(phone);
      // Reset before the assertions, so that a failing one does not leave the gateway broken for
      // later tests.
      sms.failing = false;
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ error: 'send_failed' });
      // The clock has not moved since the failed send; a code still on record would answer 429
      // here.
      expect((await send(phone)).statusCode).toBe(200);
    });

    it('refuses codes when phone sign-in is off', async () => {
      // The shared server has phone sign-in on, so this needs one with it off.
      const off = await appOn(backend, { PHONE_LOGIN: 'false' }, [], { clock, sms });
      try {
        const res = await off.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone: '13800000007' }) });
        expect(res.statusCode).toBe(403);
      } finally {
        await off.cleanup();
      }
    });

    it('posts codes to the configured SMS webhook with its token, and reports a refusing gateway', async () => {
      const got: Array<{ auth: string | undefined; body: { phone: string; code: string } }> = [];
      // Read by the hook at each request, so the test can turn a working gateway into a refusing
      // one midway.
      let status = 200;
      const hook = createServer((req, res) => {
        let raw = '';
        req.on('data', (b) => (raw += b));
        // The body arrives in chunks and can be parsed only once the last one is in.
        req.on('end', () => {
          got.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
          res.writeHead(status).end();
        });
      });
      // Port 0 lets the system choose a free port, which is read back for the URL below.
      await new Promise<void>((ok) => hook.listen(0, '127.0.0.1', ok));
      const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms`;
      // No `sms` is passed in, so the server builds its sender from these settings and the real
      // HTTP path is tested.
      const own = await appOn(backend, { PHONE_LOGIN: 'true', SMS_SENDER: 'http', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_TOKEN: 'hook-secret' }, [], { clock });
      try {
        const send1 = (phone: string) => own.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone }) });
        expect((await send1('13800000009')).statusCode).toBe(200);
        expect(got).toHaveLength(1);
        expect(got[0].auth).toBe('Bearer hook-secret');
        expect(got[0].body.phone).toBe('13800000009');
        expect(got[0].body.code).toMatch(/^\d{6}$/);
        status = 503;
        expect((await send1('13800000010')).json()).toEqual({ error: 'send_failed' });
      } finally {
        await own.cleanup();
        await new Promise((ok) => hook.close(ok));
      }
    });

    it('writes codes to the outbox file in the data folder by default', async () => {
      // Neither a sender setting nor an `sms` double is given, which leaves the server on its
      // default.
      const own = await appOn(backend, { PHONE_LOGIN: 'true' }, [], { clock });
      try {
        const res = await own.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone: '13800000008' }) });
        expect(res.statusCode).toBe(200);
        // The file holds one JSON object per line, and the last line is the newest code.
        const line = JSON.parse(readFileSync(join(own.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n').pop()!);
        expect(line).toMatchObject({ phone: '13800000008' });
        expect(line.code).toMatch(/^\d{6}$/);
      } finally {
        await own.cleanup();
      }
    });
  });

  describe('sessions', () => {
    const phoneLogin = async (phone: string) => {
      // Moving the clock first clears the cooldown, so a test can sign the same number in twice
      // running.
      clock.advance(61_000);
      await send(phone);
      const res = await login({ provider: 'phone', phone, code: sms.last(phone) });
      return res.json() as { token: string; uid: string };
    };

    it('lapses a token after 400 days', async () => {
      const { token } = await phoneLogin('13900000001');
      // The token works at 399 days and fails at exactly 400, so the last moment is already
      // outside its life. The sync at 399 days also shows that using a token does not extend it.
      clock.advance(399 * DAY);
      expect((await syncWith(token)).statusCode).toBe(200);
      clock.advance(DAY);
      expect((await syncWith(token)).statusCode).toBe(401);
    });

    it('revokes the token on sign-out, and accepts a sign-out without one', async () => {
      const { token } = await phoneLogin('13900000002');
      // The same number gives a second session of the same account, which must outlive the
      // sign-out of the first.
      const other = await phoneLogin('13900000002');
      const out = await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/logout', headers: authed(token), payload: '{}' });
      expect(out.statusCode).toBe(200);
      expect((await syncWith(token)).statusCode).toBe(401);
      expect((await syncWith(other.token)).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/logout', headers: json, payload: '{}' })).statusCode).toBe(200);
    });

    // The unknown token has the right length and alphabet, so it can fail only because no session
    // matches it.
    it.each([['no token', {}], ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }], ['a malformed header', { authorization: 'Basic abc' }]])(
      'answers sync with %s 401',
      async (_what, headers) => {
        const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: { ...json, ...headers }, payload: JSON.stringify({ changes: [] }) });
        expect(res.statusCode).toBe(401);
      },
    );

    it('deletes the account with every token, record, grant and code, and nothing of another account', async () => {
      const a = await phoneLogin('13900000003');
      // `a` and `a2` are two sessions of one account, while `b` is the bystander whose rows must
      // not change.
      const a2 = await phoneLogin('13900000003');
      const b = await phoneLogin('13900000004');
      // Both accounts get the same record ids and grant tag, so a deletion that matched on those
      // instead of the account would show up in the rows of `b`.
      for (const who of [a, b]) {
        await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: authed(who.token), payload: JSON.stringify({ changes: [{ kind: 'stamp', id: 'my_1', data: '{"n":1}', mtime: 1 }, { kind: 'settings', id: 'settings', data: '{"sound":true}', mtime: 1 }] }) });
        const req = (await t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/request', headers: json, payload: JSON.stringify({ account: 'friend', tag: 't1' }) })).json();
        await t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/approve', headers: authed(who.token), payload: JSON.stringify({ code: req.code, allow: true, recipientTag: 't1' }) });
      }
      clock.advance(61_000);
      // Leaves an unused code for the deletion to remove. Its answer is not checked, and it just
      // fits the caps: the third send to this number, and the sixth from the default address since
      // the 400-day jump. One more send before it could mean there is no code to delete.
      await send('13900000003');
      // Adds up four counts for one account, so 0 means that records, sessions, grants and the
      // account itself are all gone.
      const rows = async (uid: string) => {
        const r = await sql<{ n: number | string }>`select (select count(*) from records where account_id = ${uid}) + (select count(*) from sessions where account_id = ${uid}) + (select count(*) from bridge_grants where grantor_id = ${uid}) + (select count(*) from accounts where id = ${uid}) as n`.execute(t.db.db);
        return Number(r.rows[0].n);
      };
      const bBefore = await rows(b.uid);
      const del = await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/delete', headers: authed(a.token), payload: '{}' });
      expect(del.statusCode).toBe(200);
      expect(await rows(a.uid)).toBe(0);
      const codes = await sql<{ n: number | string }>`select count(*) as n from phone_codes where phone = '13900000003'`.execute(t.db.db);
      expect(Number(codes.rows[0].n)).toBe(0);
      expect(await rows(b.uid)).toBe(bBefore);
      // The session that did not ask for the deletion must end too.
      expect((await syncWith(a2.token)).statusCode).toBe(401);
      // Repeating the deletion answers 401 and not 200, because the token no longer leads to an
      // account.
      expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/delete', headers: authed(a.token), payload: '{}' })).statusCode).toBe(401);
    });
  });
});
