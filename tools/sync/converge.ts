// Convergence under faults: the app's real sync engine as several simulated devices on one account, against
// the real server process behind a proxy that drops, delays, duplicates and refuses requests, with the server
// restarted now and then. After the faults stop and every device has flushed until quiet, every device must
// hold what the server holds, and that must be the newest version ever written of each record.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as api from '../../app/src/api';
import { createSync, type Kind, type Rec, type Sync, type SyncApi } from '../../app/src/sync';
import { startIdp } from '../../server/test/idp';

/**
 * What a seed may override. The devices pair is an inclusive range; left out, a seed gets 4 to 10
 * devices, 200 edits per device, a 6% chance of a restart and no added latency.
 */
export interface SeedOptions {
  devices?: [number, number];
  edits?: number;
  /** Chance per seed that the server is restarted somewhere inside it. */
  restartChance?: number;
  /** Milliseconds added to every answer, faults or none, as a loaded machine answers. */
  latency?: number;
}

/**
 * The result of one seed. The problems list is cut to its first 12 entries, while ok is decided
 * from the full list; requests counts what reached the proxy during the seed.
 */
export interface SeedOutcome {
  seed: number;
  devices: number;
  ok: boolean;
  problems: string[];
  requests: number;
  restarts: number;
}

/**
 * One server, proxy and sign-in provider shared by successive runs. Runs must not overlap, because
 * they share the fault switch, the latency, the random source and the list of leaks.
 */
export interface World {
  runSeed(seed: number, opt?: SeedOptions): Promise<SeedOutcome>;
  /** A device holding this many stamps and works signs in to an account that holds as many from another device: ms until it is quiet. */
  firstSignIn(stamps: number, works: number): Promise<{ ms: number; pushed: number; held: number }>;
  close(): Promise<void>;
}

type Fault = 'none' | 'drop' | 'hang' | 'loseAnswer' | 'e500' | 'e401' | 'duplicate';

/**
 * Fields that stay on the device. They are stripped before states are compared, and finding one in
 * a push is reported as a problem.
 */
const PHOTO_KEYS = new Set(['photo', 'thumb']);
/** While the faults run, a hung request must fail fast; once they stop, requests get the app's own time. */
const FAULT_TIMEOUT_MS = 250;

/**
 * A small seeded generator giving numbers from 0 up to but not including 1, as a 32-bit value is
 * divided by 2 to the 32nd. The same seed gives the same sequence; seed 0 is swapped for a fixed
 * non-zero start.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One simulated device: its records, its small key-value store, and the app's real engine over them. */
export interface SimDevice {
  idx: number;
  kv: Map<string, string>;
  stamps: Map<string, Rec>;
  works: Map<string, Rec>;
  local: { sound: boolean; haptic: boolean };
  offline: boolean;
  engine: Sync;
  now(): number;
  /** The app is closed and opened again: the stored state is read back by a new engine. */
  boot(): void;
  close(): void;
}

/**
 * The maps, the key-value store and the local settings live outside the engine, so they survive
 * boot, as storage survives an app being closed. Only the engine is replaced.
 */
