// Malformed input over every route: thousands of generated requests, none may end in a server fault or leave
// anything invalid stored, and the server must still answer afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, type TestApp } from './helpers';
import { newAccount } from './account';
import { KINDS } from '../src/routes/sync';

/**
 * The floor of 500 answers for status 200 and for status 400 near the end of the test is an
 * absolute count, so lowering this number means lowering those floors too.
 */
const REQUESTS = 10_000;

/** A small seeded generator, so a failing run can be repeated. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state is one unsigned 32-bit number. The shift by zero wraps the sum back into that
    // range, and without it the state would keep growing until additions lost their low bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so int(n) answers
    // 0 to n - 1 and pick does not run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

type R = ReturnType<typeof rng>;

/**
 * The 201-character string is one over the limit of 200 that the stored record ids are held to at
 * the end. Lone and reversed surrogates have no valid UTF-8 form, which is why enc has a fallback.
 */
const STRINGS = ['', 'a', '13800000000', ' 13912345678 ', '0123456789ab', 'ffff-ffff-ffff', 'stamp', 'work', 'settings', 'phone', 'google', 'apple', '{}', '{"a":1}', '[]', 'null', '"x"', '\u0000', '\ud800', '\udfff\ud800', '🌸', 'é', '<script>', '../../etc/passwd', '%ff', 'data:image/png;base64,AAAA', '{"photo":"x"}', '{"thumb":"y"}', 'x'.repeat(201), 'y'.repeat(70_000), '1e400', '-0', 'NaN'];
const NUMBERS = [0, -1, 1, 1.5, 2 ** 53, -(2 ** 53), 1e308, -1e308, 5e-324, 123456, 1e20];

/**
 * Recursion ends by depth: at depth 4 the draw covers cases 0 to 3 only, which are plain values,
 * so lists and objects nest at most four deep.
 */
function value(r: R, depth = 0): unknown {
  switch (r.int(depth > 3 ? 4 : 7)) {
    case 0: return r.pick(STRINGS);
    case 1: return r.pick(NUMBERS);
    case 2: return r.pick([true, false, null]);
    case 3: return r.pick(STRINGS) + r.int(1000);
    case 4: return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    // Object.fromEntries defines __proto__ as an ordinary own key instead of setting the
    // prototype, so JSON.stringify writes it into the body. When a key is drawn twice, the later
    // value wins.
    case 5: return Object.fromEntries(Array.from({ length: r.int(4) }, () => [r.pick(['phone', 'code', 'token', 'provider', 'cursor', 'changes', 'kind', 'id', 'data', 'mtime', 'allow', 'recipientTag', 'tag', 'account', '__proto__', 'constructor', 'x']), value(r, depth + 1)]));
    default: return r.pick(STRINGS).slice(0, 40);
  }
}

/** Bodies shaped like what each call expects, then bent: wrong types, missing and extra fields. */
function shaped(r: R, path: string): unknown {
  const bend = (o: Record<string, unknown>) => {
    const out: Record<string, unknown> = { ...o };
    // Each field is replaced with a chance of 30%. For the two fields of a sync body, 0.7 × 0.7
    // leaves both untouched 49% of the time, so a good share of bodies still gets past validation.
    for (const k of Object.keys(out)) if (r.next() < 0.3) out[k] = value(r);
    if (r.next() < 0.2) delete out[r.pick(Object.keys(out))];
    if (r.next() < 0.2) out[r.pick(['extra', 'photo', '__proto__', 'cursor'])] = value(r);
    return out;
  };
  // The id of 200 blossoms is 400 UTF-16 units but 200 code points, so it sits exactly on the
  // limit as the final check counts it, while the one of 201 letters lies just above.
  const change = () => bend({ kind: r.pick([...KINDS, 'photo']), id: r.pick(['my_1', 'w_1', 'settings', '', 'x'.repeat(201), '🌸'.repeat(200), '\u0000']), data: r.pick(['{}', '{"name":"梅"}', null, '[]', '{"photo":"p"}', '{"thumb":""}', '{"a":{"b":"data:image/jpeg,x"}}', '{bad', '"s"']), mtime: r.pick([1, Date.now(), -5, 1.25, 2 ** 60]) });
  switch (path) {
    case 'auth/sms_send': return bend({ phone: r.pick(['13800000000', '12345', '138000000001', 13800000000]) });
    case 'auth/login': return bend({ provider: r.pick(['phone', 'google', 'apple', 'x']), token: r.pick(['a.b.c', 'eyJhbGciOiJub25lIn0.e30.', '']), phone: '13800000000', code: r.pick(['123456', '12345', 123456]) });
    case 'sync': return bend({ cursor: r.pick([0, 5, -1, 1.5, '0', 2 ** 60]), changes: Array.from({ length: r.pick([0, 1, 3, 201]) }, change) });
    case 'bridge/approve': return bend({ code: r.pick(['0123456789ab', 'ZZ', '0'.repeat(64)]), allow: r.pick([true, false, 'true']), recipientTag: r.pick(['t', '', 5]) });
    case 'bridge/request': return bend({ account: r.pick(['a', '', 'x'.repeat(101)]), tag: r.pick(['t', '', 'x'.repeat(65), 't\n']) });
    default: return value(r);
  }
}

