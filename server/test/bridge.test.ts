// Companion grants end to end, through the companion client the journal app would use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, authed, fakeClock, json, type TestApp } from './helpers';
import { newAccount, syncer } from './account';
import { readAllStamps, readStamps, requestConnection } from '../src/companion/client';

// The whole suite runs once per backend. Tests within a run share one app, one database and one
// clock, and keep apart by creating new accounts for themselves.
describe.each(BACKENDS)('companion grants on $name', (backend) => {
  let t: TestApp;
  let base: string;
  // The app is given this clock, so a test can pass a deadline without waiting. Nothing here sets
  // it back: time advanced in one test stays advanced for those after it.
  const clock = fakeClock(Date.now());

  beforeAll(async () => {
    t = await appOn(backend, {}, [], { clock });
    // Port 0 lets the system pick a free port, and listen returns the address with the real one.
    // The companion client needs this listening address, while the helpers below go through inject
    // and never touch the network.
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/mojiang/api/`;
  });
  afterAll(() => t.cleanup());

  // The code has to be URL-encoded because tests also pass it as a person might type it, with a
  // space inside.
  const describeCode = (token: string, code: string) => t.app.inject({ url: `/mojiang/api/bridge/describe?code=${encodeURIComponent(code)}`, headers: authed(token) });
  const approve = (token: string, body: unknown) => t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/approve', headers: authed(token), payload: JSON.stringify(body) });
  const revokeAll = (token: string) => t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/revoke-all', headers: authed(token), payload: '{}' });

  it('lets the companion read the grantor\'s synced stamps once approved, and nothing else', async () => {
    const user = await newAccount(t.db);
    // Two stamps are stored beside a private note and a settings record, so the exact comparison
    // further down fails if another kind of record leaks through the grant.
    await syncer(t.app, user.token)(0, [
      { kind: 'stamp', id: 'my_a', data: JSON.stringify({ name: '梅', src: { fp: '0123456789abcdef:1.000' } }), mtime: 1 },
      { kind: 'stamp', id: 'my_b', data: JSON.stringify({ name: '竹' }), mtime: 1 },
      { kind: 'work', id: 'w_1', data: JSON.stringify({ type: 'note', note: 'private' }), mtime: 1 },
      { kind: 'settings', id: 'settings', data: JSON.stringify({ sound: false }), mtime: 1 },
    ]);
    const req = await requestConnection(base, 'journal-user@example.com', 'ab12');
    expect(req.code).toMatch(/^[0-9a-f]{12}$/);
    expect(req.id).toMatch(/^[0-9a-f]{64}$/);
    // Before approval the id is already recognised, but it yields only the pending status and no
    // stamps.
    expect(await readStamps(base, req.id)).toEqual({ status: 'pending' });

    // Typed in upper case with a hyphen and spaces between its groups of four.
    const typed = req.code.toUpperCase().replace(/(.{4})(.{4})(.{4})/, '$1-$2 $3');
    // A code such as 0123456789ab arrives here as "0123-4567 89AB". The lookup has to ignore case,
    // hyphens and spaces, and the approvals below send the same typed form.
    const d = await describeCode(user.token, typed);
    expect(d.statusCode).toBe(200);
    expect(d.json()).toEqual({ recipient: { account: 'journal-user@example.com', tag: 'ab12' } });

    // The two refusals must come before the success, since a successful approval spends the code.
    // They also show that a wrong tag (404) or allow set to false (400) leaves the request open,
    // because the third call still succeeds with the same code.
    expect((await approve(user.token, { code: typed, allow: true, recipientTag: 'other' })).statusCode).toBe(404);
    expect((await approve(user.token, { code: typed, allow: false, recipientTag: 'ab12' })).statusCode).toBe(400);
    expect((await approve(user.token, { code: typed, allow: true, recipientTag: 'ab12' })).statusCode).toBe(200);

    const stamps = await readAllStamps(base, req.id);
    // Turning the entries into an object compares them by id, whatever order they arrived in. A
    // missing result also fails here, as it cannot equal the expected object.
    expect(stamps && Object.fromEntries(stamps)).toEqual({ my_a: { name: '梅', src: { fp: '0123456789abcdef:1.000' } }, my_b: { name: '竹' } });

    // A deletion reaches the companion too.
    await syncer(t.app, user.token)(0, [{ kind: 'stamp', id: 'my_b', data: null, mtime: 2 }]);
    // The same grant is read again without a new approval, so it follows the account's current
    // state and is not a copy taken when it was approved.
    expect([...(await readAllStamps(base, req.id))!.keys()]).toEqual(['my_a']);

    // Single use: the code is spent, for this user and for anyone else.
    const other = await newAccount(t.db);
    expect((await approve(other.token, { code: req.code, allow: true, recipientTag: 'ab12' })).statusCode).toBe(404);
    expect((await describeCode(user.token, req.code)).statusCode).toBe(404);
  });

  it('never lets the grant write or reach the grantor\'s account calls', async () => {
    const user = await newAccount(t.db);
    const req = await requestConnection(base, 'j', 't1');
    await approve(user.token, { id: req.id, allow: true, recipientTag: 't1' });
    // This proves the grant is live. Without it, the refusals below could simply mean that the
    // approval had failed.
    expect((await readStamps(base, req.id)).status).toBe('approved');
    // The grant id stands where a session token would go. Sync and revoke-all must answer 401 to
    // it, and posting to the stamps path gives 404 even though the grant can read there.
    const asUser = { ...json, authorization: `Bearer ${req.id}` };
    expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: asUser, payload: JSON.stringify({ changes: [{ kind: 'stamp', id: 'my_x', data: '{}', mtime: 9 }] }) })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/stamps', headers: asUser, payload: '{}' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/revoke-all', headers: asUser, payload: '{}' })).statusCode).toBe(401);
  });

  it('approves with the 64-digit grant id from a deep link', async () => {
    const user = await newAccount(t.db);
    const req = await requestConnection(base, '', 'deep');
    // An empty account name is accepted and shown as it is. The describe call takes the full
    // 64-digit id in the same parameter as the short code.
    expect((await describeCode(user.token, req.id)).json()).toEqual({ recipient: { account: '', tag: 'deep' } });
    // The id field takes only the full length: its first 12 digits are refused as malformed (400),
    // not looked up as a short code. The refusal leaves the request open for the next line.
    expect((await approve(user.token, { id: req.id.slice(0, 12), allow: true, recipientTag: 'deep' })).statusCode).toBe(400);
    expect((await approve(user.token, { id: req.id, allow: true, recipientTag: 'deep' })).statusCode).toBe(200);
  });

  it('lets a request lapse after 10 minutes', async () => {
    const user = await newAccount(t.db);
    const req = await requestConnection(base, 'j', 'late');
    // This is 600,001 ms, one millisecond past the limit. The request was never approved, so what
    // lapses here is a pending request, not a working grant.
    clock.advance(10 * 60_000 + 1);
    expect((await describeCode(user.token, req.code)).statusCode).toBe(404);
    expect((await approve(user.token, { code: req.code, allow: true, recipientTag: 'late' })).statusCode).toBe(404);
    expect(await readStamps(base, req.id)).toEqual({ status: 'refused', code: 401 });
  });

  it('ends every grant at once with revoke-all, and only the caller\'s', async () => {
    const user = await newAccount(t.db);
    const neighbour = await newAccount(t.db);
    const mine = [await requestConnection(base, 'j1', 'a'), await requestConnection(base, 'j2', 'b')];
    // The tag must match the one given with each request, or the approval is refused and the count
    // below falls short.
    for (const r of mine) await approve(user.token, { code: r.code, allow: true, recipientTag: r === mine[0] ? 'a' : 'b' });
    const theirs = await requestConnection(base, 'j3', 'c');
    await approve(neighbour.token, { code: theirs.code, allow: true, recipientTag: 'c' });
    const res = await revokeAll(user.token);
    expect(res.statusCode).toBe(200);
    // Three grants are approved in this test, so a count of 3 would mean the neighbour's was ended
    // too.
    expect(res.json()).toMatchObject({ ok: true, revoked: 2 });
    for (const r of mine) expect(await readStamps(base, r.id)).toEqual({ status: 'refused', code: 401 });
    expect((await readStamps(base, theirs.id)).status).toBe('approved');
  });

  // The rows hold functions, not results, because the table is built while tests are being
  // collected, before beforeAll has set t.
  it.each([
    ['describe without a session', 401, () => t.app.inject({ url: '/mojiang/api/bridge/describe?code=0123456789ab' })],
    ['approve without a session', 401, () => t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/approve', headers: json, payload: JSON.stringify({ code: '0123456789ab', allow: true, recipientTag: 'x' }) })],
    ['a 13-digit code', 404, async () => describeCode((await newAccount(t.db)).token, '0123456789abc')],
    ['a request without a tag', 400, () => t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/request', headers: json, payload: JSON.stringify({ account: 'x' }) })],
    ['a tag with a line break', 400, () => t.app.inject({ method: 'POST', url: '/mojiang/api/bridge/request', headers: json, payload: JSON.stringify({ account: 'x', tag: 'a\nb' }) })],
    ['stamps with a malformed grant', 401, () => t.app.inject({ url: '/mojiang/api/bridge/stamps', headers: { authorization: 'Bearer nope' } })],
    ['stamps with an unknown grant', 401, () => t.app.inject({ url: '/mojiang/api/bridge/stamps', headers: { authorization: `Bearer ${'0'.repeat(64)}` } })],
  ])('answers %s with %i', async (_what, status, call) => {
    // A malformed grant and a well-formed but unknown one get the same 401, so the answer does not
    // tell them apart.
    expect((await call()).statusCode).toBe(status);
  });
});
