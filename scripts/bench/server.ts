// The server under load: sync pushes of 150 stamp changes of ~4 KB from 16 clients (flat out, and at a fixed offered load for latency), a 10,000-change pull from cursor 0,
// and GET health with logging on at 100 and 2,000 connections, beside a bare Fastify hello-world run alike.
// Servers run as their own processes (logging to /dev/null), once as one instance and once as several (BENCH_INSTANCES, 4 by default);
// the load comes from a generator process of its own (_load.ts says how its clients behave).
// PostgreSQL figures appear when BENCH_DATABASE_URL or TEST_DATABASE_URL names a database the bench may fill.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import autocannon from 'autocannon';
import { median } from './_timing';
import { openDb, type Db } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrations';
import { sha256 } from '../../server/src/auth/secrets';
import { SESSION_LIFETIME_MS } from '../../server/src/db/accounts';
import { loadConfig } from '../../server/src/config';
import type { GetJob, LoadResult, PushJob } from './_load';

const ROOT = resolve(import.meta.dirname, '../..');
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const SECRET = 'bench-code-secret-0123456789';

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only after
 * the probing socket has closed, so that the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Polls every 50 ms, up to 300 times, which is about 15 s when connections are refused at once. An
 * answer outside the 2xx range counts as not ready, just like a refused connection.
 */
async function waitUp(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`${url} never answered`);
}

/**
 * Resolves once the server answers on `probe`, a path joined to the base URL. The caller owns the
 * child from then on and has to end it with `stop`. Entries in `env` are spread last, so they win
 * over the inherited environment.
 */
export async function startNode(args: string[], env: Record<string, string>, probe: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // Logs go to a file nobody reads while the load runs; only the supervisor's line saying that every instance listens is looked for.
  const logDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-log-'));
  const logFile = join(logDir, 'out.log');
  const out = openSync(logFile, 'w');
  // Standard output goes straight to the file descriptor, so no pipe has to be drained by the
  // bench while it measures. Standard error still reaches the terminal.
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env }, stdio: ['ignore', out, 'inherit'] });
  // The log directory has to outlive this function because the child keeps writing to it, so its
  // removal hangs on the child's exit.
  child.once('exit', () => rmSync(logDir, { recursive: true, force: true }));
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base + probe);
  // The probe is satisfied by whichever instance answers first, while the others may still be
  // starting. Load sent that early would measure fewer instances than the label says. The log is
  // read again every 50 ms, for about 30 s at most.
  if (Number(env.INSTANCES ?? 1) > 1) {
    for (let i = 0; !/instances\)/.test(readFileSync(logFile, 'utf8')); i++) {
      if (i > 600) throw new Error('the instances never all listened');
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
  return { child, base };
}

/**
 * Resolves when the process has really ended, not when the signal is sent, so the caller may then
 * delete files the server was using. The listener is attached before the kill so that the exit
 * cannot be missed. The child must still be running when this is called.
 */
export const stop = (child: ChildProcess) => new Promise<void>((ok) => {
  child.once('exit', () => ok());
  child.kill('SIGTERM');
});

/**
 * Passed to Node with `-e`; the top-level await needs the `--input-type=module` flag that goes
 * with it. The port comes from the environment `startNode` sets.
 */
const BARE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

export async function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => {
    autocannon(opts, (err, res) => (err ? fail(err) : ok(res)));
  });
}

/**
 * One database seen from two sides: `env` points the server process at it, and `db` is the bench's
 * own connection for inserting accounts. Both must lead to the same data, or the server would not
 * know the tokens. Call `done` only after the servers using the store have stopped.
 */
interface Store {
  name: string;
  env: Record<string, string>;
  db: Db;
  done(): Promise<void>;
}

export async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  // The bench opens the same directory that `env` later gives the server, and the tables are
  // migrated before any server starts.
  const db = openDb({ dataDir: dir, databaseUrl: null });
  await migrate(db.db as never, 'sqlite');
  return { name: 'SQLite', env: { DATA_DIR: dir, DATABASE_URL: '' }, db, done: async () => { await db.close(); rmSync(dir, { recursive: true, force: true }); } };
}

