// The sync engine: every local change is written on the device first and queued here; a flush pushes
// the queue to the account in batches and pulls what other devices wrote. Last writer by `mtime` wins,
// one whole record per kind and id. Photos never travel: records are stripped before they are queued.
// Tabs of the app on one device share the stored state; only the tab holding the device's sync role talks
// to the server, the others hand their changes to it through that state and a note.
import * as api from '../api';
import { loadJSON, saveJSON } from '../store';

export type Kind = 'stamp' | 'work' | 'settings';

export interface Change {
  kind: Kind;
  id: string;
  data: string | null;
  mtime: number;
}

export interface Account {
  token: string;
  uid: string;
  provider: string;
  email: string;
}

export interface Adapters {
  all(): { stamps: readonly Rec[]; works: readonly Rec[]; settings: unknown };
  applyStamp(id: string, data: unknown): unknown;
  applyWork(id: string, data: unknown): unknown;
  applySettings(data: unknown): unknown;
}

export type Rec = { id: string } & Record<string, unknown>;

export type LoginResult = { ok: true } | { error: 'net' } | { error: 'auth'; why: string };
export type DeleteResult = { ok: true } | { error: 'net' } | { error: 'fail' };

/** The server calls the engine needs; the real client by default. */
export interface SyncApi {
  syncPush: typeof api.syncPush;
  authLogin: typeof api.authLogin;
  authLoginPhone: typeof api.authLoginPhone;
  authLogout: typeof api.authLogout;
  authDelete: typeof api.authDelete;
}

export interface SyncDeps {
  api: SyncApi;
  /** JSON values under `sealhall_sync_<name>`; a failed write is ignored (false tells of it). */
  load(name: string): unknown;
  save(name: string, value: unknown): boolean | void;
  now(): number;
  warn(...args: unknown[]): void;
  /** The other tabs of the app on this device; without it this tab syncs by itself. */
  tabs?: Tabs;
}

/** What the tabs of one device tell each other. */
export type Note =
  | { t: 'touched' }
  | { t: 'flush' }
  | { t: 'flushed' }
  | { t: 'account' }
  | { t: 'applied'; kind: Kind; id: string; data: string | null };

export interface Tabs {
  /** Asks for the device's one sync role; `granted` runs once this tab holds it, which it does until it closes. */
  lead(granted: () => void): void;
  post(note: Note): void;
  listen(heard: (note: unknown) => void): void;
}

export const BATCH_BYTES = 700 * 1024;
export const BATCH_COUNT = 150;
export const DEBOUNCE_MS = 3000;
export const MAX_ROUNDS = 60;
const CHANGE_OVERHEAD = 80;
/** How long a tab waits for the syncing tab to report a round it asked for before it goes on anyway. */
export const FOLLOW_WAIT_MS = 15_000;

type Name = 'account' | 'cursor' | 'queue' | 'meta' | 'lastSyncAt';
const ALL: readonly Name[] = ['account', 'cursor', 'queue', 'meta', 'lastSyncAt'];

export interface Sync {
  readonly account: Account | null;
  readonly lastSyncAt: number;
  adapters: Adapters | null;
  onApplied: (() => void) | null;
  onChange: (() => void) | null;
  isLoggedIn(): boolean;
  touch(kind: Kind, id: string, data: unknown): void;
  stripStamp(stamp: Record<string, unknown>): Record<string, unknown>;
  stripWork(work: Record<string, unknown>): Record<string, unknown>;
  loginWithToken(provider: 'apple' | 'google', idToken: string): Promise<LoginResult>;
  loginPhone(phone: string, code: string): Promise<LoginResult>;
  logout(): void;
  deleteAccount(): Promise<DeleteResult>;
  fullPush(): void;
  flush(): Promise<void>;
  applyRemote(c: unknown): Promise<void>;
  init(): void;
  /** Queued changes waiting to be pushed (read by tests and the benchmark). */
  pending(): number;
  /** Stops the debounce timer; for tests that drop an engine. */
  stop(): void;
  /** Whether this tab is the one that talks to the server. */
  leads(): boolean;
}

/** Photos and thumbnails stay on the device, whatever record carries them. */
const PHOTO_FIELDS = ['photo', 'thumb'];

