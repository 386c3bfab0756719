/*
 * Runs the assembled server on each backend and checks behaviour that belongs to no single API
 * area: the health answer, the shape of error replies and the migrations. One server and database
 * per backend serve all the tests in the block, started before the first and cleaned up after the
 * last. Requests go in through `inject`, so no port is opened. Two extra routes exist only here,
 * one echoing its body and one throwing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { BACKENDS, appOn } from './helpers';
import { metaRepo } from '../src/db/meta';
import { migrate } from '../src/db/migrations';
import type { Db } from '../src/db/connection';

describe.each(BACKENDS)('server on $name', (backend) => {
  let app: FastifyInstance;
  let db: Db;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. The small BODY_LIMIT lets a 4,000-character body count as too large.
    ({ app, db, cleanup } = await appOn(backend, { BODY_LIMIT: '2048' }, [
      async (api) => {
        api.post('/echo-test', async (req) => ({ got: req.body }));
        api.get('/boom-test', async () => {
          // The message carries a path, so a leak into the reply would show in the exact
          // comparison below.
          throw new Error('secret detail /srv/x.ts');
        });
      },
    ]));
  });
  afterAll(() => cleanup());

  it('answers health with the offered sign-ins, both off by default', async () => {
    const res = await app.inject({ method: 'GET', url: '/mojiang/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ phone: false, google: false });
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"a":', 400, 'bad_request'],
    ['text declared as something else', { 'content-type': 'text/plain' }, 'hello', 415, 'unsupported_media_type'],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ a: 'x'.repeat(4000) }), 413, 'too_large'],
  ])('refuses %s with a small JSON error', async (_what, headers, payload, status, error) => {
    const res = await app.inject({ method: 'POST', url: '/mojiang/api/echo-test', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    // Looks for traces of a stack or a source file in the raw text.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers an unknown route with 404 JSON', async () => {
    // The bare prefix is tried too, as it must answer like any unknown route.
    for (const url of ['/mojiang/api/nope', '/mojiang/api/']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found' });
    }
  });

  it('hides the cause of a server fault', async () => {
    const res = await app.inject({ method: 'GET', url: '/mojiang/api/boom-test' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'server_error' });
  });

  it('has migrated once, and migrating again changes nothing', async () => {
    const meta = metaRepo(db.db);
    const created = await meta.get('created_at');
    expect(Number(created)).toBeGreaterThan(0);
    // The server has already migrated at start, so this is a repeat run; an unchanged `created_at`
    // shows that it did not write the value anew.
    await migrate(db.db as never, db.dialect);
    expect(await meta.get('created_at')).toBe(created);
    await meta.set('probe', 'a');
    await meta.set('probe', 'b');
    expect(await meta.get('probe')).toBe('b');
    // The second `set` must overwrite the row, not add another. The count may arrive as a string,
    // depending on the driver, hence `Number`.
    const rows = await sql<{ n: number | string }>`select count(*) as n from meta where key = 'probe'`.execute(db.db);
    expect(Number(rows.rows[0].n)).toBe(1);
  });
});
