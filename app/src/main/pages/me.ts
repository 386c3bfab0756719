// The Me tab: the account card (when this copy of the app has a server), the settings switches, the
// works archive, the legal pages, the version line and where the data lives.
import * as api from '../../api';
import { CONFIG } from '../../config';
import { getLang, monthDay, t } from '../../i18n';
import { playIntro } from '../../intro';
import { googleReady, isNative, nativeLogin, openExternal } from '../../native';
import type { PageCtx, Page } from '../../page';
import { saveSettings, settings } from '../../store';
import { sync, type LoginResult } from '../../sync';
import { html, raw } from '../../ui';
import { WORKS } from '../../work';
import './me.css';

/**
 * Eleven digits and nothing else: a 1, then 3 to 9, then nine more. A value starting 12 fails at
 * the second digit, and a space or country prefix fails the anchors, so both callers trim the
 * field before testing it.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/;
/**
 * Length in seconds of the wait after a code has been sent; the phone sheet counts it down one
 * tick per second.
 */
export const COUNTDOWN_S = 60;

/** This run's view of the server's offered sign-ins; asked once, the first time the card is drawn signed out. */
const state = { asked: false, answered: false, health: null as api.Health | null, agree: false };

/**
 * The view and the listeners meet through data attributes: view writes data-switch, data-login and
 * the like, and bind looks them up at click time. A new row needs both its attribute in view and
 * its branch in bind.
 */
export const mePage: Page = {
  view(ctx) {
    const n = WORKS.length;
    return html`<div class="pg pg-me">
      <h1 class="me-title">${t('tabMe')}</h1>
      ${api.hasShell() ? card(ctx) : ''}
      <div class="me-list">
        ${ctx.has('works') ? html`<button type="button" class="me-row" data-me-works><span>${t('meWorks')}</span><span class="me-end">${n ? t('wkCount', { n }) : ''} <span aria-hidden="true">›</span></span></button>` : ''}
        ${switchRow('sound', 'meSound')}
        ${switchRow('haptic', 'meHaptic')}
        <button type="button" class="me-row" data-me-tutorial><span>${t('meTutorial')}</span><span class="me-end" aria-hidden="true">›</span></button>
        <button type="button" class="me-row" data-me-intro><span>${t('meReplayIntro')}</span><span class="me-end" aria-hidden="true">›</span></button>
        <a class="me-row" href="${legalHref('terms')}" target="_blank" rel="noopener" data-legal><span>${t('meTerms')}</span><span class="me-end" aria-hidden="true">›</span></a>
        <a class="me-row" href="${legalHref('privacy')}" target="_blank" rel="noopener" data-legal><span>${t('mePrivacy')}</span><span class="me-end" aria-hidden="true">›</span></a>
        <div class="me-row me-static"><span>${t('meVersion', { v: CONFIG.version })}</span></div>
        ${CONFIG.filingNo ? html`<button type="button" class="me-row me-filing" data-filing><span>${CONFIG.filingNo}</span></button>` : ''}
      </div>
      <p class="me-note">${t(sync.isLoggedIn() ? 'meDataNoteIn' : 'meDataNote')}</p>
    </div>`;
  },

  bind(root, ctx) {
    // One listener on the root serves the whole page. Using closest means a click on a span inside
    // a row still finds the row's button, and the branches are exclusive, so one click runs one
    // action.
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      const legal = el.closest<HTMLAnchorElement>('a[data-legal]');
      if (legal) {
        // Inside the phone shell the documents open over the app; a browser gives them a tab of their own.
        if (isNative() && ctx.legal) {
          // Without this the link would also follow its own href. The attribute is read rather
          // than the href property, so the overlay gets the relative path that legalHref built,
          // not the resolved address.
          e.preventDefault();
          ctx.legal(legal.getAttribute('href') ?? '');
        }
        return;
      }
      const sw = el.closest<HTMLElement>('[data-switch]');
      if (sw) {
        const k = sw.dataset.switch as 'sound' | 'haptic';
        // Flip first, then save, then sync, then redraw, so that each step sees the new value. The
        // spread gives sync an object of its own, which a later flip of the shared settings can't
        // change.
        settings[k] = !settings[k];
        saveSettings();
        sync.touch('settings', 'settings', { ...settings });
        ctx.render();
      } else if (el.closest('[data-me-works]')) {
        // The works page reads its filter and batch length from nav, where values from an earlier
        // visit would still stand. Resetting both before go opens it on all types with the first
        // batch of 18.
        ctx.nav.wkFilter = 'all';
        ctx.nav.wkShown = 18;
        ctx.go('works');
      } else if (el.closest('[data-me-tutorial]')) {
        // Leaving the tutorial lands on the cabinets, which are drawn beneath it once it has opened.
        void ctx.tutorial().then((opened) => {
          // When the tutorial reports that it did not open, the user stays on this tab.
          if (opened) ctx.go('cab');
        });
      } else if (el.closest('[data-me-intro]')) playIntro({ auto: false });
      else if (el.closest('[data-filing]')) void openExternal(CONFIG.filingUrl);
      else if (el.closest('[data-logout]')) {
        // The browser's confirm blocks until answered, so cancelling returns before anything about
        // the account has changed.
        if (!confirm(t('logoutConfirm'))) return;
        sync.logout();
        ctx.render();
      } else if (el.closest('[data-delete]')) void deleteAccount(ctx);
      else {
        const b = el.closest<HTMLButtonElement>('[data-login]');
        // Last branch: a click on plain text or empty space finds no login button, b is null and
        // nothing happens.
        if (b) void signIn(ctx, b.dataset.login as 'apple' | 'google' | 'phone');
      }
    });
    root.addEventListener('change', (e) => {
      // The tick is copied to module state because card draws the checkbox from there. Left in the
      // element alone, it would be lost at the next redraw, for instance when the health answer
      // arrives.
      const box = (e.target as HTMLElement).closest<HTMLInputElement>('[data-agree]');
      if (box) state.agree = box.checked;
    });
  },
};

