// Sync: last writer by mtime, tombstones, sequence numbers, pages, and the checks that refuse a request whole.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, type TestApp } from './helpers';
import { newAccount, pullAll, syncer, type Change } from './account';

/**
 * The body is stored as JSON text, and answers are compared with that text, so building the
 * expected change through the same helper keeps both sides identical.
 */
const stamp = (id: string, mtime: number, body: Record<string, unknown> = { name: id }): Change => ({ kind: 'stamp', id, data: JSON.stringify(body), mtime });

describe.each(BACKENDS)('sync on $name', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await appOn(backend, { RATE_LIMIT_FACTOR: '0' });
  });
  afterAll(() => t.cleanup());

  // Reads the table directly, because the sequence numbers are not part of the changes a client
  // receives.
  const stored = async (uid: string) =>
    (await t.db.db.selectFrom('records').select(['kind', 'rec_id', 'data', 'mtime', 'seq']).where('account_id', '=', uid).orderBy('seq').execute());

  it('keeps the newest mtime of each record, answers losers as accepted, and numbers only winners', async () => {
    const a = await newAccount(t.db);
    const sync = syncer(t.app, a.token);
    // Both records are new, so they take numbers 1 and 2, and the cursor ends at 2.
    let res = await sync(0, [stamp('my_a', 100, { v: 1 }), stamp('my_b', 100)]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ cursor: 2, more: false });
    // Both changes lose against the stored mtime of 100: 90 is older, and an equal time does not
    // replace what is there. The answer is still 200, and the cursor stays at 2 because losers use
    // no number.
    res = await sync(2, [stamp('my_a', 90, { v: 'old' }), stamp('my_a', 100, { v: 'same time' })]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ changes: [], cursor: 2, more: false });
    // The same rule holds inside one push: 150 beats the stored 100 and takes number 3, then 120
    // loses against 150. Only one number is used for the two changes.
    res = await sync(2, [stamp('my_a', 150, { v: 2 }), stamp('my_a', 120, { v: 'older in the same push' })]);
    expect(res.json()).toEqual({ changes: [], cursor: 3, more: false });
    expect((await pullAll(t.app, a.token)).changes.find((c) => c.id === 'my_a')).toEqual(stamp('my_a', 150, { v: 2 }));
    const rows = await stored(a.uid);
    // Winning again moves a record to a new number instead of adding a row: my_a went from 1 to 3,
    // so number 1 is no longer held by any row. my_b has no v, hence the null.
    expect(rows.map((r) => [r.rec_id, r.seq, JSON.parse(r.data!).v ?? null])).toEqual([['my_b', 2, null], ['my_a', 3, 2]]);
  });

  it('keeps deletions as tombstones that reach every device', async () => {
    const a = await newAccount(t.db);
    const phone = syncer(t.app, a.token);
    await phone(0, [stamp('my_x', 10), { kind: 'work', id: 'w_1', data: '{"id":"w_1","type":"note"}', mtime: 10 }]);
    // A deletion is a change whose data is null, and it competes by mtime like any other. Here 20
    // beats 10, and the tombstone takes number 3, which puts it after the work in the pull below.
    await phone(2, [{ kind: 'stamp', id: 'my_x', data: null, mtime: 20 }]);
    const other = await pullAll(t.app, a.token);
    expect(other.changes).toEqual([{ kind: 'work', id: 'w_1', data: '{"id":"w_1","type":"note"}', mtime: 10 }, { kind: 'stamp', id: 'my_x', data: null, mtime: 20 }]);
    // 15 is newer than the original stamp but older than the deletion, so a late edit from another
    // device must not bring the record back.
    await phone(3, [stamp('my_x', 15)]);
    expect((await pullAll(t.app, a.token)).changes.find((c) => c.id === 'my_x')!.data).toBeNull();
  });

  it('keeps accounts apart', async () => {
    const a = await newAccount(t.db);
    const b = await newAccount(t.db);
    await syncer(t.app, a.token)(0, [stamp('my_same', 5, { who: 'a' })]);
    // The same id with a lower mtime than the other account's. If records were matched by id
    // alone, this push would lose 1 against 5.
    await syncer(t.app, b.token)(0, [stamp('my_same', 1, { who: 'b' })]);
    expect((await pullAll(t.app, a.token)).changes.map((c) => JSON.parse(c.data!).who)).toEqual(['a']);
    expect((await pullAll(t.app, b.token)).changes.map((c) => JSON.parse(c.data!).who)).toEqual(['b']);
  });

  it('answers in pages of at most 200 changes and 900 KB, in order, with more', async () => {
    const a = await newAccount(t.db);
    const sync = syncer(t.app, a.token);
    for (let i = 0; i < 3; i++) {
      // Each push stays below the limit of 200 changes. The mtimes run from 1000 to 1449 in push
      // order, so comparing them below proves that the pages follow the sequence without loss.
      const res = await sync(0, Array.from({ length: 150 }, (_, j) => stamp(`my_${i}_${j}`, 1000 + i * 150 + j)));
      expect(res.statusCode).toBe(200);
    }
    const all = await pullAll(t.app, a.token);
    expect(all.pages).toEqual([200, 200, 50]);
    expect(all.changes.map((c) => c.mtime)).toEqual(Array.from({ length: 450 }, (_, i) => 1000 + i));
    const big = await newAccount(t.db);
    // Three such records make about 840 KB and a fourth would pass 900 KB, so five split into
    // pages of 3 and 2. They are pushed one at a time because a push has the same size limit.
    const pad = 'x'.repeat(280 * 1024);
    for (let i = 0; i < 5; i++) expect((await syncer(t.app, big.token)(0, [stamp(`my_big${i}`, i + 1, { pad })])).statusCode).toBe(200);
    const pages = await pullAll(t.app, big.token);
    expect(pages.pages).toEqual([3, 2]);
    expect(pages.changes.map((c) => c.id)).toEqual(['my_big0', 'my_big1', 'my_big2', 'my_big3', 'my_big4']);
  });

  it('answers a push with what other devices changed, not with the caller\'s own changes, and moves the cursor past both', async () => {
    const a = await newAccount(t.db);
    const phone = syncer(t.app, a.token);
    const tablet = syncer(t.app, a.token);
    await phone(0, [stamp('my_p1', 1)]);
    await tablet(0, [stamp('my_t1', 1), stamp('my_t2', 1)]);
    // The phone has seen number 1, and the tablet's stamps hold 2 and 3. my_p2 wins number 4,
    // while my_t1 with mtime 0 loses against 1. The losing id is therefore answered with the
    // tablet's version, although the phone itself pushed that id.
    const res = await phone(1, [stamp('my_p2', 2), stamp('my_t1', 0)]);
    expect(res.json()).toEqual({ changes: [stamp('my_t1', 1), stamp('my_t2', 1)], cursor: 4, more: false });
    // Pulling from 4 brings nothing, so my_p2 is not echoed to its own pusher afterwards either.
    expect((await phone(4, [])).json()).toEqual({ changes: [], cursor: 4, more: false });
    // A device that is behind still gets the pusher's changes in later pulls.
    expect((await pullAll(t.app, a.token)).changes.map((c) => c.id)).toEqual(['my_p1', 'my_t1', 'my_t2', 'my_p2']);
  });

  it('answers a cursor past the end with no changes and the real end', async () => {
    const a = await newAccount(t.db);
    await syncer(t.app, a.token)(0, [stamp('my_1', 1)]);
    // The cursor has to come back down to 1. A client that kept 99 would miss the changes numbered
    // 2 to 99.
    expect((await syncer(t.app, a.token)(99, [])).json()).toEqual({ changes: [], cursor: 1, more: false });
  });

  it('numbers concurrent pushes of one account without duplicates or gaps in what a reader sees', async () => {
    const a = await newAccount(t.db);
    const sync = syncer(t.app, a.token);
    // Twelve pushes of ten distinct ids run at once, so every change wins and exactly 120 numbers
    // are due.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => sync(0, Array.from({ length: 10 }, (_, j) => stamp(`my_c${i}_${j}`, 1 + j)))));
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    const rows = await stored(a.uid);
    // The rows are sorted by number, so equality with 1 to 120 rules out a duplicate and a gap at
    // once.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect((await pullAll(t.app, a.token)).changes).toHaveLength(120);
  });

  const s = (v: unknown) => JSON.stringify(v);
  // Each row holds a title, the changes to send and, where it matters, the exact error expected.
  // Changes given as a string are raw JSON text rather than a value to serialize.
  const refused: Array<[string, unknown, string?]> = [
    ['an unknown kind', [{ kind: 'photo', id: 'x', data: '{}', mtime: 1 }]],
    ['an empty id', [{ kind: 'stamp', id: '', data: '{}', mtime: 1 }]],
    ['an id of 201 characters', [{ kind: 'stamp', id: 'é'.repeat(201), data: '{}', mtime: 1 }]],
    ['a number for an id', [{ kind: 'stamp', id: 5, data: '{}', mtime: 1 }]],
    ['an id with a NUL', [{ kind: 'stamp', id: 'a\u0000b', data: '{}', mtime: 1 }]],
    ['data that is a number', [{ kind: 'stamp', id: 'x', data: 5, mtime: 1 }]],
    ['data that is an object, not its text', [{ kind: 'stamp', id: 'x', data: {}, mtime: 1 }]],
    ['data that is a list', [{ kind: 'stamp', id: 'x', data: '[1]', mtime: 1 }]],
    ['data that is the text null', [{ kind: 'stamp', id: 'x', data: 'null', mtime: 1 }]],
    ['data that is a string', [{ kind: 'stamp', id: 'x', data: '"hi"', mtime: 1 }]],
    ['data that is not JSON', [{ kind: 'stamp', id: 'x', data: '{"a":', mtime: 1 }]],
    ['data with a lone surrogate', [{ kind: 'stamp', id: 'x', data: '{"a":"\ud800"}', mtime: 1 }]],
    ['a missing data field', [{ kind: 'stamp', id: 'x', mtime: 1 }]],
    ['mtime as text', [{ kind: 'stamp', id: 'x', data: '{}', mtime: '1' }]],
    ['a missing mtime', [{ kind: 'stamp', id: 'x', data: '{}' }]],
    ['a null mtime', [{ kind: 'stamp', id: 'x', data: '{}', mtime: null }]],
    ['an infinite mtime', '[{"kind":"stamp","id":"x","data":"{}","mtime":1e400}]'],
    ['201 changes', Array.from({ length: 201 }, (_, i) => ({ kind: 'stamp', id: `my_${i}`, data: '{}', mtime: 1 }))],
    ['more than 900 KB', Array.from({ length: 4 }, (_, i) => ({ kind: 'stamp', id: `my_${i}`, data: s({ pad: 'x'.repeat(240 * 1024) }), mtime: 1 }))],
    ['a stamp with its thumbnail', [{ kind: 'stamp', id: 'x', data: s({ thumb: 'abc' }), mtime: 1 }], 'photo_refused'],
    ['a work with its photo', [{ kind: 'work', id: 'w', data: s({ type: 'photo', photo: 'blob' }), mtime: 1 }], 'photo_refused'],
    ['an image data address deep inside', [{ kind: 'work', id: 'w', data: s({ imps: [{ x: { y: 'DATA:image/jpeg;base64,AAAA' } }] }), mtime: 1 }], 'photo_refused'],
    ['one good change and one with a photo', [{ kind: 'stamp', id: 'ok', data: '{}', mtime: 1 }, { kind: 'work', id: 'w', data: s({ photo: 'x' }), mtime: 1 }], 'photo_refused'],
    ['changes that are not a list', { kind: 'stamp' }],
    ['a negative cursor', null],
  ];
  it.each(refused)('refuses %s with 400 and stores nothing', async (what, changes, error) => {
    const a = await newAccount(t.db);
    // The raw form is needed for 1e400, which parses to Infinity: JSON.stringify would turn
    // Infinity into null and so test a different case. The negative cursor is recognized by its
    // title, so renaming that row also means changing this condition.
    const payload =
      typeof changes === 'string' ? `{"cursor":0,"changes":${changes}}`
      : what === 'a negative cursor' ? s({ cursor: -1, changes: [] })
      : s({ cursor: 0, changes });
    const res = await t.app.inject({ method: 'POST', url: '/mojiang/api/sync', headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` }, payload });
    expect(res.statusCode).toBe(400);
    if (error) expect(res.json()).toEqual({ error });
    // For the row with one good change and one with a photo, this shows that the good one is not
    // kept either.
    expect(await stored(a.uid)).toEqual([]);
    // The counter must not have moved, or a refused push would leave a gap in the numbers. It may
    // arrive as a number or as text depending on the database, hence the conversion.
    const seq = await sql<{ seq: number | string }>`select seq from accounts where id = ${a.uid}`.execute(t.db.db);
    expect(Number(seq.rows[0].seq)).toBe(0);
  });

  // These sit just inside the limits. The 200 emoji are 400 UTF-16 units, so the id limit cannot
  // be counting string length. An empty photo and a null thumb are not taken for images, and an
  // mtime may have a fraction.
  it.each([
    ['an id of 200 emoji', { kind: 'stamp', id: '🌸'.repeat(200), data: '{}', mtime: 1 }],
    ['an empty photo field and a fingerprint', { kind: 'work', id: 'w_1', data: JSON.stringify({ type: 'photo', photo: '', thumb: null, fp: '0123456789abcdef:1.333' }), mtime: 1.5 }],
    ['settings', { kind: 'settings', id: 'settings', data: JSON.stringify({ sound: false, haptic: true }), mtime: 1 }],
  ])('accepts %s', async (_what, change) => {
    const a = await newAccount(t.db);
    const res = await syncer(t.app, a.token)(0, [change]);
    expect(res.statusCode).toBe(200);
    expect((await pullAll(t.app, a.token)).changes).toEqual([change]);
  });
});