export function stripStamp(stamp: Record<string, unknown>): Record<string, unknown> {
  return without(stamp, PHOTO_FIELDS);
}

export function stripWork(work: Record<string, unknown>): Record<string, unknown> {
  return without(work, PHOTO_FIELDS);
}

export function createSync(deps: SyncDeps): Sync {
  let account = readAccount(deps.load('account'));
  let cursor = readNumberMap(deps.load('cursor'));
  let queue = readQueue(deps.load('queue'));
  let meta = readNumberMap(deps.load('meta'));
  let lastSyncAt = num(deps.load('lastSyncAt'));
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let dirty = false;
  let hiddenHooked = false;
  const tabs = deps.tabs ?? null;
  // Alone until `init` joins the other tabs; then the tab granted the role leads, the rest follow.
  let leading = true;
  let joined = false;
  // Other tabs write the same stored state, so every change starts from what is stored; once a write has
  // failed (a full store) this tab's own copy is the truer one and is kept for the rest of the run.
  let shared = !!tabs;
  let waiters: Array<() => void> = [];
  // Counts this tab's own sign-ins and sign-outs; another tab's show as a new token.
  let epoch = 0;

  const reload = (names: readonly Name[]) => {
    if (!shared) return;
    for (const n of names) {
      if (n === 'account') account = readAccount(deps.load('account'));
      else if (n === 'cursor') cursor = readNumberMap(deps.load('cursor'));
      else if (n === 'queue') queue = readQueue(deps.load('queue'));
      else if (n === 'meta') meta = readNumberMap(deps.load('meta'));
      else lastSyncAt = num(deps.load('lastSyncAt'));
    }
  };

  const persist = (names: readonly Name[] = ALL) => {
    const value = (n: Name): unknown =>
      n === 'account' ? account : n === 'cursor' ? cursor : n === 'queue' ? Object.fromEntries(queue) : n === 'meta' ? meta : lastSyncAt;
    for (const n of names) if (deps.save(n, value(n)) === false) shared = false;
  };

  /** One change of the stored state, read, changed and written in one go, so no other tab's write falls between. */
  const update = <T>(names: readonly Name[], change: () => T): T => {
    reload(names);
    const out = change();
    persist(names);
    return out;
  };

  const post = (note: Note) => {
    if (tabs && joined) tabs.post(note);
  };

  const changed = () => {
    try {
      s.onChange?.();
    } catch (e) {
      deps.warn('sync: change listener failed', e);
    }
  };

  const applied = () => {
    if (!dirty) return;
    dirty = false;
    try {
      s.onApplied?.();
    } catch (e) {
      deps.warn('sync: redraw after applying failed', e);
    }
  };

  const schedule = () => {
    if (!account) return;
    // The syncing tab pushes it, 3 s after its last news of a change, whichever tab made it.
    if (!leading) return post({ t: 'touched' });
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void s.flush();
    }, DEBOUNCE_MS);
  };

  /** Asks the syncing tab for a round and resolves when it reports one, or after a while without word. */
  const askLeader = (): Promise<void> =>
    new Promise<void>((done) => {
      const wait = setTimeout(finish, FOLLOW_WAIT_MS);
      function finish() {
        clearTimeout(wait);
        waiters = waiters.filter((w) => w !== finish);
        done();
      }
      waiters.push(finish);
      post({ t: 'flush' });
    });

  const heard = (raw: unknown) => {
    if (!isRecord(raw)) return;
    switch (raw.t) {
      case 'touched':
        reload(['account']);
        if (leading) schedule();
        break;
      case 'flush':
        if (leading) void s.flush();
        break;
      case 'flushed':
        if (leading) break;
        for (const w of [...waiters]) w();
        applied();
        break;
      case 'account':
        reload(['account']);
        changed();
        break;
      case 'applied':
        // The syncing tab stored it and keeps its time; this tab only brings its own copy up to date.
        if (!leading) void applyHere(raw.kind, raw.id, raw.data);
        break;
    }
  };

  /** A pulled change handed to this tab's records; false when it could not be read. */
  async function applyHere(kind: unknown, id: unknown, data: unknown): Promise<boolean> {
    if ((kind !== 'stamp' && kind !== 'work' && kind !== 'settings') || typeof id !== 'string') return false;
    let parsed: unknown = null;
    if (data !== null) {
      if (typeof data !== 'string') return false;
      try {
        parsed = JSON.parse(data);
      } catch {
        return false;
      }
    }
    const a = s.adapters;
    if (!a) return true;
    try {
      if (kind === 'stamp') await a.applyStamp(id, parsed);
      else if (kind === 'work') await a.applyWork(id, parsed);
      else if (parsed !== null) await a.applySettings(parsed);
    } catch (e) {
      deps.warn('sync: a pulled change was refused', kind, id, e);
    }
    dirty = true;
    return true;
  }

  /** A local change always sorts after every version this device has seen of the record, also with a clock behind. */
  const nextTime = (key: string) => Math.max(deps.now(), (meta[key] ?? 0) + 1);

  const enqueue = (kind: Kind, id: string, rec: Record<string, unknown> | null, mtime: number) => {
    const key = `${kind}|${id}`;
    const data = rec === null ? null : JSON.stringify(kind === 'stamp' ? stripStamp(rec) : kind === 'work' ? stripWork(rec) : rec);
    queue.set(key, { kind, id, data, mtime });
  };

  async function login(answer: Promise<api.CallResult<api.LoginAnswerData>>): Promise<LoginResult> {
    const r = await answer;
    if (r.status === 0 || r.data === undefined) return { error: 'net' };
    const d = r.data;
    if (!d || typeof d !== 'object' || typeof d.token !== 'string' || !d.token) {
      return { error: 'auth', why: d && typeof d === 'object' && typeof d.error === 'string' ? d.error : '' };
    }
    update(ALL, () => {
      account = { token: d.token as string, uid: String(d.uid ?? ''), provider: String(d.provider ?? ''), email: typeof d.email === 'string' ? d.email : '' };
      // Every sign-in pulls from the start; the old queue belonged to whoever was signed in before.
      cursor[account.uid] = 0;
      queue = new Map();
      queueEverything();
    });
    epoch++;
    changed();
    post({ t: 'account' });
    await s.flush();
    return { ok: true };
  }

  const sameAccount = (acct: Account, since: number) => {
    reload(['account']);
    return since === epoch && account?.token === acct.token;
  };

  async function runFlush(): Promise<void> {
    try {
      let rounds = 0;
      while (rounds < MAX_ROUNDS) {
        reload(['account', 'cursor', 'queue']);
        if (!account) break;
        rounds++;
        const acct = account;
        const since = epoch;
        const batch = takeBatch(queue);
        const r = await deps.api.syncPush(acct.token, cursor[acct.uid] ?? 0, batch);
        // Signed out or into another account while the request ran: its answer belongs to nobody here now.
        if (!sameAccount(acct, since)) continue;
        if (r.status === 0) return;
        if (r.status === 401) {
          update(['account'], () => {
            account = null;
          });
          epoch++;
          changed();
          post({ t: 'account' });
          return;
        }
        const d = r.data;
        if (r.status !== 200 || !d || typeof d !== 'object') {
          deps.warn('sync: server answered', r.status);
          return;
        }
        update(['queue'], () => {
          for (const c of batch) {
            const key = `${c.kind}|${c.id}`;
            // An edit made while this one was in flight, here or in another tab, stays for the next round.
            if (queue.get(key)?.mtime === c.mtime) queue.delete(key);
          }
        });
        const incoming = Array.isArray(d.changes) ? d.changes : [];
        for (const c of incoming) {
          // Signed out while applying: the rest belongs to an account this device has left, and a sign-in
          // made meanwhile has already queued what was here; records landing now would follow neither.
          if (!sameAccount(acct, since)) break;
          await s.applyRemote(c);
        }
        if (!sameAccount(acct, since)) continue;
        update(['cursor', 'lastSyncAt'], () => {
          const next = Number(d.cursor);
          if (Number.isFinite(next)) cursor[acct.uid] = next;
          lastSyncAt = deps.now();
        });
        reload(['queue']);
        if (d.more !== true && queue.size === 0) break;
      }
    } finally {
      applied();
    }
  }

  /** Queues every local record with its known time (the full push), within an update. */
  function queueEverything(): void {
    const a = s.adapters;
    if (!a) return;
    const all = a.all();
    const present = new Set<string>();
    const put = (kind: Kind, rec: Record<string, unknown>, id: string, fallback: unknown) => {
      const key = `${kind}|${id}`;
      present.add(key);
      const fb = typeof fallback === 'number' && Number.isFinite(fallback) && fallback > 0 ? fallback : deps.now();
      const mtime = meta[key] ?? fb;
      meta[key] = mtime;
      enqueue(kind, id, rec, mtime);
    };
    for (const st of all.stamps) put('stamp', st, st.id, st.ts);
    for (const w of all.works) put('work', w, w.id, w.mtime ?? w.ts);
    if (isRecord(all.settings)) put('settings', all.settings, 'settings', 1);
    // Records deleted on this device while signed out are known only from their times: send the deletions too,
    // or the pull would bring them back to the other devices and leave this one behind.
    for (const [key, mtime] of Object.entries(meta)) {
      if (present.has(key)) continue;
      const bar = key.indexOf('|');
      const kind = key.slice(0, bar);
      if (kind !== 'stamp' && kind !== 'work') continue;
      queue.set(key, { kind, id: key.slice(bar + 1), data: null, mtime });
    }
  }

  const s: Sync = {
    get account() {
      reload(['account']);
      return account;
    },
    get lastSyncAt() {
      reload(['lastSyncAt']);
      return lastSyncAt;
    },
    adapters: null,
    onApplied: null,
    onChange: null,
    isLoggedIn: () => !!s.account?.token,
    stripStamp,
    stripWork,

    touch(kind, id, data) {
      update(['account', 'meta', 'queue'], () => {
        const key = `${kind}|${id}`;
        const mtime = nextTime(key);
        meta[key] = mtime;
        if (account) enqueue(kind, id, isRecord(data) ? data : null, mtime);
      });
      schedule();
    },

    loginWithToken: (provider, idToken) => login(deps.api.authLogin(provider, idToken)),
    loginPhone: (phone, code) => login(deps.api.authLoginPhone(phone, code)),

    logout() {
      const token = update(['account', 'queue'], () => {
        const old = account?.token;
        account = null;
        queue = new Map();
        return old;
      });
      epoch++;
      changed();
      post({ t: 'account' });
      // Not awaited, and its failure does not matter: tokens lapse on the server by themselves.
      if (token) void deps.api.authLogout(token);
    },

    async deleteAccount() {
      const token = s.account?.token;
      if (!token) return { ok: true };
      const r = await deps.api.authDelete(token);
      if (r.status === 0) return { error: 'net' };
      if (r.status !== 200 && r.status !== 401) return { error: 'fail' };
      update(ALL, () => {
        account = null;
        queue = new Map();
        meta = {};
        cursor = {};
      });
      epoch++;
      changed();
      post({ t: 'account' });
      return { ok: true };
    },

    fullPush() {
      update(['meta', 'queue'], queueEverything);
    },

    flush() {
      reload(['account']);
      if (!account) return Promise.resolve();
      if (!leading) return askLeader();
      if (running) return running;
      running = runFlush().finally(() => {
        running = null;
        post({ t: 'flushed' });
        // Asked for while this tab still followed, and answered now that it leads.
        for (const w of [...waiters]) w();
      });
      return running;
    },

    async applyRemote(raw) {
      if (!isRecord(raw)) return;
      const { kind, id, data } = raw;
      const mtime = Number(raw.mtime);
      if ((kind !== 'stamp' && kind !== 'work' && kind !== 'settings') || typeof id !== 'string' || !Number.isFinite(mtime)) return;
      const key = `${kind}|${id}`;
      const take = update(['meta'], () => {
        const known = meta[key] ?? 0;
        if (known > mtime) return false;
        // The same time is usually this device's own push coming back. Another device may have written the same
        // millisecond, though; the server kept whichever came first, and only that one is ever pulled: adopt it.
        if (known === mtime && (!s.adapters || sameAsLocal(s.adapters, kind, id, data))) return false;
        meta[key] = mtime;
        return true;
      });
      if (!take) return;
      if (!(await applyHere(kind, id, data))) return;
      post({ t: 'applied', kind, id, data: data as string | null });
    },

    init() {
      if (tabs && !joined) {
        joined = true;
        leading = false;
        tabs.listen(heard);
        tabs.lead(() => {
          leading = true;
          // What the tab before left queued, and what the others queued meanwhile, goes now.
          if (s.account) void s.flush();
        });
      } else if (account) void s.flush();
      if (hiddenHooked || typeof document === 'undefined') return;
      hiddenHooked = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void s.flush();
      });
    },

    pending: () => {
      reload(['queue']);
      return queue.size;
    },

    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },

    leads: () => leading,
  };
  return s;
}

