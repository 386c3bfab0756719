// A fake phone shell for journeys: the bridge the real shell injects, in its iOS or Android flavour,
// recording every call in `window.__shell.calls` so the shell paths are checked in Chromium.
import type { Page } from '@playwright/test';

export type Flavour = 'ios' | 'android';

export interface FakeShellSetup {
  flavour: Flavour;
  /** "role.op" → error message: that operation rejects with it (e.g. a cancelled share sheet). */
  fail?: Record<string, string | { code?: string; message?: string }>;
  /** What `social.login` resolves to. */
  login?: unknown;
}

export interface ShellCall {
  role: string;
  op: string;
  arg: unknown;
}

/** Runs in the page before any script: the bridge, its recorder and the back-key trigger. */
function install(setup: FakeShellSetup): void {
  const w = globalThis as unknown as Record<string, unknown>;
  const rec = { calls: [] as ShellCall[], back: null as null | (() => void), exited: 0, saved: [] as unknown[] };
  w.__shell = rec;
  const keep = (arg: unknown) => {
    // Data URLs are long: keep their kind and length, which is what journeys check.
    if (arg && typeof arg === 'object') {
      const o = { ...(arg as Record<string, unknown>) };
      for (const k of Object.keys(o)) {
        const v = o[k];
        if (typeof v === 'string' && v.length > 200) o[k] = `${v.slice(0, 30)}…(${v.length})`;
      }
      return o;
    }
    return arg;
  };
  const plugin = (role: string, ops: Record<string, (arg: unknown) => unknown>) => {
    const out: Record<string, (arg: unknown) => Promise<unknown>> = {};
    for (const [op, fn] of Object.entries(ops)) {
      out[op] = (arg: unknown) => {
        rec.calls.push({ role, op, arg: keep(arg) });
        const f = setup.fail?.[`${role}.${op}`];
        if (f !== undefined) {
          const err = typeof f === 'string' ? new Error(f) : Object.assign(new Error(f.message ?? ''), f);
          return Promise.reject(err);
        }
        return Promise.resolve(fn(arg));
      };
    }
    return out;
  };
  const files = new Map<string, string>();
  w.__mojiangShell = {
    isNative: true,
    platform: setup.flavour,
    plugins: {
      album: plugin('album', {
        getAlbumsPath: () => ({ path: '/storage/emulated/0/Pictures/' }),
        createAlbum: () => undefined,
        savePhoto: (a) => {
          rec.saved.push(a);
        },
      }),
      files: plugin('files', {
        writeFile: (a) => {
          const { path, data } = a as { path: string; data: string };
          files.set(path, data);
          return { uri: `file:///cache/${path}` };
        },
        getUri: (a) => ({ uri: `file:///cache/${(a as { path: string }).path}` }),
      }),
      share: plugin('share', { share: () => undefined }),
      haptics: plugin('haptics', { impact: () => undefined }),
      statusBar: plugin('statusBar', { setOverlaysWebView: () => undefined, setStyle: () => undefined }),
      browser: plugin('browser', { open: () => undefined }),
      social: plugin('social', { initialize: () => undefined, login: () => setup.login ?? { result: { idToken: 'fake-id-token' } } }),
      app: {
        addListener: (ev: string, fn: () => void) => {
          rec.calls.push({ role: 'app', op: 'addListener', arg: ev });
          if (ev === 'backButton') rec.back = fn;
        },
        exitApp: () => {
          rec.calls.push({ role: 'app', op: 'exitApp', arg: undefined });
          rec.exited++;
        },
      },
    },
  };
  // The cache's files stay readable, so a journey can decode what the share sheet was given.
  (rec as unknown as { file: (p: string) => string | undefined }).file = (p: string) => files.get(p);
}

export async function useFakeShell(page: Page, setup: FakeShellSetup): Promise<void> {
  await page.addInitScript(install, setup);
}

export function shellCalls(page: Page, role?: string): Promise<ShellCall[]> {
  return page.evaluate((r) => {
    const rec = (globalThis as unknown as { __shell?: { calls: ShellCall[] } }).__shell;
    return (rec?.calls ?? []).filter((c) => !r || c.role === r);
  }, role ?? null);
}

/** Base64 of a file the share sheet was handed, as the cache holds it. */
export function cachedFile(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate((p) => (globalThis as unknown as { __shell: { file: (x: string) => string | undefined } }).__shell.file(p), path);
}

/** Everything saved to the album so far, with the full data URL of each picture. */
export function albumSaved(page: Page): Promise<Array<{ path: string; album?: string; fileName?: string }>> {
  return page.evaluate(() => (globalThis as unknown as { __shell: { saved: never[] } }).__shell.saved);
}

/** Presses the hardware back key; true when the app handled it (the shell did not exit). */
export function shellBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const rec = (globalThis as unknown as { __shell?: { back: null | (() => void); exited: number } }).__shell;
    if (!rec?.back) throw new Error('no back listener registered');
    const before = rec.exited;
    rec.back();
    return rec.exited === before;
  });
}