export function simDevice(idx: number, now: () => number, net: SyncApi): SimDevice {
  const kv = new Map<string, string>();
  const stamps = new Map<string, Rec>();
  const works = new Map<string, Rec>();
  const local = { sound: true, haptic: true };
  // Numbers the device's lives. Each boot or close raises it, and callbacks from an earlier life
  // notice that their own number is out of date.
  let gen = 0;
  const d: SimDevice = {
    idx,
    kv,
    stamps,
    works,
    local,
    offline: false,
    engine: null as unknown as Sync,
    now,
    boot,
    close() {
      d.engine.stop();
      gen++;
    },
  };
  function boot(): void {
    // On the first boot there is no engine yet, hence the optional call.
    d.engine?.stop();
    const mine = ++gen;
    // A closed app writes nothing more: no answer reaches it and none of its writes land, whatever was in flight.
    const live = () => mine === gen;
    const dead = { status: 0, data: null };
    const via =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        // Checked before sending and again after the answer: a device that is offline or closed
        // gets status 0, as if the network had failed. Going offline does not recall a request
        // already on its way, whose answer still arrives.
        if (!live() || d.offline) return dead as R;
        const answer = await f(...a);
        return live() ? answer : (dead as R);
      };
    const e = createSync({
      api: { syncPush: via(net.syncPush), authLogin: via(net.authLogin), authLoginPhone: via(net.authLoginPhone), authLogout: via(net.authLogout), authDelete: via(net.authDelete) },
      // State is kept as JSON text, so a rebooted engine gets fresh objects and cannot share any
      // with the one before it.
      load: (name) => {
        const t = kv.get(name);
        return t === undefined ? null : JSON.parse(t);
      },
      save: (name, value) => {
        if (live()) kv.set(name, JSON.stringify(value));
      },
      now,
      warn: () => {},
    });
    e.adapters = {
      all: () => ({ stamps: [...stamps.values()], works: [...works.values()], settings: { ...local } }),
      // Changes pulled from the server go straight into the map, without touch or the ledger, so
      // they are not mistaken for edits made here. Null deletes, and anything that is not a plain
      // object is ignored.
      applyStamp: (id, data) => {
        if (!live()) return;
        if (data === null) stamps.delete(id);
        else if (isRec(data)) stamps.set(id, data as Rec);
      },
      applyWork: (id, data) => {
        if (!live()) return;
        if (data === null) works.delete(id);
        else if (isRec(data)) works.set(id, data as Rec);
      },
      // Only an explicit false switches a setting off; missing fields or unusable data leave both
      // on.
      applySettings: (data) => {
        if (!live()) return;
        const o = (isRec(data) ? data : {}) as Record<string, unknown>;
        local.sound = o.sound !== false;
        local.haptic = o.haptic !== false;
      },
    };
    d.engine = e;
  }
  boot();
  return d;
}

/**
 * Flushes every device in turn until one whole pass proves nothing is left: nobody had anything to send, every
 * round got through, and nothing changed anywhere. A device that sends in a pass may do so after the others
 * pulled, and a round that timed out pulled nothing; neither pass counts.
 */
export async function settle(devices: SimDevice[], passes = 12): Promise<boolean> {
  for (let pass = 0; pass < passes; pass++) {
    const before = devices.map(snapshot).join('\n');
    // Looks at the state before the pass: work still waiting now means this pass will send
    // something, so it cannot be the one that proves quiet.
    let quiet = devices.every((d) => d.engine.pending() === 0 && d.engine.isLoggedIn());
    for (const dev of devices) {
      // A lastSyncAt that has not moved after the flush is read as a round that did not get
      // through.
      const at = dev.engine.lastSyncAt;
      await dev.engine.flush();
      if (dev.engine.lastSyncAt === at) quiet = false;
    }
    if (quiet && devices.every((d) => d.engine.pending() === 0) && devices.map(snapshot).join('\n') === before) return true;
  }
  return false;
}

/**
 * Starts the sign-in provider, the server on a temporary data folder and the proxy, then points
 * the app's API module at the proxy. That module is global to the process, so only one world can
 * be open at a time.
 */
