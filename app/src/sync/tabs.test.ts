/*
 * Runs several engines as tabs of one browser, all reading and writing one store. One tab holds
 * the lock and talks to the server; the others put their changes into the shared queue and reach
 * the leader through notes. Closing a tab passes the lock to the next asker, whose engine then
 * takes over the syncing. Each push is recorded with the tab that sent it, so tests can tell who
 * spoke to the server as well as what arrived. Notes travel on timers, so tests let those run
 * before they look at another tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallResult, SyncAnswer, SyncChange } from '../api';
import { createSync, DEBOUNCE_MS, type Adapters, type Note, type Rec, type SyncApi, type Tabs } from '.';

// Tabs of one browser: one small store they all write, a lock held by one tab at a time and passed to the
// next asker when it closes, and a channel that carries notes to every other open tab a moment later.
function browser(answer: (changes: SyncChange[]) => CallResult<SyncAnswer> | Promise<CallResult<SyncAnswer>> = () => ok()) {
  const kv = new Map<string, string>();
  // Setting this flag makes every later save fail, while values stored earlier can still be read.
  const store = { full: false };
  const askers: Array<{ tab: number; granted: () => void }> = [];
  let holder: number | null = null;
  const ears = new Map<number, (n: unknown) => void>();
  const server: Array<{ tab: number; changes: SyncChange[] }> = [];
  let clock = 1_000_000;
  let next = 0;

  // Hands the lock to the longest-waiting tab, and does nothing while it is held or nobody asks.
  // The holder is set at once but the callback runs as a microtask, so a tab never hears of its
  // lock from inside its own request.
  const grant = () => {
    if (holder !== null || !askers.length) return;
    const a = askers.shift()!;
    holder = a.tab;
    queueMicrotask(a.granted);
  };

  function open() {
    const tab = next++;
    const held = { stamps: new Map<string, Rec>(), works: new Map<string, Rec>(), settings: { sound: true, haptic: true } as Record<string, unknown> };
    const api: SyncApi = {
      syncPush: async (_t, _c, changes) => {
        server.push({ tab, changes });
        return answer(changes);
      },
      authLogin: async () => ({ status: 200, data: { token: `tok${tab}`, uid: 'u1', provider: 'google', email: '' } }),
      authLoginPhone: async () => ({ status: 401, data: { error: 'bad' } }),
      authLogout: async () => ({ status: 200, data: null }),
      authDelete: async () => ({ status: 200, data: null }),
    };
    const tabs: Tabs = {
      lead(granted) {
        askers.push({ tab, granted });
        grant();
      },
      post(note: Note) {
        // The copy goes through JSON so that tabs cannot share an object by accident, and the
        // timer makes it arrive after the sender's current work. The sender does not hear its own
        // note.
        const copy = JSON.parse(JSON.stringify(note)) as unknown;
        for (const [t, ear] of ears) if (t !== tab) setTimeout(() => ear(copy), 0);
      },
      listen(heard) {
        ears.set(tab, heard);
      },
    };
    const adapters: Adapters = {
      all: () => ({ stamps: [...held.stamps.values()], works: [...held.works.values()], settings: held.settings }),
      applyStamp: (id, d) => void (d === null ? held.stamps.delete(id) : held.stamps.set(id, d as Rec)),
      applyWork: (id, d) => void (d === null ? held.works.delete(id) : held.works.set(id, d as Rec)),
      applySettings: (d) => void (held.settings = d as Record<string, unknown>),
    };
    const s = createSync({
      api,
      load: (n) => (kv.has(n) ? JSON.parse(kv.get(n)!) : null),
      save: (n, v) => {
        if (store.full) return false;
        kv.set(n, JSON.stringify(v));
        return true;
      },
      // All tabs share this clock and each reading moves it on by one, so no two readings are
      // equal.
      now: () => clock++,
      warn: () => {},
      tabs,
    });
    s.adapters = adapters;
    // The adapters must be in place first, since starting up can lead to a granted lock and a sync
    // that reads records.
    s.init();
    // Closing stops the engine and its listening, then withdraws any waiting request before the
    // lock is released. Otherwise the lock could be passed straight back to the closed tab.
    const close = () => {
      s.stop();
      ears.delete(tab);
      const i = askers.findIndex((a) => a.tab === tab);
      if (i >= 0) askers.splice(i, 1);
      if (holder === tab) {
        holder = null;
        grant();
      }
    };
    return { tab, s, held, close };
  }

  const sentBy = (tab: number) => server.filter((p) => p.tab === tab);
  const ids = () => server.flatMap((p) => p.changes.map((c) => c.id));
  return { open, server, sentBy, ids, kv, store };
}

const ok = (changes: unknown[] = [], more = false): CallResult<SyncAnswer> => ({ status: 200, data: { changes, cursor: 1, more } });
/**
 * Waits 5 ms of real time, enough for microtasks and zero-delay notes to run. Under faked timers
 * it would not finish by itself, so the debounce test advances time instead.
 */
