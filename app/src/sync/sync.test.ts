/*
 * Exercises the sync engine against a scripted server, a Map as its storage and a clock that
 * stands still unless a test moves it. A rig bundles these; engines made from one rig share its
 * storage, so making a second one acts as a restart. Sign-in runs against plain answers first, and
 * the scripted ones take over only afterwards. Tests then touch records, flush, and read the
 * recorded pushes, the applied changes and the stored cursor and metadata. Several of them stop
 * the engine at the end, once an edit or a failed round may have left work waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult, SyncAnswer, SyncChange } from '../api';
import { BATCH_COUNT, createSync, type Adapters, type Rec, type Sync, type SyncApi } from '.';

// A scripted server: records every push and answers from a handler, so request timing can be controlled.
type Handler = (changes: SyncChange[], cursor: number) => Promise<CallResult<SyncAnswer>> | CallResult<SyncAnswer>;

/**
 * The default Map and clock are built anew for each call, so two rigs share nothing.
 */
function rig(later: Handler, kv = new Map<string, string>(), clock = { t: 1_000_000 }) {
  const pushes: SyncChange[][] = [];
  // Sign-in answers plainly; the scripted answers start once the test has signed in.
  let handler: Handler = () => ok();
  // These are the device's records as the engine reads them. Touching a record on the engine does
  // not put it here; a test that needs both does both.
  const held = { stamps: new Map<string, Rec>(), works: new Map<string, Rec>(), settings: { sound: true, haptic: true } as Record<string, unknown> };
  const applied: Array<[string, string, unknown]> = [];
  const netApi: SyncApi = {
    syncPush: async (_t, cursor, changes) => {
      pushes.push(changes);
      return handler(changes, cursor);
    },
    authLogin: async () => ({ status: 200, data: { token: 'tok', uid: 'u1', provider: 'google', email: 'a@b.c' } }),
    // Phone sign-in is refused every time, which gives the last test its error with the reason
    // "expired".
    authLoginPhone: async () => ({ status: 401, data: { error: 'expired' } }),
    authLogout: async () => ({ status: 200, data: null }),
    authDelete: async () => ({ status: 200, data: null }),
  };
  const adapters: Adapters = {
    all: () => ({ stamps: [...held.stamps.values()], works: [...held.works.values()], settings: held.settings }),
    // Stamps are stored as well as logged, with null meaning deletion. Works and settings are only
    // logged.
    applyStamp: (id, d) => {
      applied.push(['stamp', id, d]);
      if (d === null) held.stamps.delete(id);
      else held.stamps.set(id, d as Rec);
    },
    applyWork: (id, d) => void applied.push(['work', id, d]),
    applySettings: (d) => void applied.push(['settings', 'settings', d]),
  };
  const make = () => {
    const s = createSync({
      api: netApi,
      // Passing values through JSON keeps the engine from sharing live objects with its storage,
      // so a restarted engine sees only what was really saved.
      load: (n) => (kv.has(n) ? JSON.parse(kv.get(n)!) : null),
      save: (n, v) => void kv.set(n, JSON.stringify(v)),
      now: () => clock.t,
      warn: () => {},
    });
    s.adapters = adapters;
    return s;
  };
  return { pushes, held, applied, kv, clock, make, script: () => (handler = later) };
}

/**
 * The cursor is always 1 here, so a stored cursor of 1 in later checks means that nothing after
 * sign-in moved it.
 */
const ok = (changes: unknown[] = [], more = false): CallResult<SyncAnswer> => ({ status: 200, data: { changes, cursor: 1, more } });

afterEach(() => vi.useRealTimers());

/**
 * The order matters: the sign-in round must finish on plain answers, its pushes are dropped, and
 * only then does the scripted handler take over. The array is emptied in place because the fake
 * server keeps writing to that same array.
 */
async function signedIn(r: ReturnType<typeof rig>): Promise<Sync> {
  const s = r.make();
  expect(await s.loginWithToken('google', 'id')).toEqual({ ok: true });
  r.pushes.length = 0;
  r.script();
  return s;
}

