// A copy of the whole database gives nothing that signs in, approves or reads: tokens, codes and grant ids are kept
// only as hashes, and short codes as keyed hashes that cannot be found by trying every code.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, authed, json, memorySms, type TestApp } from './helpers';

const TABLES = ['meta', 'accounts', 'sessions', 'records', 'phone_codes', 'shelves', 'bridge_grants', 'rate_limits'];
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

describe.each(BACKENDS)('a database dump on $name', (backend) => {
  let t: TestApp;
  const sms = memorySms();
  const secrets: { token: string; pendingCode: string; phone: string; grantId: string; shortCode: string; pendingGrant: string; pendingShort: string } = {} as never;
  let dump = '';

  beforeAll(async () => {
    t = await appOn(backend, { PHONE_LOGIN: 'true' }, [], { sms });
    const post = (url: string, body: unknown, headers: Record<string, string> = json) => t.app.inject({ method: 'POST', url: `/mojiang/api/${url}`, headers, payload: JSON.stringify(body) });
    secrets.phone = '13655556666';
    await post('auth/sms_send', { phone: secrets.phone });
    const login = await post('auth/login', { provider: 'phone', phone: secrets.phone, code: sms.last(secrets.phone) });
    secrets.token = login.json().token;
    // A second code is left pending: it would still sign in if it could be read.
    await t.db.db.updateTable('phone_codes').set({ created_at: 0 }).execute();
    await post('auth/sms_send', { phone: secrets.phone });
    secrets.pendingCode = sms.last(secrets.phone);
    const approved = (await post('bridge/request', { account: 'j', tag: 't' })).json();
    await post('bridge/approve', { code: approved.code, allow: true, recipientTag: 't' }, authed(secrets.token));
    secrets.grantId = approved.id;
    secrets.shortCode = approved.code;
    const pending = (await post('bridge/request', { account: 'j', tag: 'p' })).json();
    secrets.pendingGrant = pending.id;
    secrets.pendingShort = pending.code;

    const parts: string[] = [];
    for (const table of TABLES) parts.push(JSON.stringify((await sql`select * from ${sql.table(table)}`.execute(t.db.db)).rows));
    if (backend.name === 'sqlite') {
      // The file itself, write-ahead log included, as a thief would copy it.
      for (const f of readdirSync(t.dataDir).filter((f) => f.startsWith('sealwright.db'))) parts.push(readFileSync(join(t.dataDir, f)).toString('latin1'));
    }
    dump = parts.join('\n');
  });
  afterAll(() => t.cleanup());

  it('holds no token, code or grant id as it was given, nor their plain hashes where a guess could find them', () => {
    for (const [name, v] of Object.entries(secrets)) {
      if (name === 'phone') continue;
      expect(dump, name).not.toContain(v);
    }
    for (const v of [secrets.pendingCode, `${secrets.phone}:${secrets.pendingCode}`, secrets.pendingShort, secrets.shortCode]) expect(dump).not.toContain(sha(v));
  });

  it('keeps the pending phone code as a keyed hash, so trying all million codes against the dump finds nothing', async () => {
    const rows = await t.db.db.selectFrom('phone_codes').select('code_hash').where('used', '=', 0).execute();
    expect(rows).toHaveLength(1);
    // Whatever unkeyed scheme an attacker guesses, the real code (the one a full search would have to hit) does not match.
    const { phone, pendingCode: c } = secrets;
    for (const alg of ['sha256', 'sha1', 'md5', 'sha512']) {
      for (const input of [c, `${phone}:${c}`, `${c}:${phone}`, `${phone}${c}`, `phone\n${phone}:${c}`]) {
        expect(createHash(alg).update(input).digest('hex')).not.toBe(rows[0].code_hash);
      }
    }
  });

  it('turns nothing in the dump into a working session, grant or code', async () => {
    const values = new Set<string>();
    for (const table of TABLES) {
      for (const row of (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db.db)).rows) {
        for (const v of Object.values(row)) if (typeof v === 'string' && v.length >= 12) values.add(v);
      }
    }
    expect(values.size).toBeGreaterThan(5);
    for (const v of values) {
      expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: authed(v), payload: '{"changes":[]}' })).statusCode).toBe(401);
      expect((await t.app.inject({ url: '/mojiang/api/bridge/stamps', headers: { authorization: `Bearer ${v}` } })).statusCode).toBe(401);
      expect((await t.app.inject({ url: `/mojiang/api/bridge/describe?code=${encodeURIComponent(v.slice(0, 64))}`, headers: authed(secrets.token) })).statusCode).toBe(404);
    }
    // The real secrets still work, so the refusals above are not for another reason.
    expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: authed(secrets.token), payload: '{"changes":[]}' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/mojiang/api/bridge/stamps', headers: { authorization: `Bearer ${secrets.grantId}` } })).statusCode).toBe(200);
    expect((await t.app.inject({ url: `/mojiang/api/bridge/describe?code=${secrets.pendingShort}`, headers: authed(secrets.token) })).statusCode).toBe(200);
  });
});
