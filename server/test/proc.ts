// Starts the server as `npm start` runs it, as a child process, and reads what it says.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '../..');

export interface Proc {
  child: ChildProcess;
  url: Promise<string>;
  exited: Promise<number | null>;
  log(): string;
}

/**
 * The caller's env is spread last and overrides both the inherited variables and the defaults
 * here. Port 0 lets the system pick a free port, so several servers can run at once, and the real
 * address has to be read from the output.
 */
export function startProc(env: Record<string, string>): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  const url = new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${out}`)), 90_000);
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        ok(m[1]);
      }
    }, 20);
    // An early exit rejects at once with the output so far, sparing the 90 s wait. After a
    // successful start this rejection has no effect, since the promise is already settled.
    void exited.then((code) => {
      clearInterval(poll);
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  // Keeps a failed start from raising an unhandled rejection when nobody awaits url; those who do
  // still see the error.
  url.catch(() => {});
  return { child, url, exited, log: () => out };
}