export async function postgresStore(): Promise<Store> {
  // A schema named after the process id keeps the bench's tables apart from whatever else the
  // database holds, and lets `done` remove everything with one drop.
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(PG_URL);
  // The search path travels inside the URL, so the bench's own connections and those of each
  // server process resolve plain table names in the bench schema without further setup.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const dir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: url.toString(), CODE_SECRET: SECRET });
  const db = openDb(config);
  await migrate(db.db as never, 'postgres');
  return {
    name: 'PostgreSQL',
    env: { DATA_DIR: dir, DATABASE_URL: url.toString(), CODE_SECRET: SECRET },
    db,
    // The admin connection was kept open for this drop. The store's own connections close first,
    // so that none of them is still using the schema.
    done: async () => {
      await db.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Counts accounts over the whole process, so that ids differ between stores and benches as well as
 * within one.
 */
let made = 0;
async function account(db: Db): Promise<string> {
  const id = `bench${process.pid}x${++made}`;
  // With process id 4321, the third account is `bench4321x3`; its token is the 12 characters
  // `Bbench4321x3` followed by 31 times `z`, 43 in all.
  const token = `B${id}`.padEnd(43, 'z');
  const now = Date.now();
  await db.db.insertInto('accounts').values({ id, provider: 'phone', subject: `bench-${id}`, email: null, seq: 0, created_at: now }).execute();
  // Writing the session row directly spares the bench a sign-in. The row holds the token's hash,
  // while the plain token goes back to the caller to be sent with its requests.
  await db.db.insertInto('sessions').values({ token_hash: sha256(token), account_id: id, created_at: now, expires_at: now + SESSION_LIFETIME_MS }).execute();
  return token;
}

/** Runs one job in a load-generator process of its own and reads its figures. */
function generate(job: PushJob | GetJob): Promise<LoadResult> {
  // All of the generator's standard output is parsed as one JSON value after a zero exit, so the
  // generator must print nothing else there. Its messages belong on standard error, which goes to
  // the terminal. Any other exit code rejects and ends the bench.
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/bench/_load.ts'), JSON.stringify(job)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out) as LoadResult) : fail(new Error(`load generator exited with ${code}`))));
  });
}

/** Instances in the several-instance figures. */
const SEVERAL = Number(process.env.BENCH_INSTANCES ?? 4);
/**
 * Also the number of accounts `syncBench` makes, one token for each client.
 */
const CLIENTS = 16;
/** Offered load of the paced figures: twice the bar of 1,000 changes a second. */
const PACED_CHANGES = 2000;

const instancesLabel = (n: number) => (n === 1 ? '1 instance' : `${n} instances`);

/**
 * Measures one store with one instance count. Flat-out and paced runs alternate three times
 * against the same server, so a slow spell on the machine or a growing database touches both kinds
 * of figures.
 */
export async function syncBench(store: Store, instances: number): Promise<void> {
  const server = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '1000', INSTANCES: String(instances) }, '/mojiang/api/health');
  try {
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => account(store.db)));
    // Carried from job to job: each run starts at the round the one before it returned, so the
    // count goes on across all six runs instead of starting over.
    let round = 1;
    const full: LoadResult[] = [];
    const paced: LoadResult[] = [];
    for (let r = 0; r < 3; r++) {
      const a = await generate({ kind: 'push', base: server.base, tokens, clients: CLIENTS, seconds: 5, changes: 150, round });
      full.push(a);
      // The rate is given in pushes, not changes: 2000 / 150 is about 13.3 pushes a second.
      const b = await generate({ kind: 'push', base: server.base, tokens, clients: CLIENTS, seconds: 5, changes: 150, round: a.round, rate: PACED_CHANGES / 150 });
      paced.push(b);
      round = b.round;
    }
    const fails = [...full, ...paced].reduce((n, x) => n + x.failures, 0);
    // Takes the median of each figure separately, so the printed p50 and p99 may stem from
    // different runs.
    const m = (xs: LoadResult[], f: (x: LoadResult) => number) => median(xs.map(f)).toFixed(0);
    const label = `sync on ${store.name}, ${instancesLabel(instances)},`.padEnd(32);
    // `perSec` counts pushes of 150 changes, so 40 pushes a second would print as 6000 changes/s.
    console.log(`${label} 150 × 4 KB, ${CLIENTS} clients flat out: ${m(full, (x) => x.perSec * 150).padStart(6)} changes/s, p50 ${m(full, (x) => x.p50)} ms, p99 ${m(full, (x) => x.p99)} ms (median of 3)`);
    console.log(`${label} 150 × 4 KB, paced at ${PACED_CHANGES} changes/s: p50 ${m(paced, (x) => x.p50)} ms, p99 ${m(paced, (x) => x.p99)} ms; failures in all runs ${fails}`);
  } finally {
    await stop(server.child);
  }
}

/**
 * Fills one account with 50 pushes of 200 changes, then pulls all of them five times, following
 * the cursor from page to page.
 */