export async function startWorld(): Promise<World> {
  const idp = await startIdp();
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-converge-'));
  const env = { ...idp.env, DATA_DIR: dataDir, WEB_ROOT: join(dataDir, 'no-web'), LOG_LEVEL: 'error', RATE_LIMIT_FACTOR: '10000', CODE_SECRET: 'converge-code-secret-0123456789', SHUTDOWN_GRACE: '200' };
  let proc: Proc = startProc(env);
  // The server's current address. It changes with each restart, since the port is picked by the
  // system, so forward reads it anew for each request.
  let target = await proc.url;
  let restarting: Promise<void> | null = null;

  let faulty = false;
  let latency = 0;
  let roll: () => number = Math.random;
  let requests = 0;
  let restarts = 0;
  const leaks: string[] = [];

  // Each body is collected whole before anything else happens, so it can be inspected for leaks
  // and, for a duplicate, sent twice.
  const proxy: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (b: Buffer) => chunks.push(b));
    req.on('end', () => {
      requests++;
      const body = Buffer.concat(chunks);
      inspect(req.url ?? '', body, leaks);
      void handle(req, res, body);
    });
  });
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
  const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/mojiang/api/`;

  // Plays out one request. Drop, hang, e500 and e401 end here and the server never sees them;
  // loseAnswer and duplicate do reach it, which tests whether repeating a push does harm.
  async function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const fault = faulty ? pickFault(roll()) : 'none';
    if (latency) await sleep(latency);
    if (faulty && roll() < 0.3) await sleep(Math.floor(roll() * 8));
    switch (fault) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'hang':
        // Far longer than the 250 ms a request may take in the fault phase, so the device gives up
        // first and this merely tidies the socket away.
        setTimeout(() => req.socket.destroy(), 1500);
        return;
      case 'e500':
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"server"}');
        return;
      case 'e401':
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
        return;
      default:
        break;
    }
    // The copy leaves up to 29 ms later and its answer is thrown away. It can reach the server
    // before or after the original, and even after the device has moved on to its next push.
    if (fault === 'duplicate') {
      const again = Math.floor(roll() * 30);
      setTimeout(() => void forward(req, body).catch(() => null), again);
    }
    // An unreachable server, as during a restart, gives null and looks to the device like a broken
    // connection.
    const answer = await forward(req, body).catch(() => null);
    if (!answer || fault === 'loseAnswer') {
      req.socket.destroy();
      return;
    }
    if (faulty && roll() < 0.2) await sleep(Math.floor(roll() * 8));
    res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  }

  function forward(req: IncomingMessage, body: Buffer): Promise<{ status: number; type: string; body: Buffer }> {
    const to = new URL(target);
    return new Promise((ok, fail) => {
      // Asks for an uncompressed answer because handle passes back just the status, content type
      // and body; a content-encoding header would be lost and the body unreadable.
      const up = request(
        { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host, 'accept-encoding': 'identity' } },
        (r) => {
          const parts: Buffer[] = [];
          r.on('data', (b: Buffer) => parts.push(b));
          r.on('end', () => ok({ status: r.statusCode ?? 502, type: String(r.headers['content-type'] ?? 'application/json'), body: Buffer.concat(parts) }));
          r.on('error', fail);
        },
      );
      up.on('error', fail);
      up.end(body);
    });
  }

  // A second caller gets the restart already under way instead of killing another process. A hard
  // restart gives the server no chance to finish its work; a soft one lets it shut down.
  async function restart(hard: boolean): Promise<void> {
    if (restarting) return restarting;
    restarting = (async () => {
      restarts++;
      const old = proc;
      old.child.kill(hard ? 'SIGKILL' : 'SIGTERM');
      // The old process must be gone before the new one opens the same data folder.
      await old.exited;
      proc = startProc(env);
      target = await proc.url;
    })().finally(() => (restarting = null));
    return restarting;
  }

  api.resetApiForTests();
  globalThis.__MJ_API = proxyUrl;
  await api.initRegion();

  // Runs one seed in phases: all devices edit at once under faults, the faults stop, everyone
  // signs in and flushes until quiet, then each device is compared with the server and the server
  // with the ledger.
  async function runSeed(seed: number, opt: SeedOptions = {}): Promise<SeedOutcome> {
    const r = rng(seed);
    // Devices and proxy draw from this one sequence, so which of them gets which number also
    // depends on how their work interleaves.
    roll = r;
    const [lo, hi] = opt.devices ?? [4, 10];
    // Both ends are included: with [4, 10] a draw of 0.5 gives 4 + floor(3.5) = 7 devices.
    const n = lo + Math.floor(r() * (hi - lo + 1));
    const edits = opt.edits ?? 200;
    // A new account for each run, even when a seed is repeated, so records left on the shared
    // server by earlier runs cannot mix in.
    const sub = `converge-${seed}-${Date.now().toString(36)}-${Math.floor(r() * 1e9).toString(36)}`;
    const startReq = requests;
    const startRestarts = restarts;
    // Emptied in place, because the proxy keeps writing to this same array.
    leaks.length = 0;
    // The expected outcome: for each record the highest mtime written by any device, with the data
    // texts written at that time.
    const ledger = new Map<string, { mtime: number; data: Array<string | null> }>();
    // The ids are few and shared on purpose, so devices keep editing and deleting each other's
    // records: four devices have 11 stamp ids and 6 work ids between them.
    const pool = { stamps: Array.from({ length: n * 2 + 3 }, (_, i) => `my_${seed.toString(36)}_${i}`), works: Array.from({ length: n + 2 }, (_, i) => `w_${seed.toString(36)}_${i}`) };

    // One shared clock that moves with every step; each device is off by up to ±3 s and on its own residue, so two devices never write the same millisecond.
    let clock = Date.now() - (Date.now() % 100);
    const net: SyncApi = { syncPush: api.syncPush, authLogin: api.authLogin, authLoginPhone: api.authLoginPhone, authLogout: api.authLogout, authDelete: api.authDelete };
    const devices = Array.from({ length: n }, (_, i) => {
      const offset = (Math.floor(r() * 61) - 30) * 100 + i * 10;
      let last = 0;
      // Each call returns at least 100 more than the one before, so a device's time moves forward
      // even when the shared clock stands still, as it does after the edits.
      return simDevice(i, () => (last = Math.max(clock + offset, last + 100)), net);
    });
    // At most one restart per seed, tied to a step of one device, so it falls in the middle of the
    // editing.
    const restartAt = r() < (opt.restartChance ?? 0.06) ? { dev: Math.floor(r() * n), step: Math.floor(r() * edits) } : null;

    const token = () => idp.sign('google', idp.claims('google', Date.now(), { sub }));

    type Device = SimDevice;

    // Tells the engine of a local edit and enters it in the ledger. The mtime is read back from
    // the meta the engine has saved, so touch must save it before returning; the ledger then holds
    // the very time the engine will send.
    const record = (dev: Device, kind: Kind, id: string, rec: Rec | null) => {
      dev.engine.touch(kind, id, rec);
      const key = `${kind}|${id}`;
      const meta = JSON.parse(dev.kv.get('meta') ?? '{}') as Record<string, number>;
      const mtime = meta[key];
      const data = rec === null ? null : JSON.stringify(strip(rec));
      const had = ledger.get(key);
      // Two devices may write the same millisecond; the server keeps either, and every device must follow it.
      if (!had || had.mtime < mtime) ledger.set(key, { mtime, data: [data] });
      else if (had.mtime === mtime) had.data.push(data);
    };

    async function act(dev: Device, step: number): Promise<void> {
      clock += 7 + Math.floor(r() * 20);
      // Not awaited, so this device and the others go on working while the server is down.
      if (restartAt && restartAt.dev === dev.idx && restartAt.step === step) void restart(r() < 0.5);
      // One draw picks the action from cumulative bands: 30% write a stamp, 15% a work, 13% delete
      // a stamp, 5% a work, 4% change a setting, 8% flush. Going on or offline, signing in or out
      // and reopening share the next 8%, and the rest is a short pause.
      const x = r();
      if (x < 0.3) {
        const id = pool.stamps[Math.floor(r() * pool.stamps.length)];
        const rec: Rec = { id, ts: dev.now(), name: `印${Math.floor(r() * 1000)}`, ink: 'zhu', d: 'M10 10L90 10L90 90Z', rev: Math.floor(r() * 1e6), thumb: 'data:image/png;base64,iVBORw0KGgo=' };
        dev.stamps.set(id, rec);
        record(dev, 'stamp', id, rec);
      } else if (x < 0.45) {
        const id = pool.works[Math.floor(r() * pool.works.length)];
        const t = dev.now();
        const rec: Rec = { id, type: r() < 0.5 ? 'photo' : 'note', ts: t, mtime: t, imps: [], note: `n${Math.floor(r() * 100)}`, to: '', ratio: 0.75, fp: 'abcd0123abcd0123:0.750', photo: 'data:image/jpeg;base64,/9j/4AAQ', thumb: 'data:image/jpeg;base64,/9j/4AAQ' };
        dev.works.set(id, rec);
        record(dev, 'work', id, rec);
      } else if (x < 0.58) {
        const ids = [...dev.stamps.keys()];
        // With nothing to delete the step passes without an edit and without a ledger entry.
        if (ids.length) {
          const id = ids[Math.floor(r() * ids.length)];
          dev.stamps.delete(id);
          record(dev, 'stamp', id, null);
        }
      } else if (x < 0.63) {
        const ids = [...dev.works.keys()];
        if (ids.length) {
          const id = ids[Math.floor(r() * ids.length)];
          dev.works.delete(id);
          record(dev, 'work', id, null);
        }
      } else if (x < 0.67) {
        if (r() < 0.5) dev.local.sound = !dev.local.sound;
        else dev.local.haptic = !dev.local.haptic;
        record(dev, 'settings', 'settings', { ...dev.local } as unknown as Rec);
      } else if (x < 0.75) {
        await dev.engine.flush();
      } else if (x < 0.78) {
        dev.offline = !dev.offline;
      } else if (x < 0.8) {
        if (dev.engine.isLoggedIn()) dev.engine.logout();
        else await dev.engine.loginWithToken('google', await token());
      } else if (x < 0.81) {
        // The app is closed and opened again, now and then in the middle of a round: whatever was in flight is
        // gone, the stored state is read back.
        if (r() < 0.5) {
          // Left running on purpose; the pause of 0 to 3 ms lets the round get somewhere before
          // boot cuts it off.
          void dev.engine.flush();
          await sleep(Math.floor(r() * 4));
        }
        dev.boot();
      } else if (x < 0.83) {
        if (!dev.engine.isLoggedIn()) await dev.engine.loginWithToken('google', await token());
      } else {
        await sleep(Math.floor(r() * 2));
      }
    }

    latency = opt.latency ?? 0;
    api.setRequestTimeoutForTests(FAULT_TIMEOUT_MS);
    faulty = true;
    // Devices run side by side, each taking its own steps in order, so their edits and requests
    // interleave at every await.
    await Promise.all(
      devices.map(async (dev) => {
        if (!dev.engine.isLoggedIn()) await dev.engine.loginWithToken('google', await token());
        for (let step = 0; step < edits; step++) await act(dev, step);
      }),
    );

    faulty = false;
    // The check that follows is no fault: on a loaded machine a sign-in or a round honestly takes longer
    // than the fault phase's budget, and one cut short would read as a device that never converged.
    api.setRequestTimeoutForTests(api.REQUEST_TIMEOUT_MS);
    // A restart begun near the end may still be running, and the sign-ins below need a server that
    // answers.
    if (restarting) await restarting;
    const problems: string[] = [];
    for (const dev of devices) {
      dev.offline = false;
      // A slow machine may still time out one sign-in after the faults stop; only one that never succeeds is a fault.
      let last: unknown = null;
      // Up to five tries, with pauses of 200, 400, 600 and 800 ms before the later ones.
      for (let i = 0; i < 5 && !dev.engine.isLoggedIn(); i++) {
        if (i) await sleep(200 * i);
        last = await dev.engine.loginWithToken('google', await token());
      }
      if (!dev.engine.isLoggedIn()) problems.push(`device ${dev.idx} could not sign in at the end: ${JSON.stringify(last)}`);
    }
    if (!(await settle(devices))) problems.push('the devices did not become quiet');

    const server = await pullAll(await token());
    for (const dev of devices) {
      const mine = stateOf(dev);
      // Compares in both directions: this line finds records that are missing or different on the
      // device, the next one finds records it holds and the server lacks.
      for (const [key, data] of server) if (mine.get(key) !== data) problems.push(`device ${dev.idx} ${key}: has ${short(mine.get(key))}, server ${short(data)}`);
      for (const key of mine.keys()) if (!server.has(key)) problems.push(`device ${dev.idx} holds ${key}, which the server does not`);
    }
    for (const [key, want] of ledger) {
      // The pull leaves deleted records out, so an absent key becomes null, which is how the
      // ledger writes a deletion.
      const got = server.get(key) ?? null;
      if (!want.data.includes(got)) problems.push(`${key}: server ${short(got)}, newest written ${want.data.map(short).join(' or ')} at ${want.mtime}`);
    }
    problems.push(...leaks);
    // Stops the engines, so none of them sends anything into the next seed's count or its faults.
    for (const d of devices) d.close();
    latency = 0;
    return { seed, devices: n, ok: problems.length === 0, problems: problems.slice(0, 12), requests: requests - startReq, restarts: restarts - startRestarts };
  }

  /** The account's records as a fresh device sees them: key → data text, deletions left out. */
  async function pullAll(idToken: string): Promise<Map<string, string>> {
    const login = await api.authLogin('google', idToken);
    const tok = login.data?.token ?? '';
    if (!tok) throw new Error(`the check's sign-in failed with ${login.status}`);
    const out = new Map<string, string>();
    let cursor = 0;
    // Pages through the changes by pushing an empty list and following the cursor. Later changes
    // to a key overwrite earlier ones, and the limit of 1000 pages ends the loop if the server
    // never stops reporting more.
    for (let i = 0; i < 1000; i++) {
      const r = await api.syncPush(tok, cursor, []);
      if (r.status !== 200 || !r.data) throw new Error(`pull failed with ${r.status}`);
      for (const c of (r.data.changes ?? []) as Array<{ kind: string; id: string; data: string | null }>) {
        const key = `${c.kind}|${c.id}`;
        if (c.data === null) out.delete(key);
        else out.set(key, c.data);
      }
      cursor = Number(r.data.cursor);
      if (r.data.more !== true) break;
    }
    return out;
  }

  // Fills an account from one engine, then times a second engine's sign-in with records of its
  // own. No faults are injected, and just the second sign-in falls within the measured time.
  async function firstSignIn(nStamps: number, nWorks: number): Promise<{ ms: number; pushed: number; held: number }> {
    faulty = false;
    const sub = `first-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const path = Array.from({ length: 60 }, (_, i) => `M${10 + (i % 70)} ${10 + ((i * 7) % 70)}L${20 + (i % 60)} ${15 + ((i * 3) % 70)}L${30 + (i % 50)} ${40 + ((i * 5) % 50)}Z`).join('');
    // The tag goes into each id, so the two devices' records do not collide and b should end up
    // with both sets: 10 stamps and 5 works each make 30 held.
    const fill = (tag: string) => {
      const stamps = new Map<string, Rec>();
      const works = new Map<string, Rec>();
      const t0 = Date.now() - 86_400_000;
      for (let i = 0; i < nStamps; i++) stamps.set(`my_${tag}${i}`, { id: `my_${tag}${i}`, ts: t0 + i, name: `印${i}`, ink: 'zhu', d: path, material: 'rubber', size: 30, slot: i, thumb: 'data:image/png;base64,AAAA' });
      for (let i = 0; i < nWorks; i++) {
        const imps = Array.from({ length: 3 }, (_, k) => ({ id: `my_${tag}${k}`, ink: 'zhu', x: 40, y: 40, w: 24, rot: 0, seed: k, d: '', name: `印${k}` }));
        works.set(`w_${tag}${i}`, { id: `w_${tag}${i}`, type: 'photo', ts: t0 + i, mtime: t0 + i, imps, note: '', to: '', ratio: 0.75, fp: 'abcd0123abcd0123:0.750', photo: 'data:image/jpeg;base64,AAAA', thumb: 'data:image/jpeg;base64,AAAA' });
      }
      return { stamps, works };
    };
    const engineFor = (held: { stamps: Map<string, Rec>; works: Map<string, Rec> }) => {
      const kv = new Map<string, string>();
      const e = createSync({ api, load: (n) => (kv.has(n) ? JSON.parse(kv.get(n)!) : null), save: (n, v) => void kv.set(n, JSON.stringify(v)), now: Date.now, warn: () => {} });
      e.adapters = {
        all: () => ({ stamps: [...held.stamps.values()], works: [...held.works.values()], settings: { sound: true, haptic: true } }),
        applyStamp: (id, d) => void (d === null ? held.stamps.delete(id) : held.stamps.set(id, d as Rec)),
        applyWork: (id, d) => void (d === null ? held.works.delete(id) : held.works.set(id, d as Rec)),
        applySettings: () => {},
      };
      return e;
    };
    const token = () => idp.sign('google', idp.claims('google', Date.now(), { sub }));
    const a = engineFor(fill('a'));
    await a.loginWithToken('google', await token());
    const bHeld = fill('b');
    const b = engineFor(bHeld);
    const t = performance.now();
    const got = await b.loginWithToken('google', await token());
    const ms = performance.now() - t;
    // A sign-in that returned no ok, or left records unsent, would give a meaningless time, so it
    // throws instead.
    if (!('ok' in got) || b.pending() > 0) throw new Error(`first sign-in did not finish: ${JSON.stringify(got)}, ${b.pending()} left`);
    a.stop();
    b.stop();
    // The pushed figure is worked out from the arguments, with one added for the settings record;
    // held is counted from b's maps after the sync.
    return { ms, pushed: nStamps + nWorks + 1, held: bHeld.stamps.size + bHeld.works.size };
  }

  return {
    runSeed,
    firstSignIn,
    async close() {
      faulty = false;
      await new Promise<void>((ok) => proxy.close(() => ok()));
      proxy.closeAllConnections();
      proc.child.kill('SIGTERM');
      // The data folder is removed further down, so the server must have exited first.
      await proc.exited;
      await idp.close();
      delete globalThis.__MJ_API;
      api.resetApiForTests();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A running server: url resolves once it reports its address and rejects if it exits before that,
 * while exited resolves with the exit code.
 */
interface Proc {
  child: ChildProcess;
  url: Promise<string>;
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it, as a child process. */
function startProc(env: Record<string, string>): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  const url = new Promise<string>((ok, fail) => {
    // Output is gathered across chunks, since the line with the address may arrive in pieces. Both
    // streams feed the same text, which also goes into the error if the server dies early.
    const seen = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then((code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  // Marks a rejection as handled in case nobody is waiting on url when the server exits; code that
  // awaits url still gets the error.
  url.catch(() => {});
  return { child, url, exited };
}

/**
 * Builds a device's state under the same kind|id keys and in the same JSON text as the ledger and
 * the pull. The comparison is on text, so even a different order of fields counts as a difference.
 */
function stateOf(dev: { stamps: Map<string, Rec>; works: Map<string, Rec>; local: Record<string, unknown> }): Map<string, string> {
  const out = new Map<string, string>();
  for (const [id, s] of dev.stamps) out.set(`stamp|${id}`, JSON.stringify(strip(s)));
  for (const [id, w] of dev.works) out.set(`work|${id}`, JSON.stringify(strip(w)));
  out.set('settings|settings', JSON.stringify(dev.local));
  return out;
}

/**
 * Sorted, so two snapshots match whatever order the records were put into the maps.
 */
function snapshot(dev: { stamps: Map<string, Rec>; works: Map<string, Rec>; local: Record<string, unknown> }): string {
  return [...stateOf(dev)].map(([k, v]) => `${k}=${v}`).sort().join(';');
}

/**
 * Copies the record without its photo fields, keeping the order of the others, and leaves the
 * original untouched. Only top-level fields are looked at.
 */
function strip(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (!PHOTO_KEYS.has(k)) out[k] = v;
  return out;
}

/** Every change that passes the proxy is checked: no photo or thumbnail, no picture data anywhere. */
function inspect(url: string, body: Buffer, leaks: string[]): void {
  if (!url.endsWith('/sync') || !body.length) return;
  let changes: unknown;
  try {
    changes = (JSON.parse(body.toString()) as { changes?: unknown }).changes;
  } catch {
    return;
  }
  if (!Array.isArray(changes)) return;
  for (const c of changes as Array<{ kind?: string; id?: string; data?: unknown }>) {
    // Deletions carry null instead of text and have nothing to inspect.
    if (typeof c.data !== 'string') continue;
    if (/data:image\//.test(c.data)) leaks.push(`picture data sent in ${c.kind}|${c.id}`);
    try {
      const o = JSON.parse(c.data) as Record<string, unknown>;
      // Tests for the key itself, so even an empty photo field is reported.
      for (const k of PHOTO_KEYS) if (k in o) leaks.push(`${k} field sent in ${c.kind}|${c.id}`);
    } catch {
      leaks.push(`unreadable data sent in ${c.kind}|${c.id}`);
    }
  }
}

/**
 * Cumulative limits turn one draw into a fault: 6% drop, 1.5% hang, 6.5% loseAnswer, 5% e500, 3%
 * e401, 6% duplicate, and 72% pass untouched. A draw of 0.1 is past 0.075 but below 0.14, so the
 * answer is lost.
 */
function pickFault(x: number): Fault {
  if (x < 0.06) return 'drop';
  if (x < 0.075) return 'hang';
  if (x < 0.14) return 'loseAnswer';
  if (x < 0.19) return 'e500';
  if (x < 0.22) return 'e401';
  if (x < 0.28) return 'duplicate';
  return 'none';
}

/**
 * Arrays are ruled out separately because typeof calls them objects too.
 */
function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Shortens a value for a problem message to 70 characters, and keeps a record that is absent apart
 * from one that was deleted.
 */
function short(v: string | null | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'deleted';
  return v.length > 70 ? `${v.slice(0, 70)}…` : v;
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