const settle = () => vi.waitFor(() => undefined).then(() => new Promise((r) => setTimeout(r, 5)));

afterEach(() => vi.useRealTimers());

/**
 * The first tab is opened and settled before the second exists, so it is the one that leads. The
 * second finds the account in the shared store without signing in itself.
 */
async function twoSignedIn(b: ReturnType<typeof browser>) {
  const first = b.open();
  await settle();
  expect(await first.s.loginWithToken('google', 'id')).toEqual({ ok: true });
  const second = b.open();
  await settle();
  b.server.length = 0;
  return { first, second };
}

describe('two tabs of the app', () => {
  it('let only the tab holding the lock talk to the server, and a change made in the other still reaches it', async () => {
    const b = browser();
    const { first, second } = await twoSignedIn(b);
    expect([first.s.leads(), second.s.leads()]).toEqual([true, false]);
    expect(second.s.isLoggedIn()).toBe(true);
    second.s.touch('stamp', 'my_b', { id: 'my_b' });
    await second.s.flush();
    expect(b.sentBy(second.tab)).toEqual([]);
    expect(b.ids()).toEqual(['my_b']);
    // There is no settling before this check, so a follower's flush must not resolve until the
    // leader's round is done.
    expect(second.s.pending()).toBe(0);
    first.close();
    second.close();
  });

  it("push a follower's change 3 s after it, through the leader", async () => {
    // Only the two timeout functions are faked; promises and microtasks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const b = browser();
    const first = b.open();
    await vi.runAllTimersAsync();
    await first.s.loginWithToken('google', 'id');
    const second = b.open();
    await vi.runAllTimersAsync();
    b.server.length = 0;
    second.s.touch('work', 'w_1', { id: 'w_1' });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 100);
    expect(b.ids()).toEqual([]);
    // With a 3,000 ms delay, the first check falls at 2,900 ms and this one at 3,100 ms. The
    // margin leaves room for the note to travel to the leader.
    await vi.advanceTimersByTimeAsync(200);
    expect(b.ids()).toEqual(['w_1']);
    expect(b.sentBy(second.tab)).toEqual([]);
    first.close();
    second.close();
  });

  it('keep a change one tab makes while the other waits for the server, and send it in the next round', async () => {
    const waiting: Array<() => void> = [];
    const b = browser(() => new Promise((done) => waiting.push(() => done(ok()))));
    const first = b.open();
    await settle();
    // Not awaited yet, because sign-in includes a first round and that round needs the answer
    // released below.
    const login = first.s.loginWithToken('google', 'id');
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()!();
    await login;
    const second = b.open();
    await settle();
    b.server.length = 0;
    first.s.touch('stamp', 'my_a', { id: 'my_a' });
    const round = first.s.flush();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    // In flight: the other tab writes its own change into the shared queue.
    second.s.touch('stamp', 'my_b', { id: 'my_b' });
    waiting.shift()!();
    // A second request appears without another flush: the running round must reread the shared
    // queue and find the other tab's change. Had the leader written back its own older copy of the
    // queue, that change would be gone.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting.shift()!();
    await round;
    expect(b.server.map((p) => p.changes.map((c) => c.id))).toEqual([['my_a'], ['my_b']]);
    expect(first.s.pending()).toBe(0);
    first.close();
    second.close();
  });

  it('hand the lock on when the syncing tab closes: the next one pushes what was left queued', async () => {
    let down = false;
    const b = browser(() => (down ? { status: 0, data: null } : ok()));
    const { first, second } = await twoSignedIn(b);
    down = true;
    second.s.touch('stamp', 'my_b', { id: 'my_b' });
    await second.s.flush();
    expect(second.s.pending()).toBe(1);
    // The server has to be up again before the first tab closes, since the second pushes as soon
    // as it gets the lock.
    down = false;
    first.close();
    await settle();
    expect(second.s.leads()).toBe(true);
    expect(second.s.pending()).toBe(0);
    expect(b.sentBy(second.tab).flatMap((p) => p.changes.map((c) => c.id))).toContain('my_b');
    second.close();
  });

  it("bring what the leader pulled into the other tab's records, and tell its page", async () => {
    const pulled = [{ kind: 'stamp', id: 'my_far', data: '{"id":"my_far","name":"Far"}', mtime: 5 }];
    // The far stamp is held back until both tabs are signed in, so it can only arrive through the
    // flush under test.
    let give = false;
    const b = browser(() => ok(give ? pulled : []));
    const { first, second } = await twoSignedIn(b);
    const redrawn = vi.fn();
    second.s.onApplied = redrawn;
    give = true;
    await second.s.flush();
    // The leader has its records when the flush ends, but the other tab learns of them by a note
    // that needs a moment.
    await settle();
    expect(first.held.stamps.get('my_far')).toEqual({ id: 'my_far', name: 'Far' });
    expect(second.held.stamps.get('my_far')).toEqual({ id: 'my_far', name: 'Far' });
    expect(redrawn).toHaveBeenCalled();
    first.close();
    second.close();
  });

  it('sign in from a following tab: the leader makes the first round and both show the account', async () => {
    const b = browser();
    const first = b.open();
    const second = b.open();
    await settle();
    const told = vi.fn();
    first.s.onChange = told;
    // Only the following tab holds this record, so the leader can push it only if the follower
    // queues its own records at sign-in.
    second.held.stamps.set('my_here', { id: 'my_here', ts: 7 });
    expect(await second.s.loginWithToken('google', 'id')).toEqual({ ok: true });
    expect(b.sentBy(second.tab)).toEqual([]);
    expect(b.ids()).toContain('my_here');
    expect(first.s.isLoggedIn()).toBe(true);
    await settle();
    expect(told).toHaveBeenCalled();
    second.s.logout();
    await settle();
    expect(first.s.isLoggedIn()).toBe(false);
    // One call for the sign-in and one for the sign-out, both made in the other tab.
    expect(told).toHaveBeenCalledTimes(2);
    first.close();
    second.close();
  });

  it('with a full store a tab keeps its own state in memory for the run', async () => {
    const b = browser(() => ({ status: 0, data: null }));
    const first = b.open();
    await settle();
    await first.s.loginWithToken('google', 'id');
    b.store.full = true;
    first.s.touch('stamp', 'my_a', { id: 'my_a' });
    first.s.touch('stamp', 'my_b', { id: 'my_b' });
    expect(first.s.isLoggedIn()).toBe(true);
    // The server is unreachable, so nothing leaves the queue. Besides these two stamps it may
    // still hold what the sign-in round failed to send, hence at least 2 and not exactly 2.
    expect(first.s.pending()).toBeGreaterThanOrEqual(2);
    first.close();
  });
});
