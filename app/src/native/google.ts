// Google sign-in in a browser, through Google's Identity Services client: its rendered button in an
// overlay of our own. The client script's address and the web client id are build configuration.
import { CONFIG } from '../config';

/**
 * Only the two calls used here are typed. The response's `credential` is optional, which is why
 * the callback checks it before settling with a token.
 */
interface GsiId {
  initialize(o: { client_id: string; callback: (r: { credential?: string }) => void; ux_mode?: string; auto_select?: boolean }): void;
  renderButton(el: HTMLElement, o: Record<string, string>): void;
}

declare global {
  // `var` is needed here: a `let` or `const` would not give `globalThis` a typed `google`
  // property, which `present` reads.
  var google: { accounts?: { id?: GsiId } } | undefined;
}

export interface WebGoogleOptions {
  /**
   * Both overrides fall back to the configuration through `??`, so only an omitted value falls
   * back. An empty string is kept and makes sign-in answer false.
   */
  clientId?: string;
  scriptUrl?: string;
  /** How long the client script may take to arrive. */
  loadMs?: number;
  /** Accessible name of the close control, from the caller's dictionary. */
  closeLabel?: string;
}

const OVERLAY_ID = 'gsi-overlay';

/** An ID token, null when the user closed the overlay, false when sign-in could not be set up. */
export async function webGoogleLogin(opt: WebGoogleOptions = {}): Promise<string | null | false> {
  const clientId = opt.clientId ?? CONFIG.googleWebClientId;
  if (!clientId || typeof document === 'undefined') return false;
  // The client is loaded before any element is built, so a failed load answers false without
  // touching the page body.
  const api = await loadClient(opt.scriptUrl ?? CONFIG.googleScriptUrl, opt.loadMs ?? 8000);
  if (!api) return false;
  return new Promise((resolve) => {
    // The credential callback, a dismissing click and a setup error can all reach `settle`. The
    // first one removes the overlay and fixes the answer, and later ones do nothing.
    let settled = false;
    const overlay = document.createElement('div');
    const settle = (answer: string | null | false) => {
      if (settled) return;
      settled = true;
      overlay.remove();
      resolve(answer);
    };
    document.getElementById(OVERLAY_ID)?.remove();
    overlay.id = OVERLAY_ID;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:60;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center';
    const card = document.createElement('div');
    card.style.cssText = 'position:relative;background:#fff;border-radius:16px;padding:36px 24px 24px;min-width:260px;display:flex;justify-content:center;box-shadow:0 8px 28px rgba(0,0,0,.18)';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    if (opt.closeLabel) close.setAttribute('aria-label', opt.closeLabel);
    close.dataset.gsiClose = '';
    close.style.cssText = 'position:absolute;top:4px;right:6px;width:40px;height:40px;border:0;background:none;font-size:24px;line-height:1;color:#6B655B;cursor:pointer';
    const slot = document.createElement('div');
    card.append(close, slot);
    overlay.append(card);
    // One listener serves both ways out, because a click on the close button bubbles up with the
    // button as its target. Clicks on the white card match neither test and leave the overlay
    // open.
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay || e.target === close) settle(null);
    });
    document.body.append(overlay);
    try {
      // A response without a non-empty string credential is a failure (false), not a dismissal
      // (null).
      api.initialize({ client_id: clientId, ux_mode: 'popup', auto_select: false, callback: (r) => settle(r && typeof r.credential === 'string' && r.credential ? r.credential : false) });
      const locale = (typeof navigator !== 'undefined' && navigator.language) || 'en';
      api.renderButton(slot, { type: 'standard', theme: 'outline', size: 'large', shape: 'pill', text: 'signin_with', locale });
    } catch (e) {
      console.warn('Google sign-in could not start:', e instanceof Error ? e.message : String(e));
      settle(false);
    }
  });
}

/**
 * Checks both functions, not just the object, so a partly filled `google` global counts as absent.
 */
function present(): GsiId | null {
  const id = globalThis.google?.accounts?.id;
  return id && typeof id.initialize === 'function' && typeof id.renderButton === 'function' ? id : null;
}

/**
 * Never rejects: an empty address, a load error or the timeout resolves to null. A client already
 * on the page is reused without adding a script.
 */
function loadClient(src: string, ms: number): Promise<GsiId | null> {
  const have = present();
  if (have) return Promise.resolve(have);
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const s = document.createElement('script');
    let done = false;
    // A loaded script does not prove that the client is there, so the global is looked up again.
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(present());
    };
    const timer = setTimeout(() => {
      done = true;
      resolve(null);
    }, ms);
    s.async = true;
    s.src = src;
    s.onload = finish;
    s.onerror = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(null);
    };
    document.head.append(s);
  });
}