/** The app's one engine, on the real client and the small key-value store. */
export const sync: Sync = createSync({
  api,
  load: (name) => loadJSON(`sync_${name}`, null),
  save: (name, value) => saveJSON(`sync_${name}`, value),
  now: () => Date.now(),
  warn: (...args) => console.warn(...args),
  tabs: browserTabs(),
});

const SYNC_LOCK = 'sealhall_sync';

/**
 * The tabs of this browser through a Web Lock (held by one tab at a time, passed on when it closes) and a
 * broadcast channel; none where either is missing, and every tab then syncs by itself.
 */
function browserTabs(): Tabs | undefined {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return undefined;
  let channel: BroadcastChannel | null = null;
  const open = () => (channel ??= new BroadcastChannel(SYNC_LOCK));
  return {
    lead(granted) {
      let held = false;
      locks
        .request(SYNC_LOCK, () => {
          held = true;
          granted();
          return new Promise<never>(() => {});
        })
        // A page where locks cannot be taken syncs by itself, as without them.
        .catch(() => {
          if (!held) granted();
        });
    },
    post(note) {
      try {
        open().postMessage(note);
      } catch {
        // A closed channel: the other tabs hear nothing, this one goes on.
      }
    },
    listen(heard) {
      open().addEventListener('message', (e) => heard((e as MessageEvent).data));
    },
  };
}