/**
 * Draws one of two cards. With an account it returns early and never asks the server for its
 * sign-ins; signed out, it starts that question once and draws whatever is known so far, then the
 * answer triggers a second drawing.
 */
function card(ctx: PageCtx) {
  const acct = sync.account;
  if (acct) {
    // An empty email falls through to the provider's name as well, since || treats an empty string
    // as missing.
    const who = acct.email || t(`acctProv_${acct.provider}`);
    const line = sync.lastSyncAt ? t('acctSynced', { when: ago(sync.lastSyncAt) }) : t('acctSyncing');
    return html`<section class="me-card me-in" data-acct="in">
      <h2 class="me-card-title">${t('acctIn', { who })}</h2>
      <p class="me-card-sub">${line} · ${t('acctPhotoLine')}</p>
      <p class="me-links"><button type="button" class="lnk" data-logout>${t('acctLogout')}</button><button type="button" class="lnk danger" data-delete>${t('acctDelete')}</button></p>
    </section>`;
  }
  if (!state.asked) {
    // Set before the request starts, not when it ends: the answer calls render, which runs this
    // function again, and any drawing in between would otherwise send another request.
    state.asked = true;
    void api.health().then((h) => {
      state.answered = true;
      state.health = h;
      // The answer may come after the user has moved to another tab. It is stored either way, but
      // redraws just when this page is the current one; otherwise the next visit picks it up.
      if (ctx.nav.page === 'me') ctx.render();
    });
  }
  const h = state.health;
  const buttons = [];
  if (isNative() && isIos()) buttons.push(html`<button type="button" class="btn me-apple" data-login="apple">${t('acctApple')}</button>`);
  // Google needs two yeses, the server offering it and the app side being ready. While health is
  // still null the optional chaining gives undefined, so neither this button nor the phone one is
  // drawn.
  if (h?.google && googleReady()) buttons.push(html`<button type="button" class="btn me-google" data-login="google">${t('acctGoogle')}</button>`);
  if (h?.phone) buttons.push(html`<button type="button" class="btn me-phone" data-login="phone">${t('acctPhone')}</button>`);
  // Waiting for answered keeps the offline line from flashing up while the request is under way.
  // An Apple button, which doesn't depend on health, also suppresses it, as there is still
  // something to press.
  const offline = state.answered && !h && !buttons.length;
  // The links become plain strings so that t can place them inside the translated sentence,
  // wherever that language wants them; the finished sentence then goes through raw to arrive as
  // markup.
  const link = (doc: 'terms' | 'privacy', key: string) => html`<a href="${legalHref(doc)}" target="_blank" rel="noopener" data-legal>${t(key)}</a>`.toString();
  return html`<section class="me-card me-out" data-acct="out">
    <h2 class="me-card-title">${t('acctTitle')}</h2>
    <p class="me-card-sub">${t('acctSub')}</p>
    ${offline ? html`<p class="me-offline" role="status">${t('acctOffline')}</p>` : html`<div class="me-buttons">${buttons}</div>`}
    <label class="me-agree"><input type="checkbox" data-agree${state.agree ? raw(' checked') : ''} /><span>${raw(t('acctAgree', { terms: link('terms', 'meTerms'), privacy: link('privacy', 'mePrivacy') }))}</span></label>
  </section>`;
}

