// Lets the companion journal app 日印本 (Dailymark) read this account's synced stamps: the user confirms
// the code the companion shows, and can withdraw every grant at once. This app only confirms and
// revokes; the stamps themselves reach the companion from the server, read-only.
import { html } from '../ui';
import { textsFor, type AuthTexts } from './texts';
import './authorize.css';

export { textsFor, type AuthTexts } from './texts';

export interface StampAuthorizationDeps {
  /** The API client, for its base address. */
  api: { apiBase(): string | null };
  /** The sync engine: sign-in state and the session token. */
  sync: { isLoggedIn(): boolean; readonly account: { token: string } | null };
  openSheet(markup: string): void;
  closeSheet(): void;
  toast(text: string, ms?: number): void;
  /** The page's language attribute (`zh-CN`, `en`, `ja`). */
  lang(): string;
  /** Called when the user must sign in first. */
  signIn(): void;
  /** The page address's query string, where the deep link arrives; the current page's by default. */
  search?: string;
  /** The request function; the platform's by default. */
  fetch?: typeof fetch;
}

export interface StampAuthorization {
  /** Opens the confirmation sheet, describing the code at once when one is given. */
  open(code?: string | null): void;
  /** Adds the authorize and revoke controls to the page area unless they are there already. */
  bind(): void;
}

export interface BridgeResult {
  status: number;
  data: unknown;
}

export const DESCRIBE_DELAY_MS = 250;
export const CALL_TIMEOUT_MS = 10_000;
export const DEEP_LINK_DELAY_MS = 500;
export const CODE_MAX = 80;
/** A full-width colon follows the label in every language. */
const COLON = '：';
const DEEP_LINK = /^[0-9a-f]{64}$/;
// Hyphen-minus, the Unicode hyphens and dashes, and the minus sign: pasted codes bring any of them.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212]+/g;

/**
 * The code as the server takes it: separators and whitespace removed, letters lower-cased. Full-width
 * digits and letters (typed with a Chinese or Japanese input method) count as their plain forms.
 */
export function normaliseCode(raw: string): string {
  return raw.normalize('NFKC').replace(SEPARATORS, '').toLowerCase();
}

/** A short code of 12 hexadecimal digits or a full grant id of 64. */
export function isValidCode(code: string): boolean {
  return /^(?:[0-9a-f]{12}|[0-9a-f]{64})$/.test(code);
}

/** The recipient line: the label, the companion account when it has one, and its tag. */
export function recipientLine(tx: AuthTexts, account: string, tag: string): string {
  return tx.receiver + COLON + [account, `#${tag}`].filter(Boolean).join(' · ');
}

