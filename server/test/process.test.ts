// The server as `npm start` runs it: it tells its address, shuts down cleanly on SIGTERM, and keeps secrets out of its log.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');

function start(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', WEB_ROOT: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  const url = new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${out}`)), 20_000);
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        ok(m[1]);
      }
    }, 20);
  });
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  return { child, url, exited, log: () => out };
}

describe('server process', () => {
  it('closes cleanly on SIGTERM and never logs bodies, tokens or query strings', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sealwright-proc-'));
    try {
      const s = start(dir);
      const url = await s.url;
      const secret = 'tok_9f8e7d6c5b4a';
      await fetch(`${url}/mojiang/api/health?code=${secret}`, { headers: { authorization: `Bearer ${secret}` } });
      await fetch(`${url}/mojiang/api/nothing`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` }, body: JSON.stringify({ token: secret }) });
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      expect(s.log()).toContain('/mojiang/api/health');
      expect(s.log()).not.toContain(secret);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