/** Percent-encodes, and writes a lone surrogate as the invalid UTF-8 it would be. */
function enc(s: string): string {
  // encodeURIComponent throws on a lone surrogate. The fallback then stands for the whole string,
  // not just for the bad character.
  try {
    return encodeURIComponent(s);
  } catch {
    return '%ED%A0%80x';
  }
}

/**
 * The text is valid JSON, so it tests nesting and not syntax: deep(3) is [[[]]]. A parser or a
 * walk over the body that recurses once per level can run out of stack at 100,000.
 */
function deep(n: number): string {
  return '['.repeat(n) + ']'.repeat(n);
}

/**
 * The repeats are weights: sync is drawn for three posts in ten, and posts are 70% of the
 * requests, so about 2,100 of 10,000 go to sync.
 */
const POSTS = ['auth/sms_send', 'auth/login', 'auth/logout', 'auth/delete', 'sync', 'sync', 'sync', 'bridge/approve', 'bridge/revoke-all', 'bridge/request'];
const GETS = ['health', 'shelf', 'bridge/describe', 'bridge/stamps', 'nope'];

describe.each(BACKENDS)('malformed input on $name', (backend) => {
  let t: TestApp;
  let tokens: string[];
  // fresh records every account id it creates here, and the last check of the test uses the set to
  // recognise accounts that came from elsewhere.
  const made = new Set<string>();
  // Sign-out and deletion get accounts of their own, so the others stay alive and the run keeps reaching deep.
  const fresh = async () => {
    const a = await newAccount(t.db);
    made.add(a.uid);
    return a.token;
  };
  beforeAll(async () => {
    t = await appOn(backend, { RATE_LIMIT_FACTOR: '0', PHONE_LOGIN: 'true', GOOGLE_LOGIN: 'true', GOOGLE_CLIENT_IDS: 'x', APPLE_CLIENT_IDS: 'y', GOOGLE_JWKS_URL: 'http://127.0.0.1:9/', APPLE_JWKS_URL: 'http://127.0.0.1:9/' });
    tokens = [];
    for (let i = 0; i < 4; i++) tokens.push(await fresh());
  });
  afterAll(() => t.cleanup());

  it(`answers ${REQUESTS} generated requests without a server fault and stores nothing invalid`, async () => {
    // Random draws happen only while requests are being built, one after the other, so their order
    // does not depend on how fast answers arrive. Adding or removing a draw changes every request
    // after it.
    const r = rng(0x5ea1);
    const faults: string[] = [];
    const statuses = new Map<number, number>();
    // The outer loop has no step of its own because the inner one advances done. With 25 requests
    // to a batch this makes 400 batches.
    for (let done = 0; done < REQUESTS; ) {
      const batch = [];
      for (let k = 0; k < 25 && done < REQUESTS; k++, done++) {
        const post = r.next() < 0.7;
        const path = post ? r.pick(POSTS) : r.pick(GETS);
        const headers: Record<string, string> = {};
        const ct = r.int(10);
        // Six draws in ten send plain JSON. A draw of 9 sets no content type at all.
        if (ct < 6) headers['content-type'] = 'application/json';
        else if (ct === 6) headers['content-type'] = 'text/plain';
        else if (ct === 7) headers['content-type'] = 'application/x-www-form-urlencoded';
        else if (ct === 8) headers['content-type'] = 'application/json; charset=latin1';
        const auth = r.int(4);
        if (auth < 2) headers.authorization = `Bearer ${path === 'auth/delete' || path === 'auth/logout' ? await fresh() : r.pick(tokens)}`;
        else if (auth === 2) headers.authorization = r.pick(['Bearer ', 'Bearer x', `Bearer ${'0'.repeat(64)}`, 'Basic Zm9vOmJhcg==', 'Bearer \u00e9']);
        let payload: string | Buffer | undefined;
        if (post) {
          const form = r.int(12);
          // Forms 4 to 11 all fall through to a shaped body, two thirds of the posts. Form 0 is a
          // JSON object whose string holds bytes that are not valid UTF-8, and 1e999 in form 3
          // parses to Infinity.
          payload =
            form === 0 ? Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d])
            : form === 1 ? deep(r.pick([100, 5000, 100_000]))
            : form === 2 ? JSON.stringify(value(r))
            : form === 3 ? r.pick(['', '{', 'null', '1', '"x"', '{"a":1e999}', '{"__proto__":{"x":1}}'])
            : JSON.stringify(shaped(r, path));
        }
        const q = r.int(5);
        const query = path === 'shelf' || path === 'bridge/describe' || path === 'bridge/stamps'
          ? `?${r.pick(['have', 'code', 'cursor', 'x'])}=${enc(String(r.pick(STRINGS)).slice(0, q ? 80 : 300))}${q === 0 ? '&have=1&have=2' : ''}`
          : q === 0 ? '?%zz=%' : '';
        const url = `/mojiang/api/${path}${query}`;
        batch.push(
          t.app
            .inject({ method: post ? 'POST' : 'GET', url, headers, payload })
            .then((res) => {
              statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
              // Faults are collected instead of asserted here, so a failing run lists all of them
              // at once, each cut short enough to read.
              if (res.statusCode >= 500) faults.push(`${res.statusCode} ${post ? 'POST' : 'GET'} ${url.slice(0, 80)} ${String(payload).slice(0, 120)}`);
            }),
        );
      }
      await Promise.all(batch);
    }
    expect(faults).toEqual([]);
    // The run reached past validation into the calls themselves.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(500);
    expect(statuses.get(400) ?? 0).toBeGreaterThan(500);

    const health = await t.app.inject({ url: '/mojiang/api/health' });
    expect(health.statusCode).toBe(200);

    const rows = await t.db.db.selectFrom('records').selectAll().execute();
    // An empty table would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(KINDS).toContain(row.kind);
      // Spreading a string counts code points, whereas length would count a blossom twice and
      // reject an id that is within the limit.
      expect([...row.rec_id].length).toBeGreaterThanOrEqual(1);
      expect([...row.rec_id].length).toBeLessThanOrEqual(200);
      expect(row.rec_id).not.toContain('\u0000');
      expect(Number.isFinite(row.mtime)).toBe(true);
      if (row.data !== null) {
        const d = JSON.parse(row.data);
        expect(typeof d === 'object' && d !== null && !Array.isArray(d)).toBe(true);
        expect(d.photo ?? '').toBe('');
        expect(d.thumb ?? '').toBe('');
        // This searches the raw text, so it also finds an inline image nested at any depth, which
        // the two checks on top-level fields would miss.
        expect(row.data).not.toMatch(/data:\s*image\//i);
      }
    }
    const seqs = rows.map((x) => `${x.account_id}:${x.seq}`);
    // Requests of one batch run at the same time and share four accounts, so two parallel writes
    // that took the same number would show up here as a duplicate.
    expect(new Set(seqs).size).toBe(seqs.length);
    // No generated request made an account.
    const accounts = await t.db.db.selectFrom('accounts').select('id').execute();
    // The comparison goes one way only, because accounts in the set may have been deleted during
    // the run.
    expect(accounts.filter((a) => !made.has(a.id))).toEqual([]);
  }, 120_000);
});
