// The sweep removes lapsed sessions, codes past the daily window, lapsed requests and old counts, and nothing live.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, fakeClock, json, memorySms, type TestApp } from './helpers';
import { newAccount } from './account';
import { sweep } from '../src/db/housekeeping';

const DAY = 86_400_000;

describe.each(BACKENDS)('housekeeping on $name', (backend) => {
  let t: TestApp;
  // The app and the sweep share this clock, so moving it ages everything that was stored before.
  const clock = fakeClock();
  const sms = memorySms();
  beforeAll(async () => {
    t = await appOn(backend, { PHONE_LOGIN: 'true' }, [], { clock, sms });
  });
  afterAll(() => t.cleanup());
  // The PostgreSQL driver returns a count as a string and SQLite as a number, so both are
  // converted before they are compared.
  const n = async (table: string) => Number((await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(t.db.db)).rows[0].n);

  it('sweeps only what has lapsed', async () => {
    // This account's session is long past its life but stays in the table until the sweep, which
    // is why two sessions are counted first.
    await newAccount(t.db, clock.now() - 401 * DAY);
    const live = await newAccount(t.db, clock.now());
    await t.app.inject({ method: 'POST', url: '/mojiang/api/auth/sms_send', headers: json, payload: JSON.stringify({ phone: '13500000001' }) });
    await t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/request', headers: json, payload: JSON.stringify({ account: 'a', tag: 't' }) });
    expect([await n('sessions'), await n('phone_codes'), await n('bridge_grants')]).toEqual([2, 1, 1]);
    await sweep(t.db.db, clock);
    expect([await n('sessions'), await n('phone_codes'), await n('bridge_grants')]).toEqual([1, 1, 1]);
    // One day and two minutes takes the code past its daily window, while the session made at the
    // start must survive.
    clock.advance(DAY + 120_000);
    await sweep(t.db.db, clock);
    expect([await n('sessions'), await n('phone_codes'), await n('bridge_grants'), await n('rate_limits')]).toEqual([1, 0, 0, 0]);
    // A surviving row is not enough: the token must still be accepted.
    expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: { ...json, authorization: `Bearer ${live.token}` }, payload: '{"changes":[]}' })).statusCode).toBe(200);
  });
});
