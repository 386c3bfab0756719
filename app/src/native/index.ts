// The phone shell's bridge, wrapped so that the browser build behaves as if it were absent.
// The shell injects `window.__mojiangShell` before the page's scripts run; every function here has a
// defined result without it, and callers take their web paths.
import { CONFIG } from '../config';
import { webGoogleLogin } from './google';

export { webGoogleLogin } from './google';

type Op = (...args: never[]) => unknown;

export interface ShellPlugin {
  [op: string]: Op | undefined;
}

/**
 * What the shell injects. Operations by role (each takes one options record and may return a promise):
 * - album: `getAlbumsPath()` → { path } (Android), `createAlbum({ name })`, `savePhoto({ path: dataUrl, album?, fileName? })`
 * - files: `writeFile({ path, data: base64, directory: 'CACHE' })`, `getUri({ path, directory: 'CACHE' })` → { uri }
 * - share: `share({ files: [uri] })`
 * - haptics: `impact({ style: 'light' })`
 * - app: `addListener('backButton', fn)`, `exitApp()`
 * - statusBar: `setOverlaysWebView({ overlay: true })`, `setStyle({ style: 'DARK' })` (dark icons)
 * - browser: `open({ url })`
 * - social: `initialize({ apple?: {}, google?: { iOSClientId?, webClientId } })`, `login({ provider, options? })`
 * - storeFront: `getCountryCode()` → { countryCode } (iOS): the app store account's country, e.g. "CHN"
 */
export interface ShellBridge {
  isNative: boolean;
  platform: 'ios' | 'android';
  plugins: Partial<Record<ShellRole, ShellPlugin>>;
}

export type ShellRole = 'album' | 'files' | 'share' | 'haptics' | 'app' | 'statusBar' | 'browser' | 'social' | 'storeFront';

export type LoginAnswer = string | null | false;

declare global {
  var __mojiangShell: ShellBridge | undefined;
}

/** The album name stays the same in every language. */
export const ALBUM = '墨匠';

export function isNative(): boolean {
  return bridge() !== null;
}

export function isAndroid(): boolean {
  return bridge()?.platform === 'android';
}

/** True when the shell performed a light impact; the caller falls back to vibration otherwise. */
export function nativeHaptic(): boolean {
  const impact = op('haptics', 'impact');
  if (!impact) return false;
  try {
    quiet(impact({ style: 'light' }));
  } catch {
    /* the tick is best effort */
  }
  return true;
}

/** Resolves once the picture is in the photo library; throws on refusal, failure or without a bridge. */
export async function saveToAlbum(blob: Blob, fileName: string): Promise<void> {
  const save = op('album', 'savePhoto');
  if (!save) throw new Error('nobridge');
  const dataUrl = await blobToDataUrl(blob);
  if (!isAndroid()) {
    // No album named: iOS then asks only for add-only access to the library.
    await save({ path: dataUrl });
    return;
  }
  const root = (await call('album', 'getAlbumsPath')) as { path?: unknown } | undefined;
  const rootPath = typeof root?.path === 'string' ? root.path : '';
  try {
    await call('album', 'createAlbum', { name: ALBUM });
  } catch {
    /* it exists already */
  }
  await save({ path: dataUrl, album: `${rootPath.replace(/\/+$/, '')}/${ALBUM}`, fileName: albumFileName(fileName) });
}

/** Opens the share sheet with one file: `shared`, or `cancel` when the user closed it; throws otherwise. */
export async function shareFile(blob: Blob, fileName: string): Promise<'shared' | 'cancel'> {
  const write = op('files', 'writeFile');
  const getUri = op('files', 'getUri');
  const share = op('share', 'share');
  if (!write || !getUri || !share) throw new Error('nobridge');
  const dataUrl = await blobToDataUrl(blob);
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const path = cacheFileName(fileName);
  try {
    await write({ path, data, directory: 'CACHE' });
    const got = (await getUri({ path, directory: 'CACHE' })) as { uri?: unknown } | undefined;
    await share({ files: [typeof got?.uri === 'string' ? got.uri : path] });
    return 'shared';
  } catch (e) {
    if (/cancel/i.test(messageOf(e))) return 'cancel';
    throw e;
  }
}

/** Opens an address outside the app; without the facility (or when it fails), a new browsing context without opener. */
export async function openExternal(url: string): Promise<void> {
  const open = op('browser', 'open');
  if (open) {
    try {
      await open({ url });
      return;
    } catch {
      /* fall through to the browser's own way */
    }
  }
  try {
    globalThis.open?.(url, '_blank', 'noopener');
  } catch {
    /* nothing else to try */
  }
}

/** Google sign-in can be offered inside the shell: the web id, and on iOS its own id too. */
export function googleReady(): boolean {
  return !!CONFIG.googleWebClientId && (isAndroid() || !!CONFIG.googleIosClientId);
}

