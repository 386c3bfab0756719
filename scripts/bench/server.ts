// The server under load: sync pushes of 150 stamp changes of ~4 KB from 16 clients (flat out, and at a fixed offered load for latency), a 10,000-change pull from cursor 0,
// and GET health with logging on at 100 and 2,000 connections, beside a bare Fastify hello-world run alike.
// Servers run as their own processes (logging to /dev/null), the load comes from autocannon in this one.
// PostgreSQL figures appear when BENCH_DATABASE_URL or TEST_DATABASE_URL names a database the bench may fill.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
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

const ROOT = resolve(import.meta.dirname, '../..');
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const SECRET = 'bench-code-secret-0123456789';

async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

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

export async function startNode(args: string[], env: Record<string, string>, probe: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const devnull = openSync('/dev/null', 'w');
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env }, stdio: ['ignore', devnull, 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(base + probe);
  return { child, base };
}

export const stop = (child: ChildProcess) => new Promise<void>((ok) => {
  child.once('exit', () => ok());
  child.kill('SIGTERM');
});

const BARE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

export async function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((ok, fail) => {
    autocannon(opts, (err, res) => (err ? fail(err) : ok(res)));
  });
}

interface Store {
  name: string;
  env: Record<string, string>;
  db: Db;
  done(): Promise<void>;
}

export async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const db = openDb({ dataDir: dir, databaseUrl: null });
  await migrate(db.db as never, 'sqlite');
  return { name: 'SQLite', env: { DATA_DIR: dir, DATABASE_URL: '' }, db, done: async () => { await db.close(); rmSync(dir, { recursive: true, force: true }); } };
}

