// Installing the web page as a home-screen app: the network worker, the install hint sheet suited to
// the browser at hand, and the request that the browser keep local data. None of it runs in the phone shell.
import { t } from '../i18n';
import { isNative } from '../native';
import { getRaw, setRaw } from '../store';
import { html, raw, toast, type Raw } from '../ui';
import './pwa.css';

export type PwaState = 'safari' | 'wechat' | 'prompt' | 'android' | 'awechat';

/** The browser's install offer, kept for the one-tap button. */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

type Open = (markup: string) => void;
type Close = () => void;

const HINT_KEY = 'pwa_hint';
const INSTALLED_KEY = 'pwa_installed';
export const HINT_DELAY = 1200;
export const SNOOZE = 7 * 24 * 60 * 60 * 1000;
const FORCED: ReadonlySet<string> = new Set(['wechat', 'android', 'prompt', 'awechat']);

let offer: InstallOffer | null = null;

// Browsers may make their offer before boot reaches initPwa, so it is caught from the moment this loads.
if (typeof addEventListener === 'function') {
  addEventListener('beforeinstallprompt', (e) => {
    if (isNative()) return;
    e.preventDefault();
    offer = e as InstallOffer;
  });
}

/** Boot calls this after the first render; `busy` tells whether a sheet the user opened is showing. */
export function initPwa(openSheet: Open, closeSheet: Close, busy: () => boolean = () => false): void {
  if (isNative()) return;
  registerWorker();
  addEventListener('appinstalled', markInstalled);
  if (isStandalone()) return;
  const param = new URLSearchParams(location.search).get('pwa');
  const forced = param === null ? null : forcedState(param);
  // Android browsers deliver their install offer within a few hundred milliseconds of loading.
  setTimeout(() => {
    const state = forced ?? pwaState();
    if (!state) return;
    // An unasked-for hint never takes the place of a sheet in use; it waits, unsnoozed, for another start.
    if (busy()) return;
    if (!forced && !snoozeDue(Date.now())) return;
    showPwaHint(state, openSheet, closeSheet);
  }, HINT_DELAY);
}

/** `wechat`, `android`, `prompt` and `awechat` force that state; any other value forces `safari`. */
export function forcedState(param: string): PwaState {
  return FORCED.has(param) ? (param as PwaState) : 'safari';
}

/**
 * Whether the hint may show now; when it may, it is snoozed for a week at once, so however the
 * sheet is closed it does not come back sooner.
 */
export function snoozeDue(now: number): boolean {
  const text = getRaw(HINT_KEY);
  const until = text === null || text.trim() === '' ? NaN : Number(text);
  if (Number.isFinite(until) && (until < 0 || until > now)) return false;
  setRaw(HINT_KEY, String(now + SNOOZE));
  return true;
}

export function pwaState(): PwaState | null {
  if (isNative() || isStandalone()) return null;
  return stateFor(navigator.userAgent, navigator.maxTouchPoints || 0, offer !== null);
}

export interface Browser {
  ios: boolean;
  pad: boolean;
  android: boolean;
  wechat: boolean;
  safari: boolean;
}

const NOT_SAFARI = /CriOS|FxiOS|EdgiOS|OPiOS|MicroMessenger|QQ\/|UCBrowser|Quark|Baidu/i;

/** What the user-agent text says; a Mac with more than one touch point is an iPad asking for the desktop site. */
export function readBrowser(ua: string, touchPoints: number): Browser {
  const pad = /iPad/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
  return {
    ios: /iPhone|iPod/.test(ua) || pad,
    pad,
    android: /android/i.test(ua),
    wechat: /MicroMessenger/i.test(ua),
    safari: /Safari/i.test(ua) && !NOT_SAFARI.test(ua),
  };
}

export function stateFor(ua: string, touchPoints: number, hasOffer: boolean): PwaState | null {
  const b = readBrowser(ua, touchPoints);
  if (b.ios) return b.safari ? 'safari' : 'wechat';
  if (b.android) return b.wechat ? 'awechat' : hasOffer ? 'prompt' : 'android';
  return null;
}