/** An ID token; null for quietly nothing (no bridge, or cancelled); false for a failure the caller reports. */
export async function nativeLogin(provider: 'apple' | 'google'): Promise<LoginAnswer> {
  const social = bridge()?.plugins?.social;
  if (!social || typeof social.login !== 'function') return provider === 'google' ? webGoogleLogin() : null;
  try {
    // Initialising is idempotent on the shell's side, and a fresh start after a cancelled sheet needs it.
    if (provider === 'apple') await call('social', 'initialize', { apple: {} });
    else if (googleReady()) {
      const google: Record<string, string> = { webClientId: CONFIG.googleWebClientId };
      if (CONFIG.googleIosClientId) google.iOSClientId = CONFIG.googleIosClientId;
      await call('social', 'initialize', { google });
    }
    // Scopes for Google make the Android facility demand a modified main activity; the defaults suffice.
    const res = provider === 'apple' ? await call('social', 'login', { provider, options: { scopes: [] } }) : await call('social', 'login', { provider });
    return tokenOf(res);
  } catch (e) {
    const text = `${codeOf(e)} ${messageOf(e)}`;
    if (/cancel|USER_CANCELLED|1001/i.test(text)) return null;
    console.warn('sign-in failed:', provider, codeOf(e) || messageOf(e));
    return false;
  }
}

/** The iOS shell's query of the app store account's country (a code such as "CHN", or null), when the shell offers it. */
export function storeFrontQuery(): (() => Promise<string | null>) | null {
  if (bridge()?.platform !== 'ios') return null;
  const get = op('storeFront', 'getCountryCode');
  if (!get) return null;
  return async () => {
    const r = asRecord(await get());
    const code = r?.countryCode ?? r?.code;
    return typeof code === 'string' && code ? code : null;
  };
}

/** Hooks the hardware back key (Android only); onBack returns whether it consumed the press. */
export function initAndroidShell(onBack: () => boolean): void {
  if (!isAndroid()) return;
  const add = op('app', 'addListener');
  if (add) {
    try {
      quiet(
        add('backButton', () => {
          let handled: boolean;
          try {
            handled = onBack() === true;
          } catch {
            handled = false;
          }
          if (!handled) {
            try {
              quiet(op('app', 'exitApp')?.());
            } catch {
              /* the shell keeps running */
            }
          }
        }),
      );
    } catch {
      /* no back key handling */
    }
  }
  // The page draws behind the status bar, and the paper is light: dark icons.
  for (const [name, arg] of [
    ['setOverlaysWebView', { overlay: true }],
    ['setStyle', { style: 'DARK' }],
  ] as const) {
    try {
      quiet(op('statusBar', name)?.(arg));
    } catch {
      /* the bars stay as they are */
    }
  }
}

/**
 * Android album file name: the name without a trailing ".png" (any case), "_" and the time; the facility
 * adds the extension. Names come from stamp names, which are outside input: no character may make a path.
 */
export function albumFileName(name: string, now: number = Date.now()): string {
  return `${cacheFileName(name || 'stamp').replace(/\.png$/i, '')}_${now}`;
}

/** Share-sheet cache path: the name with the characters a file system refuses replaced by "_". */
export function cacheFileName(name: string): string {
  return (name || 'stamp.png').replace(/[\\/:*?"<>|]/g, '_');
}

/** The ID token from a sign-in result, whichever member the facility put it in. */
export function tokenOf(res: unknown): string | null {
  const top = asRecord(res);
  const r = asRecord(top?.result) ?? top;
  if (!r) return null;
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : null);
  return pick(r.idToken) ?? pick(r.identityToken) ?? pick(asRecord(r.authentication)?.idToken) ?? pick(asRecord(r.credential)?.idToken);
}

function bridge(): ShellBridge | null {
  const b = globalThis.__mojiangShell;
  return b && typeof b === 'object' && b.isNative === true ? b : null;
}

function op(role: ShellRole, name: string): ((...args: unknown[]) => unknown) | null {
  const p = bridge()?.plugins?.[role];
  const f = p?.[name];
  return typeof f === 'function' ? (f.bind(p) as (...args: unknown[]) => unknown) : null;
}

async function call(role: ShellRole, name: string, arg?: unknown): Promise<unknown> {
  const f = op(role, name);
  if (!f) throw new Error('nobridge');
  return await f(arg);
}

function quiet(r: unknown): void {
  if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e;
  const m = asRecord(e)?.message;
  return typeof m === 'string' ? m : '';
}

function codeOf(e: unknown): string {
  const c = asRecord(e)?.code;
  return typeof c === 'string' || typeof c === 'number' ? String(c) : '';
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result));
    fr.onerror = () => reject(fr.error ?? new Error('read'));
    fr.readAsDataURL(blob);
  });
}
