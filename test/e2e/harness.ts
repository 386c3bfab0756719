// Browser-journey harness: the real server on a free port with a fresh data dir, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Outside test-results/, which every Playwright run empties.
export const SHOTS = join(ROOT, 'screens');

export interface Server {
  url: string;
  dataDir: string;
}

export interface ShellOptions {
  /** Inject a fake Android shell bridge so the back key reaches the app through onBack. */
  androidShell: boolean;
  /** Leave the opening film due, as on a first start; other journeys start with it seen. */
  firstStart: boolean;
}

export const test = base.extend<ShellOptions, { server: Server }>({
  androidShell: [false, { option: true }],
  firstStart: [false, { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture needs from the pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-e2e-'));
      const { child, url } = await startServer(dataDir);
      await use({ url, dataDir });
      await stopServer(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  page: async ({ page, androidShell, firstStart }, use) => {
    if (androidShell) await page.addInitScript(installFakeShell);
    if (!firstStart) await page.addInitScript(markFilmSeen);
    await use(page);
  },
});

export { expect };

const START_MS = 45_000;

/** Starts the server as `npm start` would, minus the build (the journeys run after one). */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(ROOT, 'dist/app'), DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    // Starting compiles the server and migrates a fresh database: under a loaded machine's four
    // workers starting at once that is honest work of well over 20 s. A server that never says it
    // listens is stopped, not left behind.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`server did not start:\n${out}`));
    }, START_MS);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return { child, url };
}

/** Stops a server; none when its start failed, so a file's clean-up does not hide why. */
export function stopServer(child: ChildProcess | undefined): Promise<number | null> {
  return new Promise((ok) => {
    if (!child) return ok(null);
    if (child.exitCode !== null) return ok(child.exitCode);
    child.once('exit', (code) => ok(code));
    child.kill('SIGTERM');
  });
}

/** Opens the app and waits until boot has published its hooks. */
export async function openApp(page: Page, server: Server, query = ''): Promise<void> {
  await page.goto(`${server.url}/${query}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
}

/** Reloads and waits for boot again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
}

/** Calls a development hook of the running app (`__kz`): a function entry with arguments, or reads a value entry. */
export function kz<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const hooks = (globalThis as unknown as { __kz?: Record<string, unknown> }).__kz;
      if (!hooks) throw new Error('the app has not published its hooks');
      const v = hooks[n as string];
      return (typeof v === 'function' ? (v as (...x: unknown[]) => unknown)(...(a as unknown[])) : v) as never;
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** The toast's text while it shows, else "". */
export function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.getElementById('toast');
    return el && el.classList.contains('show') ? (el.textContent ?? '') : '';
  });
}

/** Records every toast text shown from now on; the returned function reads them, in order. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __toasts: string[] }).__toasts = seen;
    const el = document.getElementById('toast')!;
    // Every toast sets the line's text anew, the same text too: one record per toast shown.
    new MutationObserver((records) => {
      for (const r of records) if (r.type === 'childList' && r.addedNodes.length) seen.push(el.textContent ?? '');
    }).observe(el, { childList: true });
  });
  return () => page.evaluate(() => [...(globalThis as unknown as { __toasts: string[] }).__toasts]);
}

/** Presses the phone's back key; true when the app handled it, false when the shell would exit. Needs `androidShell`. */
export function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { __shellBack?: () => void; __shellExited?: number };
    if (!w.__shellBack) throw new Error('no back listener: use test.use({ androidShell: true })');
    const before = w.__shellExited ?? 0;
    w.__shellBack();
    return (w.__shellExited ?? 0) === before;
  });
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

function markFilmSeen(): void {
  try {
    if (localStorage.getItem('sealhall_intro_seen') === null) localStorage.setItem('sealhall_intro_seen', '1');
  } catch {
    /* a page without storage never plays the film by itself */
  }
}

function installFakeShell(): void {
  const w = globalThis as unknown as Record<string, unknown>;
  w.__mojiangShell = {
    isNative: true,
    platform: 'android',
    plugins: {
      app: {
        addListener: (ev: string, fn: () => void) => {
          if (ev === 'backButton') w.__shellBack = fn;
        },
        exitApp: () => {
          w.__shellExited = ((w.__shellExited as number) ?? 0) + 1;
        },
      },
      haptics: { impact: () => Promise.resolve() },
      statusBar: { setStyle: () => Promise.resolve() },
    },
  };
}
