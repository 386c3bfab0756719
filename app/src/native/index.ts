// The phone shell's bridge, wrapped so that the browser build behaves as if it were absent.
// The shell injects `window.__mojiangShell` before the page's scripts run.

export interface ShellPlugin {
  [op: string]: ((...args: never[]) => unknown) | undefined;
}

export interface ShellBridge {
  isNative: boolean;
  platform: 'ios' | 'android';
  plugins: Partial<Record<'album' | 'files' | 'share' | 'haptics' | 'app' | 'statusBar' | 'browser' | 'social', ShellPlugin>>;
}

declare global {
  var __mojiangShell: ShellBridge | undefined;
}

function bridge(): ShellBridge | null {
  const b = globalThis.__mojiangShell;
  return b && typeof b === 'object' && b.isNative === true ? b : null;
}

function plugin(role: keyof ShellBridge['plugins']): ShellPlugin | null {
  return bridge()?.plugins?.[role] ?? null;
}

export function isNative(): boolean {
  return bridge() !== null;
}

export function isAndroid(): boolean {
  return bridge()?.platform === 'android';
}

/** True when the shell performed a light impact; the caller falls back to vibration otherwise. */
export function nativeHaptic(): boolean {
  const h = plugin('haptics');
  if (!h || typeof h.impact !== 'function') return false;
  try {
    const r = (h.impact as (o: { style: string }) => unknown)({ style: 'light' });
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* the tick is best effort */
  }
  return true;
}

/** Hooks the hardware back key (Android only); onBack returns whether it consumed the press. */
export function initAndroidShell(onBack: () => boolean): void {
  if (!isAndroid()) return;
  const app = plugin('app');
  const add = app?.addListener as ((ev: string, fn: () => void) => unknown) | undefined;
  if (typeof add === 'function') {
    add('backButton', () => {
      let handled: boolean;
      try {
        handled = onBack();
      } catch {
        handled = false;
      }
      if (!handled) (app?.exitApp as (() => unknown) | undefined)?.();
    });
  }
  try {
    const bar = plugin('statusBar');
    const r = (bar?.setStyle as ((o: { style: string }) => unknown) | undefined)?.({ style: 'DARK' });
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* icons stay as they are */
  }
}