export function isStandalone(): boolean {
  if ((navigator as { standalone?: boolean }).standalone === true) return true;
  try {
    return matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/** Asks the browser to keep the object database under storage pressure; the answer changes nothing here. */
export function requestPersist(): void {
  try {
    const storage = navigator.storage;
    if (storage && typeof storage.persist === 'function') storage.persist().catch(() => {});
  } catch {
    /* refused or missing: nothing to do */
  }
}

function registerWorker(): void {
  try {
    // A relative address, so the worker's scope is this deployment's own directory.
    navigator.serviceWorker?.register('./sw.js').catch(() => {});
  } catch {
    /* no worker: the browser offers no one-tap install and the menu steps show */
  }
}

function markInstalled(): void {
  setRaw(INSTALLED_KEY, String(Date.now()));
  setRaw(HINT_KEY, '-1');
  toast(t('pwaInstalled'), 2600);
}

const ICON = {
  menu: '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="5" r="1.9"/><circle cx="12" cy="12" r="1.9"/><circle cx="12" cy="19" r="1.9"/></svg>',
  add: '<svg viewBox="0 0 24 24" aria-hidden="true" class="line"><rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M12 8v8M8 12h8"/></svg>',
  share: '<svg viewBox="0 0 24 24" aria-hidden="true" class="line"><path d="M12 3.5v11M8 7.2 12 3.5l4 3.7"/><path d="M8.5 10.5H6.8a1.8 1.8 0 0 0-1.8 1.8v6.4a1.8 1.8 0 0 0 1.8 1.8h10.4a1.8 1.8 0 0 0 1.8-1.8v-6.4a1.8 1.8 0 0 0-1.8-1.8h-1.7"/></svg>',
} as const;

interface Step {
  key: string;
  icon?: keyof typeof ICON;
}

/** The sheet's steps, primary button and the words above them, by state. */
export function hintContent(state: PwaState, pad: boolean): { sub: string; steps: Step[]; primary: 'install' | 'ok'; arrow: boolean } {
  const androidSteps: Step[] = [{ key: 'pwaAndroidMenu', icon: 'menu' }, { key: 'pwaAndroidPick', icon: 'add' }];
  const safariSteps: Step[] = [{ key: pad ? 'pwaStep1Pad' : 'pwaStep1', icon: 'share' }, { key: 'pwaStep2', icon: 'add' }, { key: 'pwaStep3' }];
  switch (state) {
    case 'prompt':
      return { sub: 'pwaAndroidSub', steps: [], primary: 'install', arrow: false };
    case 'android':
      return { sub: 'pwaAndroidSub', steps: androidSteps, primary: 'ok', arrow: false };
    case 'awechat':
      return { sub: 'pwaAndroidSub', steps: [{ key: 'pwaWechatAndroid', icon: 'menu' }, ...androidSteps], primary: 'ok', arrow: false };
    case 'wechat':
      return { sub: 'pwaSub', steps: [{ key: 'pwaWechat', icon: 'menu' }, ...safariSteps], primary: 'ok', arrow: false };
    default:
      // The arrow points at Safari's share button, which only the iPhone has at the bottom.
      return { sub: 'pwaSub', steps: safariSteps, primary: 'ok', arrow: !pad };
  }
}

export function hintMarkup(state: PwaState, pad: boolean): Raw {
  const c = hintContent(state, pad);
  const steps = c.steps.map(
    (s, i) => html`<li class="pwa-step"><span class="pwa-num" aria-hidden="true">${i + 1}</span><span class="pwa-text">${t(s.key)}</span>${s.icon ? raw(`<span class="pwa-ico">${ICON[s.icon]}</span>`) : ''}</li>`,
  );
  return html`<div class="pwa" data-pwa="${state}">
<div class="pwa-mark" aria-hidden="true"><img src="./kz/pwa/icon-192.png" alt="" width="56" height="56" /></div>
<h2 class="sheet-title pwa-title">${t('pwaTitle')}</h2>
<p class="sheet-sub">${t(c.sub)}</p>
${steps.length ? html`<ol class="pwa-steps">${steps}</ol>` : ''}
${c.primary === 'install' ? html`<button type="button" class="btn primary pwa-main" data-pwa-install>${t('pwaInstallBtn')}</button>` : html`<button type="button" class="btn primary pwa-main" data-pwa-ok>${t('pwaOk')}</button>`}
<button type="button" class="pwa-never" data-pwa-never>${t('pwaNever')}</button>
${c.arrow ? html`<div class="pwa-arrow" aria-hidden="true">↓</div>` : ''}
</div>`;
}

export function showPwaHint(state: PwaState, openSheet: Open, closeSheet: Close): void {
  const pad = readBrowser(navigator.userAgent, navigator.maxTouchPoints || 0).pad;
  openSheet(hintMarkup(state, pad).toString());
  const root = document.querySelector<HTMLElement>('#sheet .pwa');
  if (!root) return;
  root.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!el) return;
    if (el.hasAttribute('data-pwa-ok')) closeSheet();
    else if (el.hasAttribute('data-pwa-never')) {
      setRaw(HINT_KEY, '-1');
      closeSheet();
    } else if (el.hasAttribute('data-pwa-install')) void install(el, openSheet, closeSheet);
  });
}

async function install(btn: HTMLButtonElement, openSheet: Open, closeSheet: Close): Promise<void> {
  btn.disabled = true;
  try {
    const kept = offer;
    if (!kept) {
      // A forced test state, or the offer was used already: the menu steps still work.
      closeSheet();
      showPwaHint('android', openSheet, closeSheet);
      return;
    }
    // An offer works once.
    offer = null;
    let accepted = false;
    try {
      await kept.prompt();
      accepted = (await kept.userChoice).outcome === 'accepted';
    } catch {
      accepted = false;
    }
    closeSheet();
    if (accepted) markInstalled();
  } finally {
    btn.disabled = false;
  }
}