async function pullBench(store: Store): Promise<void> {
  const server = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '1000' }, '/mojiang/api/health');
  try {
    const token = await account(store.db);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // Encoded twice on purpose: the inner call makes the record's text, the outer one turns that
    // text into a quoted, escaped JSON string which can be pasted into the request body as the
    // value of `data`.
    const record = JSON.stringify(JSON.stringify({ name: '竹', d: '<path d="M10 10L90 10L90 90Z" fill="CC" fill-rule="evenodd"/>', ts: 1 }));
    for (let b = 0; b < 10_000 / 200; b++) {
      // Batch and index together make each id unique, so 50 batches leave 10,000 separate records,
      // the number the pull checks for.
      const changes = Array.from({ length: 200 }, (_, k) => `{"kind":"stamp","id":"my_${b}_${k}","data":${record},"mtime":1}`);
      const res = await fetch(`${server.base}/mojiang/api/sync`, { method: 'POST', headers, body: `{"cursor":1000000000,"changes":[${changes.join(',')}]}` });
      // Reads the answer to its end before the next push. A push that did not land shows up later,
      // when the pulled changes are counted.
      await res.arrayBuffer();
    }
    const times: number[] = [];
    let pages = 0;
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      let cursor = 0;
      let got = 0;
      // Reset for each pull, so the printed page count is that of the last pull and not the sum of
      // five.
      pages = 0;
      for (;;) {
        // An empty change list makes this a pure pull. Each request sends the cursor the previous
        // page returned, until a page says there is no more.
        const res = await fetch(`${server.base}/mojiang/api/sync`, { method: 'POST', headers, body: `{"cursor":${cursor},"changes":[]}` });
        const page = (await res.json()) as { changes: unknown[]; cursor: number; more: boolean };
        got += page.changes.length;
        pages++;
        cursor = page.cursor;
        if (!page.more) break;
      }
      times.push(performance.now() - t0);
      // A pull that stops short would look fast, so a wrong count ends the bench instead of
      // entering the median.
      if (got !== 10_000) throw new Error(`pulled ${got} changes, not 10000`);
    }
    console.log(`pull on ${store.name.padEnd(10)} 10,000 changes from cursor 0 in ${pages} pages: ${median(times).toFixed(0).padStart(6)} ms (median of 5)`);
  } finally {
    await stop(server.child);
  }
}

/**
 * The bare server and both of ours stay up for the whole bench, but the jobs are awaited one by
 * one, so only one server is under load at a time.
 */
export async function healthBench(): Promise<void> {
  const store = await sqliteStore();
  const bare = await startNode(['--input-type=module', '-e', BARE], {}, '/hello');
  const ours = await Promise.all([1, SEVERAL].map((instances) => startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', INSTANCES: String(instances) }, '/mojiang/api/health')));
  try {
    // Bare and ours take turns, so that each ratio compares runs made under the same load on a shared machine.
    const bareRuns: number[] = [];
    // The outer index follows `ours`, the inner one the round, so `ourRuns[i][r]` belongs with
    // `bareRuns[r]`.
    const ourRuns: number[][] = ours.map(() => []);
    for (let r = 0; r < 3; r++) {
      bareRuns.push((await generate({ kind: 'get', url: `${bare.base}/hello`, connections: 100, seconds: 5 })).perSec);
      for (const [i, o] of ours.entries()) ourRuns[i].push((await generate({ kind: 'get', url: `${o.base}/mojiang/api/health`, connections: 100, seconds: 5 })).perSec);
    }
    console.log(`bare Fastify hello-world, 100 connections:   ${median(bareRuns).toFixed(0).padStart(7)} req/s (median of 3)`);
    for (const [i, instances] of [1, SEVERAL].entries()) {
      const label = `GET health, logging on, ${instancesLabel(instances)},`.padEnd(38);
      // Each run is divided by the bare run of its own round: 20,000 against 50,000 gives 0.40.
      // The median is taken over these ratios, not over the speeds first.
      const ratios = ourRuns[i].map((x, r) => x / bareRuns[r]);
      console.log(`${label} 100 connections: ${median(ourRuns[i]).toFixed(0).padStart(7)} req/s (median of 3), ${median(ratios).toFixed(2)} × bare (median of the runs' ratios: ${ratios.map((x) => x.toFixed(2)).join(', ')})`);
      const wide: LoadResult[] = [];
      for (let r = 0; r < 3; r++) wide.push(await generate({ kind: 'get', url: `${ours[i].base}/mojiang/api/health`, connections: 2000, seconds: 8, workers: 2 }));
      const w = wide.map((x) => `${x.perSec.toFixed(0)} req/s p99 ${x.p99.toFixed(0)} ms`).join('; ');
      console.log(`${label} 2,000 connections: p99 ${median(wide.map((x) => x.p99)).toFixed(0)} ms (median of 3: ${w}), timeouts ${wide.reduce((n, x) => n + x.timeouts, 0)}, failures ${wide.reduce((n, x) => n + x.failures, 0)}`);
    }
  } finally {
    // The servers go before the store, because `done` deletes the data directory they work in.
    await stop(bare.child);
    for (const o of ours) await stop(o.child);
    await store.done();
  }
}

export async function run(): Promise<void> {
  await healthBench();
  // Holds the functions that open stores, not open stores, so each one is created at its turn and
  // cleared away before the next.
  const stores = [sqliteStore];
  if (PG_URL) stores.push(postgresStore);
  else console.log('(PostgreSQL figures: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  for (const open of stores) {
    const store = await open();
    try {
      // Both instance counts run on the same store, so the second finds the first one's records
      // there, though under other accounts.
      for (const instances of [1, SEVERAL]) await syncBench(store, instances);
      if (store.name === 'SQLite') await pullBench(store);
    } finally {
      await store.done();
    }
  }
}
