// The server client: which regional server this app talks to, and one request function that never
// throws. Status 0 stands for every transport failure, so callers need no try/catch of their own.
import { CONFIG, readServedOrigin } from '../config';
import { isNative, storeFrontQuery } from '../native';
import { getRaw, setRaw } from '../store';

export type Region = 'cn' | 'overseas';

export interface CallResult<T = unknown> {
  status: number;
  data: T | null;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
}

export const REQUEST_TIMEOUT_MS = 10_000;
/** How long the app store's country may take before the remembered region decides. */
export const STORE_FRONT_MS = 2_500;

declare global {
  var __MJ_API: string | undefined;
  var __MJ_REGION: string | undefined;
  var __MJ_ORIGIN: unknown;
}

let region: Region | null = null;
let base: string | null = null;
let timeoutMs = REQUEST_TIMEOUT_MS;

/** True where accounts exist: inside the phone shell, under a development override, or on a regional web origin. */
export function hasShell(): boolean {
  return isNative() || !!override() || servedOrigin() !== null;
}

/** Settles region and API base once at boot, before any other request; the first rule that applies decides. */
export async function initRegion(build: string = CONFIG.region): Promise<Region> {
  const api = override();
  if (api) {
    region = globalThis.__MJ_REGION === 'overseas' ? 'overseas' : 'cn';
    base = api;
    return region;
  }
  const served = isNative() ? null : servedOrigin();
  if (served) {
    region = served.region;
    base = served.api;
    return region;
  }
  region = build === 'overseas' ? 'overseas' : build === 'auto' ? await storeFrontRegion() : 'cn';
  base = region === 'overseas' ? CONFIG.apiBaseOverseas : CONFIG.apiBaseCn;
  return region;
}

export function getRegion(): Region | null {
  return region;
}

export function apiBase(): string | null {
  return base;
}

export async function call<T = unknown>(path: string, opts: CallOptions = {}): Promise<CallResult<T>> {
  if (!base) return { status: 0, data: null };
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(base + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal: ctl.signal,
    });
    const text = await res.text();
    let data: T | null = null;
    try {
      data = text ? (JSON.parse(text) as T) : null;
    } catch {
      data = null;
    }
    return { status: res.status, data };
  } catch {
    return { status: 0, data: null };
  } finally {
    clearTimeout(timer);
  }
}

export interface Health {
  phone: boolean;
  google: boolean;
}

export interface LoginAnswerData {
  token?: string;
  uid?: string;
  provider?: string;
  email?: string | null;
  error?: string;
}

export interface SyncChange {
  kind: 'stamp' | 'work' | 'settings';
  id: string;
  data: string | null;
  mtime: number;
}

export interface SyncAnswer {
  changes?: unknown;
  cursor?: unknown;
  more?: unknown;
  error?: string;
}

export async function health(): Promise<Health | null> {
  const r = await call<Record<string, unknown>>('health');
  if (r.status !== 200 || !r.data || typeof r.data !== 'object') return null;
  return { phone: r.data.phone === true, google: r.data.google === true };
}

export const smsSend = (phone: string) => call<{ ok?: boolean; error?: string }>('auth/sms_send', { method: 'POST', body: { phone } });
export const authLogin = (provider: 'apple' | 'google', token: string) => call<LoginAnswerData>('auth/login', { method: 'POST', body: { provider, token } });
export const authLoginPhone = (phone: string, code: string) => call<LoginAnswerData>('auth/login', { method: 'POST', body: { provider: 'phone', phone, code } });
export const authLogout = (token: string) => call('auth/logout', { method: 'POST', body: {}, token });
export const authDelete = (token: string) => call('auth/delete', { method: 'POST', body: {}, token });
export const syncPush = (token: string, cursor: number, changes: SyncChange[]) => call<SyncAnswer>('sync', { method: 'POST', body: { cursor, changes }, token });

export function shelf(have: unknown) {
  const n = typeof have === 'number' && Number.isFinite(have) ? have : 0;
  return call<{ shelf?: unknown }>(`shelf?have=${n}`);
}

/** The name travels only in the body: addresses end up in logs. */
export const nameSeal = (name: string) => call<{ chars?: unknown; error?: string }>('nameseal', { method: 'POST', body: { name } });

/** Tests use short limits to exercise the abort path; the app never changes it. */
export function setRequestTimeoutForTests(ms: number): void {
  timeoutMs = ms;
}

/** Forgets the settled region; only tests start a "new run" this way. */
export function resetApiForTests(): void {
  region = null;
  base = null;
  timeoutMs = REQUEST_TIMEOUT_MS;
}

function override(): string | null {
  const v = globalThis.__MJ_API;
  return typeof v === 'string' && v ? v : null;
}

function servedOrigin() {
  return readServedOrigin(globalThis.__MJ_ORIGIN);
}

async function storeFrontRegion(): Promise<Region> {
  const query = storeFrontQuery();
  let code: string | null = null;
  if (query) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((ok) => (timer = setTimeout(() => ok(null), STORE_FRONT_MS)));
    // The timer's win and any failure count as no answer.
    code = await Promise.race([query().catch(() => null), late]);
    clearTimeout(timer);
  }
  if (code) {
    const r: Region = code === 'CHN' ? 'cn' : 'overseas';
    setRaw('region', r);
    return r;
  }
  return getRaw('region') === 'cn' ? 'cn' : 'overseas';
}