async function postgresStore(): Promise<Store> {
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const dir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: url.toString(), CODE_SECRET: SECRET });
  const db = openDb(config);
  await migrate(db.db as never, 'postgres');
  return {
    name: 'PostgreSQL',
    env: { DATA_DIR: dir, DATABASE_URL: url.toString(), CODE_SECRET: SECRET },
    db,
    done: async () => {
      await db.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let made = 0;
async function account(db: Db): Promise<string> {
  const id = `bench${process.pid}x${++made}`;
  const token = `B${id}`.padEnd(43, 'z');
  const now = Date.now();
  await db.db.insertInto('accounts').values({ id, provider: 'phone', subject: `bench-${id}`, email: null, seq: 0, created_at: now }).execute();
  await db.db.insertInto('sessions').values({ token_hash: sha256(token), account_id: id, created_at: now, expires_at: now + SESSION_LIFETIME_MS }).execute();
  return token;
}

// About 4 KB of stamp record as the app sends it: path data, names, source fingerprint.
const STAMP = JSON.stringify(JSON.stringify({
  id: 'my_x', name: '梅花', ink: 'zhu', mat: 'stone', face: 'square', cut: 'yang', size: 30, ts: 1,
  d: `<path d="${Array.from({ length: 330 }, (_, i) => `L${(i * 7) % 100} ${(i * 13) % 100}`).join(' ').replace(/^L/, 'M')} Z" fill="CC" fill-rule="evenodd"/>`,
  src: { fp: '0123456789abcdef:1.333', crop: { x: 0, y: 0, s: 1 } },
}));

function pushBody(round: number, cursor: number): string {
  const changes = Array.from({ length: 150 }, (_, k) => `{"kind":"stamp","id":"my_${k}","data":${STAMP},"mtime":${round}}`);
  return `{"cursor":${cursor},"changes":[${changes.join(',')}]}`;
}

/** Pushes a change set every time a connection is free, or at `rate` pushes a second across all 16. */
async function pushLoad(base: string, tokens: string[], state: { next: number; round: number }, rate?: number): Promise<autocannon.Result> {
  return load({
    url: base,
    connections: 16,
    duration: 6,
    ...(rate ? { overallRate: rate } : {}),
    requests: [{
      method: 'POST',
      path: '/mojiang/api/sync',
      setupRequest: (req, context) => {
        const ctx = context as Record<string, unknown>;
        ctx.token ??= tokens[state.next++ % tokens.length];
        return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${ctx.token}` }, body: pushBody(++state.round, Number(ctx.cursor ?? 0)) };
      },
      onResponse: (_status, body, context) => {
        const ctx = context as Record<string, unknown>;
        // A real client reads its new cursor from the answer and sends it with its next push.
        const m = /"cursor":(\d+),"more":(?:true|false)\}$/.exec(body);
        if (m) ctx.cursor = Number(m[1]);
      },
    }],
  });
}

/** Offered load of the latency figure: twice the bar of 1,000 changes a second. */
const PACED_CHANGES = 2000;

async function syncBench(store: Store): Promise<void> {
  const server = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '1000' }, '/mojiang/api/health');
  try {
    const tokens = await Promise.all(Array.from({ length: 16 }, () => account(store.db)));
    const state = { next: 0, round: 1 };
    // Flat out, 16 clients that each push again as soon as answered wait 16 / (pushes a second)
    // on average whatever the server does, so latency is read at a fixed offered load instead.
    const full: Array<{ perSec: number; p99: number; errors: number }> = [];
    const paced: Array<{ p50: number; p99: number; errors: number; perSec: number }> = [];
    for (let r = 0; r < 3; r++) {
      const a = await pushLoad(server.base, tokens, state);
      full.push({ perSec: a.requests.average * 150, p99: a.latency.p99, errors: a.errors + a.non2xx + a.timeouts });
      const b = await pushLoad(server.base, tokens, state, Math.round(PACED_CHANGES / 150));
      paced.push({ p50: b.latency.p50, p99: b.latency.p99, errors: b.errors + b.non2xx + b.timeouts, perSec: b.requests.average * 150 });
    }
    const fails = [...full, ...paced].reduce((n, x) => n + x.errors, 0);
    console.log(`sync on ${store.name.padEnd(10)} 150 × 4 KB, 16 clients flat out: ${median(full.map((x) => x.perSec)).toFixed(0).padStart(6)} changes/s (p99 ${median(full.map((x) => x.p99)).toFixed(0)} ms), median of 3`);
    console.log(`sync on ${store.name.padEnd(10)} 150 × 4 KB, 16 clients at ${median(paced.map((x) => x.perSec)).toFixed(0)} changes/s: p50 ${median(paced.map((x) => x.p50)).toFixed(0)} ms, p99 ${median(paced.map((x) => x.p99)).toFixed(0)} ms, failures ${fails} (median of 3)`);
  } finally {
    await stop(server.child);
  }
}

async function pullBench(store: Store): Promise<void> {
  const server = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '1000' }, '/mojiang/api/health');
  try {
    const token = await account(store.db);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const record = JSON.stringify(JSON.stringify({ name: '竹', d: '<path d="M10 10L90 10L90 90Z" fill="CC" fill-rule="evenodd"/>', ts: 1 }));
    for (let b = 0; b < 10_000 / 200; b++) {
      const changes = Array.from({ length: 200 }, (_, k) => `{"kind":"stamp","id":"my_${b}_${k}","data":${record},"mtime":1}`);
      const res = await fetch(`${server.base}/mojiang/api/sync`, { method: 'POST', headers, body: `{"cursor":1000000000,"changes":[${changes.join(',')}]}` });
      await res.arrayBuffer();
    }
    const times: number[] = [];
    let pages = 0;
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      let cursor = 0;
      let got = 0;
      pages = 0;
      for (;;) {
        const res = await fetch(`${server.base}/mojiang/api/sync`, { method: 'POST', headers, body: `{"cursor":${cursor},"changes":[]}` });
        const page = (await res.json()) as { changes: unknown[]; cursor: number; more: boolean };
        got += page.changes.length;
        pages++;
        cursor = page.cursor;
        if (!page.more) break;
      }
      times.push(performance.now() - t0);
      if (got !== 10_000) throw new Error(`pulled ${got} changes, not 10000`);
    }
    console.log(`pull on ${store.name.padEnd(10)} 10,000 changes from cursor 0 in ${pages} pages: ${median(times).toFixed(0).padStart(6)} ms (median of 5)`);
  } finally {
    await stop(server.child);
  }
}

async function healthBench(): Promise<void> {
  const store = await sqliteStore();
  const bare = await startNode(['--input-type=module', '-e', BARE], {}, '/hello');
  const ours = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info' }, '/mojiang/api/health');
  try {
    const bareRuns: number[] = [];
    const ourRuns: number[] = [];
    for (let r = 0; r < 3; r++) {
      bareRuns.push((await load({ url: `${bare.base}/hello`, connections: 100, duration: 5 })).requests.average);
      ourRuns.push((await load({ url: `${ours.base}/mojiang/api/health`, connections: 100, duration: 5 })).requests.average);
    }
    const b = median(bareRuns);
    const o = median(ourRuns);
    console.log(`bare Fastify hello-world, 100 connections:   ${b.toFixed(0).padStart(7)} req/s (median of 3)`);
    console.log(`GET health, logging on, 100 connections:     ${o.toFixed(0).padStart(7)} req/s (median of 3), ${(o / b).toFixed(2)} × bare`);
    const wide = await load({ url: `${ours.base}/mojiang/api/health`, connections: 2000, duration: 8, timeout: 10 });
    console.log(`GET health, logging on, 2,000 connections:   ${wide.requests.average.toFixed(0).padStart(7)} req/s, p99 ${wide.latency.p99} ms, timeouts ${wide.timeouts}, errors ${wide.errors}, non-2xx ${wide.non2xx}`);
  } finally {
    await stop(bare.child);
    await stop(ours.child);
    await store.done();
  }
}

export async function run(): Promise<void> {
  await healthBench();
  const stores = [sqliteStore];
  if (PG_URL) stores.push(postgresStore);
  else console.log('(PostgreSQL figures: set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  for (const open of stores) {
    const store = await open();
    try {
      await syncBench(store);
      if (store.name === 'SQLite') await pullBench(store);
    } finally {
      await store.done();
    }
  }
}
