// The server as `npm start` runs it: it tells its address, shuts down cleanly, times out slow clients, and keeps secrets out of its log.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startProc, type Proc } from './proc';

const dirs: string[] = [];
const procs: Proc[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none. Only children still running, such as those of a failed test, are killed.
  for (const p of procs.splice(0)) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function start(env: Record<string, string> = {}): Proc {
  const dir = mkdtempSync(join(tmpdir(), 'sealwright-proc-'));
  dirs.push(dir);
  // WEB_ROOT names a directory that is never created, so these servers run without web files.
  const p = startProc({ DATA_DIR: dir, WEB_ROOT: join(dir, 'none'), ...env });
  procs.push(p);
  return p;
}

/** A client that sends the head of a POST and then its body one byte at a time, slowly, never finishing. */
async function trickle(url: string, everyMs = 200): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  await new Promise((ok) => socket.once('connect', ok));
  // The head promises 100,000 bytes but only the opening brace follows. At one byte every 200 ms
  // the rest would take over five hours, so it is the server that ends the request.
  socket.write(`POST /mojiang/api/auth/sms_send HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{`);
  const timer = setInterval(() => socket.writable && socket.write(' '), everyMs);
  let got = '';
  socket.on('data', (b) => (got += b.toString()));
  // A socket error without a listener would be thrown and end the test run. The close event still
  // follows, and it stops the timer and delivers what was received.
  socket.on('error', () => {});
  const answer = new Promise<string>((ok) => socket.on('close', () => {
    clearInterval(timer);
    ok(got);
  }));
  return { socket, answer };
}

/** Log lines travel through a pipe; give them a moment to arrive. */
async function logged(p: Proc, re: RegExp): Promise<string> {
  // Waits about 3 s at most, then returns the log whether or not the pattern turned up, so the
  // caller must check the result.
  for (let i = 0; i < 100 && !re.test(p.log()); i++) await new Promise((ok) => setTimeout(ok, 30));
  return p.log();
}

describe('server process', () => {
  it('closes cleanly on SIGTERM and never logs bodies, tokens or query strings', async () => {
    const s = start();
    const url = await s.url;
    // The same value goes out in the query string, the header and the body, so one search of the
    // log covers all three. The path check shows that the request was logged.
    const secret = 'tok_9f8e7d6c5b4a';
    await fetch(`${url}/mojiang/api/health?code=${secret}`, { headers: { authorization: `Bearer ${secret}` } });
    await fetch(`${url}/mojiang/api/nothing`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` }, body: JSON.stringify({ token: secret }) });
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(s.log()).toContain('/mojiang/api/health');
    expect(s.log()).not.toContain(secret);
  }, 120_000);

  it('times out a body sent too slowly with 408, logs it, and keeps answering others', async () => {
    const s = start({ REQUEST_TIMEOUT: '1000' });
    const url = await s.url;
    // The 20 clients send a byte every 200 ms, well within the 1000 ms timeout, so the limit must
    // hold for the whole request and not just for silence.
    const slow = await Promise.all(Array.from({ length: 20 }, () => trickle(url)));
    const health = await fetch(`${url}/mojiang/api/health`);
    expect(health.status).toBe(200);
    const answers = await Promise.all(slow.map((x) => x.answer));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408/);
    expect(await logged(s, /"status":408/)).toMatch(/"status":408/);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 120_000);

  it('answers headers that are too large with 431 and logs it', async () => {
    const s = start();
    const url = await s.url;
    // 20,000 bytes exceed Node's default header limit of 16 KiB. A connection that breaks without
    // an answer becomes null and fails the status check below.
    const res = await fetch(`${url}/mojiang/api/health`, { headers: { 'x-big': 'a'.repeat(20_000) } }).catch(() => null);
    expect(res?.status).toBe(431);
    expect(await logged(s, /"status":431/)).toMatch(/"status":431/);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  }, 120_000);

  it('ends a hung request on SIGTERM and still closes the database, exiting 0', async () => {
    // The request timeout is 120 s, far beyond the 9 s allowed below, so only the shutdown, with
    // its grace of 300 ms, can end the hung request in time.
    const s = start({ REQUEST_TIMEOUT: '120000', SHUTDOWN_GRACE: '300' });
    const url = await s.url;
    const hung = await trickle(url, 100);
    // Gives the server time to take in the request head, so that the request is under way when the
    // signal comes.
    await new Promise((ok) => setTimeout(ok, 200));
    const t0 = Date.now();
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(9000);
    await hung.answer;
    expect(await logged(s, /database closed/)).toContain('database closed');
  }, 120_000);
});
