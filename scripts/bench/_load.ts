// The load generator of the server benchmark, run as a process of its own so that it shares neither the
// server's event loop nor the benchmark's. It reads one job as JSON from its argument and prints one line of JSON.
//
// push: `clients` clients, each with one kept-alive connection and one account, push `changes` stamp changes of
//   about 4 KB. Flat out, a client sends its next push the moment its answer has been read (a closed loop: at most
//   `clients` pushes in flight). Paced, pushes are due at evenly spaced moments, `rate` a second, each taken by a
//   free client; latency counts from the moment a push was due, so time spent waiting for a free client counts too.
//   Latency is from the first byte written to the last byte of the answer read.
// get: autocannon against one address with `connections` connections, in `workers` threads when asked.
import { request, Agent } from 'node:http';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

export interface PushJob {
  kind: 'push';
  base: string;
  tokens: string[];
  clients: number;
  seconds: number;
  rate?: number;
  changes: number;
  /** The first round's mtime; each push uses a newer one, so every change wins. */
  round: number;
}

export interface GetJob {
  kind: 'get';
  url: string;
  connections: number;
  seconds: number;
  timeoutS?: number;
  /** Threads sharing the connections, so that thousands of them do not make the generator the limit. */
  workers?: number;
}

export interface LoadResult {
  /** Requests answered 200 within the measured seconds. */
  done: number;
  perSec: number;
  p50: number;
  p99: number;
  max: number;
  /** Anything but a 200, transport errors and timeouts. */
  failures: number;
  timeouts: number;
  /** The last round used, for the next job. */
  round: number;
}

/** About 4 KB of stamp record as the app sends it: path data, names, source fingerprint. */
export const STAMP = JSON.stringify({
  id: 'my_x', name: '梅花', ink: 'zhu', mat: 'stone', face: 'square', cut: 'yang', size: 30, ts: 1,
  d: `<path d="${Array.from({ length: 560 }, (_, i) => `L${(i * 7) % 100} ${(i * 13) % 100}`).join(' ').replace(/^L/, 'M')} Z" fill="CC" fill-rule="evenodd"/>`,
  src: { fp: '0123456789abcdef:1.333', crop: { x: 0, y: 0, s: 1 } },
});

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);

function post(agent: Agent, base: string, token: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request(`${base}/mojiang/api/sync`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', fail);
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', fail);
    req.end(body);
  });
}

async function push(job: PushJob): Promise<LoadResult> {
  // Bodies are put together from encoded pieces: encoding 600 KB of text anew for every push cost the generator
  // 3 ms each, which at a few hundred pushes a second made it, not the server, the limit.
  const data = JSON.stringify(STAMP);
  const heads = Array.from({ length: job.changes }, (_, k) => Buffer.from(`${k ? ',' : ''}{"kind":"stamp","id":"my_${k}","data":${data},"mtime":`));
  const close = Buffer.from('}');
  const end = Buffer.from(']}');
  let round = job.round;
  const bodyFor = (cursor: number) => {
    const mtime = Buffer.from(String(++round));
    const parts = [Buffer.from(`{"cursor":${cursor},"changes":[`)];
    for (const h of heads) parts.push(h, mtime, close);
    parts.push(end);
    return Buffer.concat(parts);
  };
  const clients = job.tokens.slice(0, job.clients).map((token) => ({ token, agent: new Agent({ keepAlive: true, maxSockets: 1 }), cursor: 0 }));
  const latencies: number[] = [];
  let failures = 0;
  let timeouts = 0;
  // A second of warming up first, whose pushes are not counted.
  const start = performance.now() + 1000;
  const stopAt = start + job.seconds * 1000;
  const one = async (c: (typeof clients)[number], due: number) => {
    const body = bodyFor(c.cursor);
    const t0 = Math.min(due, performance.now());
    try {
      const res = await post(c.agent, job.base, c.token, body);
      const m = /"cursor":(\d+),"more":(?:true|false)\}$/.exec(res.text);
      if (m) c.cursor = Number(m[1]);
      if (t0 >= start && t0 < stopAt) {
        if (res.status === 200) latencies.push(performance.now() - t0);
        else failures++;
      }
    } catch (e) {
      if (t0 >= start && t0 < stopAt) {
        failures++;
        if ((e as Error).message === 'timeout') timeouts++;
      }
    }
  };
  if (!job.rate) {
    await Promise.all(clients.map(async (c) => {
      while (performance.now() < stopAt) await one(c, Infinity);
    }));
  } else {
    const free = [...clients];
    const waiting: Array<() => void> = [];
    const running: Array<Promise<void>> = [];
    const gap = 1000 / job.rate;
    for (let due = performance.now(); due < stopAt; due += gap) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
      const c = free.pop() ?? (await new Promise<(typeof clients)[number]>((ok) => waiting.push(() => ok(free.pop()!))));
      running.push(one(c, due).then(() => {
        free.push(c);
        waiting.shift()?.();
      }));
    }
    await Promise.all(running);
  }
  for (const c of clients) c.agent.destroy();
  latencies.sort((a, b) => a - b);
  return { done: latencies.length, perSec: latencies.length / job.seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? 0, failures, timeouts, round };
}

async function get(job: GetJob): Promise<LoadResult> {
  const r = await new Promise<autocannon.Result>((ok, fail) => autocannon({ url: job.url, connections: job.connections, duration: job.seconds, timeout: job.timeoutS ?? 10, ...(job.workers ? { workers: job.workers } : {}) }, (err, res) => (err ? fail(err) : ok(res))));
  return { done: r.requests.total, perSec: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, failures: r.errors + r.non2xx, timeouts: r.timeouts, round: 0 };
}

// Run as a script, not when imported for its types.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const job = JSON.parse(process.argv[2]) as PushJob | GetJob;
  const result = job.kind === 'push' ? await push(job) : await get(job);
  process.stdout.write(JSON.stringify(result) + '\n');
}
