// The current shelf: loading the shipped and stored copies, the server refresh, the item index,
// line-art markup fetched on demand, and the "got" rule.
// - `loadShelf()`: one load for the whole run; every caller shares its promise.
// - `refreshShelf()`: asks the server installed by `setShelfServer` for a newer shelf.
// - `ensureD(item)`: the item's markup, reading its line-art file once per file name.
import { safeD, type StampRecord } from '../kezhang';
import { getLang } from '../i18n';
import { loadJSON, saveJSON } from '../store';
import { cleanShelf, type Names, type Shelf, type ShelfCat, type ShelfItem } from './clean';

export interface Entry {
  item: ShelfItem;
  cat: ShelfCat;
}

/** The server's shelf call: status 200 with `{ shelf }` when it has one newer than `have`. */
export type ShelfServer = (have: number) => Promise<{ status: number; data?: unknown }>;

type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

const STORE_KEY = 'shelf';

let shelf: Shelf | null = null;
let pending: Promise<Shelf | null> | null = null;
let server: ShelfServer | null = null;
const index = new Map<string, Entry>();
const files = new Map<string, Promise<string>>();
const bad = new WeakSet<ShelfItem>();

export const currentShelf = (): Shelf | null => shelf;
export const loadStarted = (): boolean => pending !== null;
export const entryOf = (id: string): Entry | undefined => index.get(id);

export function loadShelf(get: Fetcher = (u, i) => fetch(u, i)): Promise<Shelf | null> {
  pending ??= load(get);
  return pending;
}

/** Installed by the composition root once accounts are possible; without it the refresh answers false. */
export function setShelfServer(ask: ShelfServer | null): void {
  server = ask;
}

export async function refreshShelf(): Promise<boolean> {
  await loadShelf();
  if (!server) return false;
  let answer: { status: number; data?: unknown };
  try {
    answer = await server(shelf ? shelf.version : 0);
  } catch {
    return false;
  }
  const data = answer.data as { shelf?: unknown } | null | undefined;
  const next = answer.status === 200 && data && typeof data === 'object' ? cleanShelf(data.shelf) : null;
  if (!next || (shelf && shelf.version >= next.version)) return false;
  adopt(next);
  // A full store only costs the copy for the next run.
  saveJSON(STORE_KEY, next);
  return true;
}

async function load(get: Fetcher): Promise<Shelf | null> {
  let shipped: Shelf | null = null;
  try {
    const res = await get('kz/shelf.json', { cache: 'no-store' });
    if (res.ok) shipped = cleanShelf(await res.json());
  } catch {
    shipped = null;
  }
  const local = cleanShelf(loadJSON<unknown>(STORE_KEY, null));
  // The shipped copy wins a tie: an app update brings the same version with fixes.
  adopt(local && (!shipped || local.version > shipped.version) ? local : shipped);
  return shelf;
}

function adopt(next: Shelf | null): void {
  shelf = next;
  index.clear();
  for (const cat of next?.cats ?? []) for (const item of cat.items) index.set(item.id, { item, cat });
}

/** The item's markup, or "" when it cannot be had; a line-art file is asked for once per run. */
export function ensureD(item: ShelfItem, get: Fetcher = (u, i) => fetch(u, i)): Promise<string> {
  if (item.d) return Promise.resolve(item.d);
  if (bad.has(item) || !item.file) return Promise.resolve('');
  let req = files.get(item.file);
  if (!req) {
    req = readLineArt(item.file, get);
    files.set(item.file, req);
  }
  return req.then((d) => {
    if (d) item.d = d;
    else bad.add(item);
    return d;
  });
}

/** Items a page is about to show that still wait for markup (bad ones are never asked again). */
export function missingD(items: readonly ShelfItem[]): ShelfItem[] {
  return items.filter((it) => !it.d && !bad.has(it));
}

/** Fetches what `items` lack, then calls `redraw` once, only when something was fetched. */
export function fetchMissing(items: readonly ShelfItem[], redraw: () => void): void {
  const need = missingD(items);
  if (!need.length) return;
  void Promise.all(need.map((it) => ensureD(it))).then(redraw);
}

async function readLineArt(file: string, get: Fetcher): Promise<string> {
  try {
    const res = await get(`gallery/${file}`);
    if (!res.ok) return '';
    const text = await res.text();
    let data = '';
    for (const m of text.matchAll(/<path\s+d="([^"]*)"/g)) data += m[1];
    const d = `<path d="${data}" fill="CC" fill-rule="evenodd"/>`;
    return data && safeD(d) ? d : '';
  } catch {
    return '';
  }
}

export function isGot(item: ShelfItem, stamps: readonly StampRecord[]): boolean {
  const src = item.file ? `gallery/${item.file}` : null;
  return stamps.some((s) => s.shelf === item.id || (src !== null && s.galSrc === src));
}

/** The name in the current language, else Chinese, else the base name. */
export function nameIn(x: { names?: Names; name?: string }, lang: string = getLang()): string {
  return x.names?.[lang] || x.names?.zh || x.name || '';
}