/**
 * The key k is both the settings field read here and the data-switch value that bind flips, so the
 * two must stay the same word.
 */
function switchRow(k: 'sound' | 'haptic', key: string) {
  const on = settings[k];
  return html`<button type="button" class="me-row" role="switch" aria-checked="${on ? 'true' : 'false'}" data-switch="${k}"><span>${t(key)}</span><span class="me-sw${on ? ' on' : ''}" aria-hidden="true"></span></button>`;
}

/**
 * Checks agreement before any route. Phone then hands over to its sheet, which finishes the
 * sign-in itself; Apple and Google fetch a token from the native side and exchange it through
 * sync.
 */
async function signIn(ctx: PageCtx, how: 'apple' | 'google' | 'phone'): Promise<void> {
  if (!state.agree) {
    ctx.toast(t('acctAgreeNeed'), 2200);
    return;
  }
  if (how === 'phone') {
    openPhoneSheet(ctx);
    return;
  }
  const token = await nativeLogin(how);
  // Exactly false earns the failure message. Any other empty result, such as null, shows nothing
  // and ends at the next line.
  if (token === false) ctx.toast(t('loginFail'), 2600);
  if (!token) return;
  outcome(ctx, await sync.loginWithToken(how, token));
}

/**
 * Shared ending for token and phone sign-in. Success clears the agreement, so a later signed-out
 * card starts unticked, and redraws to show the account; failure leaves the card and its tick as
 * they are for another try.
 */
function outcome(ctx: PageCtx, r: LoginResult): void {
  if ('ok' in r) {
    ctx.toast(t('acctWelcome'), 2600);
    state.agree = false;
    ctx.render();
  } else ctx.toast(t(r.error === 'net' ? 'loginNet' : 'loginFail'), 2600);
}

async function deleteAccount(ctx: PageCtx): Promise<void> {
  // Two questions in a row, and declining the first skips the second.
  if (!confirm(t('delAcctConfirm')) || !confirm(t('delAcctConfirm2'))) return;
  const r = await sync.deleteAccount();
  const key = 'ok' in r ? 'delAcctDone' : r.error === 'net' ? 'loginNet' : 'delAcctFail';
  ctx.toast(t(key), 2600);
  // Redraws after failure too, so the card follows whatever account sync holds by then.
  ctx.render();
}