function sameAsLocal(a: Adapters, kind: Kind, id: string, data: unknown): boolean {
  const all = a.all();
  const local = kind === 'settings' ? all.settings : (kind === 'stamp' ? all.stamps : all.works).find((r) => r.id === id);
  if (data === null || data === undefined) return local === undefined;
  if (!isRecord(local) || typeof data !== 'string') return false;
  try {
    return canonical(JSON.parse(data)) === canonical(without(local, PHOTO_FIELDS));
  } catch {
    return false;
  }
}

/** JSON text with the keys of every object sorted, so two copies of a record compare equal whatever their key order. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isRecord(v)) {
    return `{${Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The next batch in queue order, within the count and byte budgets; a single oversized change goes alone. */
export function takeBatch(queue: ReadonlyMap<string, Change>): Change[] {
  const out: Change[] = [];
  let bytes = 0;
  for (const c of queue.values()) {
    const size = (c.data?.length ?? 0) + CHANGE_OVERHEAD;
    if (out.length > 0 && (bytes + size > BATCH_BYTES || out.length >= BATCH_COUNT)) break;
    out.push(c);
    bytes += size;
  }
  return out;
}

function readAccount(v: unknown): Account | null {
  if (!isRecord(v) || typeof v.token !== 'string' || !v.token) return null;
  return { token: v.token, uid: String(v.uid ?? ''), provider: String(v.provider ?? ''), email: typeof v.email === 'string' ? v.email : '' };
}

function readNumberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(v)) return out;
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out[k] = n;
  return out;
}

function readQueue(v: unknown): Map<string, Change> {
  const out = new Map<string, Change>();
  if (!isRecord(v)) return out;
  for (const [k, c] of Object.entries(v)) {
    if (!isRecord(c)) continue;
    const { kind, id, data, mtime } = c;
    if ((kind !== 'stamp' && kind !== 'work' && kind !== 'settings') || typeof id !== 'string') continue;
    if (data !== null && typeof data !== 'string') continue;
    if (typeof mtime !== 'number' || !Number.isFinite(mtime)) continue;
    out.set(k, { kind, id, data, mtime });
  }
  return out;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function without(rec: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (!fields.includes(k)) out[k] = v;
  return out;
}