describe('the sync engine', () => {
  it('sends 400 stamps in batches of at most 150, and a change over the byte budget alone', async () => {
    const r = rig(() => ok());
    for (let i = 0; i < 400; i++) r.held.stamps.set(`my_${i}`, { id: `my_${i}`, ts: i + 1, d: 'x' });
    r.held.stamps.set('my_big', { id: 'my_big', ts: 9, d: 'x'.repeat(720 * 1024) });
    r.held.stamps.set('my_after', { id: 'my_after', ts: 9, d: 'x' });
    const s = r.make();
    await s.loginWithToken('google', 'id');
    // The 403 changes are 402 stamps and the settings. The first 400 stamps split into 150, 150
    // and 100; the big one cannot join that third batch, so it goes alone, and the last stamp
    // leaves with the settings as 2.
    expect(r.pushes.map((p) => p.length)).toEqual([BATCH_COUNT, BATCH_COUNT, 100, 1, 2]);
    expect(r.pushes[3][0].id).toBe('my_big');
  });

  it('keeps an edit made while its previous version was in flight, even within the same millisecond', async () => {
    let release!: () => void;
    const r = rig(async () => {
      // A push is recorded before the handler runs, so a length of 1 means the first request is
      // the one being held. Later requests are answered at once.
      if (r.pushes.length === 1) await new Promise<void>((ok2) => (release = ok2));
      return ok();
    });
    const s = await signedIn(r);
    s.touch('stamp', 'my_a', { id: 'my_a', v: 1 });
    const flushing = s.flush();
    await Promise.resolve();
    // This second version arrives while the first is still unanswered. If the answer cleared the
    // queue by id alone, version 2 would be lost.
    s.touch('stamp', 'my_a', { id: 'my_a', v: 2 });
    release();
    await flushing;
    expect(r.pushes.map((p) => p.map((c) => JSON.parse(c.data!).v))).toEqual([[1], [2]]);
    // The rig's clock has not moved, so the larger time must come from the engine itself.
    expect(r.pushes[1][0].mtime).toBeGreaterThan(r.pushes[0][0].mtime);
    expect(s.pending()).toBe(0);
    s.stop();
  });

  it('stops after 60 rounds while the server keeps saying more', async () => {
    // Every answer claims there is more, so only the engine's own limit can end this flush.
    const r = rig(() => ok([], true));
    const s = await signedIn(r);
    await s.flush();
    expect(r.pushes).toHaveLength(60);
  });

  it('signs out silently on 401, keeps the queue, and tells the page', async () => {
    const r = rig(() => ({ status: 401, data: { error: 'unauthorized' } }));
    const s = await signedIn(r);
    const changed = vi.fn();
    s.onChange = changed;
    s.touch('stamp', 'my_a', { id: 'my_a' });
    await s.flush();
    expect(s.isLoggedIn()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    // The refused change was never accepted by the server, so it has to stay queued although the
    // sign-in is gone.
    expect(s.pending()).toBe(1);
    s.stop();
  });

  it.each([
    ['signed out', (s: Sync) => void s.logout()],
    ['signed out and in again', (s: Sync) => {
      s.logout();
      // This sign-in is not awaited, because its own first round waits for an answer that the test
      // hands out further down.
      void s.loginWithToken('google', 'id');
    }],
  ])('drops an answer that comes back after it %s: nothing of it applied, the cursor not moved by it', async (_n, change) => {
    const waiting: Array<(a: CallResult<SyncAnswer>) => void> = [];
    const r = rig(() => new Promise((ok) => waiting.push(ok)));
    const s = await signedIn(r);
    s.touch('stamp', 'my_a', { id: 'my_a' });
    const flushing = s.flush();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    change(s);
    await Promise.resolve();
    // The late answer carries a recognisable id and a cursor of 99, so either one would show if
    // the engine used it.
    waiting.shift()!({ status: 200, data: { changes: [{ kind: 'stamp', id: 'my_late', data: '{"id":"my_late"}', mtime: 5 }], cursor: 99, more: false } });
    // Signed in again, the round goes on for the new sign-in, from the start.
    if (s.isLoggedIn()) {
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      expect(r.pushes[r.pushes.length - 1].map((c) => c.id)).toContain('my_a');
      waiting.shift()!({ status: 200, data: { changes: [], cursor: 7, more: false } });
    }
    await flushing;
    expect(r.applied.map(([, id]) => id)).not.toContain('my_late');
    // With a new sign-in the cursor is 7, from the second answer. Signed out, it is still the 1 of
    // the first sign-in. It must not be 99 in either case.
    expect(JSON.parse(r.kv.get('cursor')!)).toEqual({ u1: s.isLoggedIn() ? 7 : 1 });
    s.stop();
  });

  it('stops applying an answer once signed out in the middle of it', async () => {
    const changes = [1, 2, 3].map((i) => ({ kind: 'stamp', id: `my_${i}`, data: `{"id":"my_${i}"}`, mtime: 10 + i }));
    const r = rig(() => ({ status: 200, data: { changes, cursor: 50, more: false } }));
    const s = await signedIn(r);
    const slow = s.adapters!;
    // Storing a pulled stamp takes a while, as a database write does; the user signs out during the first.
    s.adapters = { ...slow, applyStamp: async (id, d) => {
      await slow.applyStamp(id, d);
      // Sign-out falls between the first and second of three changes, while the engine still waits
      // for the first to be stored.
      if (id === 'my_1') s.logout();
      await new Promise((ok) => setTimeout(ok, 5));
    } };
    await s.flush();
    expect(r.applied.map(([, id]) => id)).toEqual(['my_1']);
    // The cursor stays at 1 instead of 50, so a half-applied answer does not count as received.
    expect(JSON.parse(r.kv.get('cursor')!)).toEqual({ u1: 1 });
    s.stop();
  });

  it('leaves the queue alone on a transport failure or a server error, and it survives a restart', async () => {
    let answer: CallResult<SyncAnswer> = { status: 0, data: null };
    const r = rig(() => answer);
    const s = await signedIn(r);
    s.touch('work', 'w_a', { id: 'w_a', photo: 'data:image/jpeg;base64,AA', thumb: 'data:image/jpeg;base64,AA', note: 'hi' });
    await s.flush();
    answer = { status: 500, data: null };
    await s.flush();
    s.stop();
    // The new engine gets the same storage, so its sign-in and its queued change can only come
    // from what the first one saved.
    const again = r.make();
    expect(again.isLoggedIn()).toBe(true);
    expect(again.pending()).toBe(1);
    answer = ok();
    await again.flush();
    expect(again.pending()).toBe(0);
    // The photo and thumbnail are left out of what is sent; the id and the note remain.
    expect(JSON.parse(r.pushes[r.pushes.length - 1][0].data!)).toEqual({ id: 'w_a', note: 'hi' });
  });

  it('ignores its own echo but adopts another device\'s change of the same millisecond', async () => {
    const r = rig(() => ok());
    const s = await signedIn(r);
    // The local record has a thumbnail that the echo lacks. The two must still count as the same
    // version, or the device would apply its own change again.
    r.held.stamps.set('my_a', { id: 'my_a', v: 1, thumb: 'data:image/png;base64,AA' });
    s.touch('stamp', 'my_a', r.held.stamps.get('my_a'));
    const mtime = r.clock.t;
    await s.applyRemote({ kind: 'stamp', id: 'my_a', data: JSON.stringify({ id: 'my_a', v: 1 }), mtime });
    expect(r.applied).toEqual([]);
    await s.applyRemote({ kind: 'stamp', id: 'my_a', data: JSON.stringify({ id: 'my_a', v: 2 }), mtime });
    expect(r.applied).toEqual([['stamp', 'my_a', { id: 'my_a', v: 2 }]]);
    // Neither of these may be applied: the first is 5 ms older than the known version, and the
    // second is newer but cannot be parsed.
    await s.applyRemote({ kind: 'stamp', id: 'my_a', data: JSON.stringify({ id: 'my_a', v: 3 }), mtime: mtime - 5 });
    await s.applyRemote({ kind: 'stamp', id: 'my_b', data: '{not json', mtime: mtime + 5 });
    expect(r.applied).toHaveLength(1);
    s.stop();
  });

  it('dates a local edit after the newest version it has seen, even with its clock behind', async () => {
    const r = rig(() => ok());
    const s = await signedIn(r);
    await s.applyRemote({ kind: 'stamp', id: 'my_a', data: '{"id":"my_a"}', mtime: r.clock.t + 5000 });
    s.touch('stamp', 'my_a', { id: 'my_a', v: 2 });
    await s.flush();
    // The clock reads 1,000,000 and the version seen is dated 1,005,000, so the edit gets
    // 1,005,001. Dated by the clock alone, it would look older than what it replaces.
    expect(r.pushes[0][0].mtime).toBe(r.clock.t + 5001);
  });

  it('on sign-in pushes what was made and deleted while signed out, settings with time 1 unless touched', async () => {
    const r = rig(() => ok());
    const s = r.make();
    r.held.stamps.set('my_keep', { id: 'my_keep', ts: 42 });
    s.touch('stamp', 'my_gone', null);
    await s.loginWithToken('google', 'id');
    const sent = Object.fromEntries(r.pushes[0].map((c) => [`${c.kind}|${c.id}`, [c.data === null ? null : 'data', c.mtime]]));
    // The untouched stamp goes out with its own ts of 42, and the deletion with the time it was
    // made. Settings nobody touched get time 1, so that they do not outrank a version dated later.
    expect(sent).toEqual({ 'stamp|my_keep': ['data', 42], 'settings|settings': ['data', 1], 'stamp|my_gone': [null, r.clock.t] });
    s.stop();
  });

  it('sign-out empties the queue but keeps what the device knows; deletion forgets it', async () => {
    const r = rig(() => ({ status: 0, data: null }));
    const s = await signedIn(r);
    s.touch('stamp', 'my_a', { id: 'my_a' });
    s.logout();
    r.held.stamps.clear();
    expect(s.isLoggedIn()).toBe(false);
    expect(s.pending()).toBe(0);
    // The metadata outlives sign-out while the queue does not; only deleting the account empties
    // it, as checked below.
    expect(JSON.parse(r.kv.get('meta')!)).toHaveProperty(['stamp|my_a']);
    await s.loginWithToken('google', 'id');
    expect(await s.deleteAccount()).toEqual({ ok: true });
    expect(JSON.parse(r.kv.get('meta')!)).toEqual({});
    expect(await s.loginPhone('13800138000', '123456')).toEqual({ error: 'auth', why: 'expired' });
    s.stop();
  });
});