function openPhoneSheet(ctx: PageCtx): void {
  ctx.sheet.open(
    html`<div class="phone-sheet" data-phone-sheet>
      <h2 class="sheet-title">${t('phoneTitle')}</h2>
      <input class="phone-in" type="tel" inputmode="tel" maxlength="11" autocomplete="tel" placeholder="${t('phonePh')}" aria-label="${t('phonePh')}" data-phone />
      <div class="phone-code-row">
        <input class="phone-in" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="${t('codePh')}" aria-label="${t('codePh')}" data-code />
        <button type="button" class="btn phone-send" data-send>${t('codeSend')}</button>
      </div>
      <button type="button" class="btn primary phone-login" data-phone-login>${t('loginBtn')}</button>
      <p class="sheet-sub phone-note">${t('phoneNote')}</p>
    </div>`.toString(),
  );
  // The sheet takes its content as a string, so its elements exist, and can be given listeners,
  // after open has run. Should the content not be there, the function stops before the lookups
  // below that assume it.
  const root = document.querySelector<HTMLElement>('#sheet [data-phone-sheet]');
  if (!root) return;
  const phoneEl = root.querySelector<HTMLInputElement>('[data-phone]')!;
  const codeEl = root.querySelector<HTMLInputElement>('[data-code]')!;
  const send = root.querySelector<HTMLButtonElement>('[data-send]')!;
  const login = root.querySelector<HTMLButtonElement>('[data-phone-login]')!;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Can be called with no countdown running, as the login handler does when no code was sent from
  // this sheet.
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  // Only the button's own text changes while counting: the fields are never redrawn under a composing input.
  const countdown = () => {
    // Shows 60 at once, then 59 after one second and so on down to 1; the sixtieth tick reaches 0,
    // stops the timer and gives the button back.
    let left = COUNTDOWN_S;
    send.disabled = true;
    send.textContent = t('codeWait', { n: left });
    timer = setInterval(() => {
      left--;
      if (left > 0) send.textContent = t('codeWait', { n: left });
      else {
        stop();
        send.disabled = false;
        send.textContent = t('codeResend');
      }
    }, 1000);
  };
  send.addEventListener('click', async () => {
    const phone = phoneEl.value.trim();
    if (!PHONE_RE.test(phone)) {
      ctx.toast(t('phoneBad'), 2000);
      return;
    }
    // Disabled before the request, so a second click can't ask for another code meanwhile. On
    // success it stays disabled and the countdown takes over; on failure it is enabled again at
    // once.
    send.disabled = true;
    const r = await api.smsSend(phone);
    if (r.status === 200) {
      ctx.toast(t('codeSent'), 1800);
      countdown();
      codeEl.focus();
      return;
    }
    send.disabled = false;
    const why = r.data?.error;
    // Status 0 is treated as a network failure and checked first; then the server's stated reason
    // picks the message, and any other reason gets the general one.
    ctx.toast(t(r.status === 0 ? 'loginNet' : why === 'cooldown' ? 'codeCooldown' : why === 'daily' ? 'codeDaily' : 'codeSendFail'), 2400);
  });
  login.addEventListener('click', async () => {
    const phone = phoneEl.value.trim();
    const code = codeEl.value.trim();
    if (!PHONE_RE.test(phone)) {
      ctx.toast(t('phoneBad'), 2000);
      return;
    }
    // Exactly six digits are required before a request is made, so 12345 is turned down here.
    if (!/^\d{6}$/.test(code)) {
      ctx.toast(t('codeBad'), 2000);
      return;
    }
    login.disabled = true;
    const r = await sync.loginPhone(phone, code);
    login.disabled = false;
    if ('ok' in r) {
      // Ends the countdown before the sheet closes; otherwise the interval would go on updating a
      // button nobody can see.
      stop();
      ctx.sheet.close();
      outcome(ctx, r);
      return;
    }
    // The sheet stays open with both fields intact, so the user can correct the code. A refusal
    // without a known reason reads as a wrong code.
    ctx.toast(t(r.error === 'net' ? 'loginNet' : r.why === 'expired' ? 'codeExpired' : 'codeBad'), 2400);
  });
}

/** Relative time of a moment: just now, minutes, hours, else the month and day. */
export function ago(ts: number, now: number = Date.now()): string {
  // Rounded, not cut: 29 seconds give 0 and read as just now, while 30 seconds give 1 minute. A
  // moment slightly in the future gives zero or less and also reads as just now.
  const m = Math.round((now - ts) / 60000);
  if (m < 1) return t('agoNow');
  if (m < 60) return t('agoMin', { n: m });
  // Hours are rounded again from minutes: 89 minutes show as 1 hour, 90 as 2, and 1439 as 24. From
  // 1440 minutes, a full day, the date takes over.
  if (m < 1440) return t('agoHour', { n: Math.round(m / 60) });
  return monthDay(ts);
}

/**
 * Chinese is the folder's default page, the others are named by language: terms/ for zh,
 * terms/en.html for en. The path is relative, so it resolves against the page the app runs from.
 */
function legalHref(doc: 'terms' | 'privacy'): string {
  const lang = getLang();
  return `${doc}/${lang === 'zh' ? '' : `${lang}.html`}`;
}

/**
 * Without the shell object, as in a browser, the optional chaining gives undefined and the result
 * is false.
 */
function isIos(): boolean {
  return (globalThis.__mojiangShell as { platform?: string } | undefined)?.platform === 'ios';
}