function dropConnectParam(): void {
  const url = new URL(location.href);
  url.searchParams.delete('connect');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

export function installStampAuthorization(deps: StampAuthorizationDeps): StampAuthorization {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const query = deps.search ?? (typeof location === 'undefined' ? '' : location.search);
  const link = new URLSearchParams(query).get('connect');
  let pending: string | null = link && DEEP_LINK.test(link) ? link : null;
  // The grant id reads the account's stamps once approved: keep it out of the address bar and history.
  if (link !== null && deps.search === undefined && typeof history !== 'undefined') dropConnectParam();

  // Only the newest describe may touch the sheet: every edit and every describe takes a new ticket.
  let ticket = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function bridge(path: string, body?: unknown): Promise<BridgeResult> {
    const base = deps.api.apiBase();
    if (!base) return { status: 0, data: null };
    const ctl = new AbortController();
    const stop = setTimeout(() => ctl.abort(), CALL_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = {};
      const token = deps.sync.account?.token;
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await doFetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: ctl.signal,
      });
      // An answer that is not JSON counts as a failed call, like no answer at all.
      return { status: res.status, data: JSON.parse(await res.text()) as unknown };
    } catch {
      return { status: 0, data: null };
    } finally {
      clearTimeout(stop);
    }
  }

  function open(code?: string | null): void {
    const tx = textsFor(deps.lang());
    if (!deps.sync.isLoggedIn()) {
      deps.toast(tx.login, 2600);
      deps.signIn();
      return;
    }
    clearTimeout(timer);
    ticket++;
    deps.openSheet(
      html`<div class="sa-sheet" data-sa-sheet>
        <h2 class="sheet-title">${tx.title}</h2>
        <p class="sheet-sub">${tx.hint}</p>
        <input class="sa-code" type="text" maxlength="${CODE_MAX}" placeholder="${tx.code}" aria-label="${tx.code}" value="${code ?? ''}" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" enterkeyhint="done" data-sa-code />
        <p class="sa-line" role="status" aria-live="polite" data-sa-line></p>
        <div class="sa-actions">
          <button type="button" class="btn primary" disabled data-sa-allow>${tx.allow}</button>
          <button type="button" class="btn" data-sa-deny>${tx.deny}</button>
        </div>
      </div>`.toString(),
    );
    const root = document.querySelector<HTMLElement>('[data-sa-sheet]');
    if (!root) return;
    const field = root.querySelector<HTMLInputElement>('[data-sa-code]')!;
    const line = root.querySelector<HTMLElement>('[data-sa-line]')!;
    const allow = root.querySelector<HTMLButtonElement>('[data-sa-allow]')!;
    let tag: string | null = null;

    const edited = (composing: boolean) => {
      allow.disabled = true;
      ticket++;
      clearTimeout(timer);
      // Mid-composition text is not the code yet; the timer starts when the input method commits.
      if (!composing) timer = setTimeout(describe, DESCRIBE_DELAY_MS);
    };

    // Only the line and the button change from here on: the field is never rewritten under the user's typing.
    async function describe(): Promise<void> {
      const mine = ++ticket;
      const c = normaliseCode(field.value);
      allow.disabled = true;
      tag = null;
      line.textContent = '';
      line.classList.remove('sa-ok', 'sa-bad');
      if (!isValidCode(c) || !root!.isConnected) return;
      line.textContent = tx.checking;
      const r = await bridge(`bridge/describe?code=${encodeURIComponent(c)}`);
      if (mine !== ticket) return;
      const who = recipientOf(r);
      if (!who) {
        line.textContent = tx.missing;
        line.classList.add('sa-bad');
        return;
      }
      line.textContent = recipientLine(tx, who.account, who.tag);
      line.classList.add('sa-ok');
      tag = who.tag;
      allow.disabled = false;
    }

    field.addEventListener('input', (e) => edited((e as InputEvent).isComposing === true));
    field.addEventListener('compositionend', () => edited(false));
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing && !allow.disabled) allow.click();
    });
    root.querySelector('[data-sa-deny]')!.addEventListener('click', () => {
      clearTimeout(timer);
      ticket++;
      deps.closeSheet();
    });
    allow.addEventListener('click', async () => {
      const c = normaliseCode(field.value);
      if (!isValidCode(c) || tag === null) return;
      const asked = ticket;
      // One approval at a time: a second tap would only meet a spent code.
      allow.disabled = true;
      const r = await bridge('bridge/approve', c.length === 64 ? { id: c, allow: true, recipientTag: tag } : { code: c, allow: true, recipientTag: tag });
      if (r.status === 200) {
        // The link's grant id is spent now; the authorize button opens empty from here on.
        if (c === pending) pending = null;
        clearTimeout(timer);
        ticket++;
        deps.closeSheet();
        deps.toast(tx.ok, 4000);
        return;
      }
      deps.toast(tx.error, 3000);
      if (asked === ticket) allow.disabled = false;
    });

    // A code from the link only needs confirming; an empty field is there to be typed into.
    if (code) void describe();
    else field.focus({ preventScroll: true });
  }

  function bind(): void {
    const area = document.getElementById('main') ?? document.querySelector('main');
    if (!area || area.querySelector('[data-sa-row]')) return;
    const tx = textsFor(deps.lang());
    const row = document.createElement('div');
    row.className = 'sa-row';
    row.dataset.saRow = '';
    row.innerHTML = html`<button type="button" class="btn sa-authorize" data-sa-open>${tx.title}</button><button type="button" class="sa-revoke" data-sa-revoke>${tx.revoke}</button>`.toString();
    row.querySelector('[data-sa-open]')!.addEventListener('click', () => open(pending));
    const revoke = row.querySelector<HTMLButtonElement>('[data-sa-revoke]')!;
    revoke.addEventListener('click', async () => {
      const t = textsFor(deps.lang());
      if (!deps.sync.isLoggedIn()) {
        deps.toast(t.login, 1600);
        return;
      }
      revoke.disabled = true;
      const r = await bridge('bridge/revoke-all', {});
      revoke.disabled = false;
      deps.toast(r.status === 200 ? t.revoked : t.error, 3000);
    });
    area.appendChild(row);
  }

  if (pending) {
    const code = pending;
    setTimeout(() => open(code), DEEP_LINK_DELAY_MS);
  }
  return { open, bind };
}

/** The recipient of a describe answer; anything but a 200 with a tag is none. Outside input: strings only. */
function recipientOf(r: BridgeResult): { account: string; tag: string } | null {
  if (r.status !== 200 || !r.data || typeof r.data !== 'object') return null;
  const who = (r.data as { recipient?: unknown }).recipient;
  if (!who || typeof who !== 'object') return null;
  const { account, tag } = who as { account?: unknown; tag?: unknown };
  if (typeof tag !== 'string' || !tag) return null;
  return { account: typeof account === 'string' ? account : '', tag };
}
