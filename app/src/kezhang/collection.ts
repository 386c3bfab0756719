// The kept stamps: one shared list, the object database as the primary copy, a best-effort mirror
// in the key-value store, and the cabinet slots. The only writer of `carved` and of the stamp index:
// everyone else reads them through read-only types and changes them through the functions here.
import { INKS, MAT_ORDER, SIL_CHARS, SIZES, isMaterialKey, materialOf, type MaterialKey } from '../data';
import {
  dbStampDel, dbStampDelSilent, dbStampPut, dbStampPutSilent, dbStampsAll, dbStampsPutAll, type DbRecord,
} from '../db';
import { loadJSON, saveJSON } from '../store';
import { raster, type Picture } from '../engine/raster';
import { GALLERY_PATH, isCarved } from './safe';
import { FACES, NAME_MAX, clearIndex, register, stampById, unregister, type CropRecord, type StampDef, type StampRecord } from './stamps';
import { thumbFromOriginal } from './thumb';

export const CAB_CAP = 12;
export const MAT_LIST: readonly MaterialKey[] = [...MAT_ORDER];

const list: StampRecord[] = [];

/** Oldest first. Read-only outside this module. */
export const carved: readonly StampRecord[] = list;

const MIRROR_KEY = 'carved';
/**
 * Slots at or past this are refused from the server and repaired from storage: a slot of 1e9 would
 * ask the cabinet page for 83 million cabinets. It leaves 8,333 cabinets per material.
 */
export const SLOT_LIMIT = 100_000;
const SIL_MAX = 8000;
const SHELF_ID = /^[a-z0-9_]{1,40}$/;
const CENTRED: CropRecord = { cx: 0.5, cy: 0.5, zoom: 1 };

export type PictureLoader = (path: string) => Promise<Picture | null>;

let loadGalleryPicture: PictureLoader = defaultGalleryLoader;

/** The composition root (or a test) may hand in how gallery pictures are fetched and decoded. */
export function setGalleryLoader(fn: PictureLoader): void {
  loadGalleryPicture = fn;
}

/** Fills `carved` from the database (migrating the mirror on first run), builds the index, repairs slots. */
export async function loadCarved(): Promise<number> {
  let stored: DbRecord[] = await dbStampsAll();
  if (!stored.length) {
    const mirror = loadJSON<unknown>(MIRROR_KEY, []);
    // Entries that cannot even be stored would abort the whole batch and lose the good ones with it.
    const kept = onePerId((Array.isArray(mirror) ? mirror : []).filter(isStorable));
    if (kept.length) {
      await dbStampsPutAll(kept);
      stored = kept;
    }
  }
  const sorted = (onePerId(stored.filter(isStorable)) as unknown as StampRecord[]).sort((a, b) => tsOf(a) - tsOf(b));
  list.length = 0;
  clearIndex();
  for (const s of sorted) if (register(s)) list.push(s);
  ensureSlots();
  return list.length;
}

/**
 * Adds a newly kept stamp: registered, appended, written. Not accepted when its path data fails
 * the whitelist; `saved` tells whether the database took it.
 */
export function addStamp(s: StampRecord): { accepted: boolean; saved: Promise<boolean> } {
  if (!register(s)) return { accepted: false, saved: Promise.resolve(false) };
  const at = list.findIndex((x) => x.id === s.id);
  if (at >= 0) list[at] = s;
  else list.push(s);
  return { accepted: true, saved: saveCarved(s) };
}

/**
 * Writes a changed record (its ink, say) and refreshes its definition, so pages drawing from the
 * index see the change. False when the record is not in the collection or the write failed.
 */
export async function updateStamp(s: StampRecord): Promise<boolean> {
  if (!list.includes(s) || !register(s)) return false;
  return saveCarved(s);
}

/** What pages are handed: the collection to read, never to write. */
export interface StampsView {
  readonly list: readonly StampRecord[];
  readonly byId: ReadonlyMap<string, StampDef>;
  stampsOf(mat: string): readonly StampRecord[];
  cabinet(mat: string, n: number): Array<StampDef | null>;
  cabinetCount(mat: string): number;
}

export const stampsView: StampsView = {
  list,
  byId: stampById,
  stampsOf: (mat) => stampsOf(mat),
  cabinet: (mat, n) => cabinet(mat, n),
  cabinetCount: (mat) => cabinetCount(mat),
};

/** Ordinary write of a record already in `carved`, then the mirror. True when the database took it. */
export async function saveCarved(s: StampRecord): Promise<boolean> {
  const ok = await dbStampPut(asDb(s));
  writeMirror();
  return ok;
}

export async function removeCarved(s: StampRecord): Promise<void> {
  const i = list.findIndex((x) => x === s || x.id === s.id);
  if (i >= 0) list.splice(i, 1);
  unregister(s.id);
  await dbStampDel(s.id);
  writeMirror();
}

/** The stamps of a material, in `carved` order; an unknown material counts as rubber. */
export function stampsOf(mat: string): StampRecord[] {
  const m = materialOf(mat);
  return list.filter((s) => materialOf(s.material) === m);
}

/**
 * The definitions in cabinet `n` of a material, in slot order: `CAB_CAP` entries, null for an
 * empty place (or a stamp missing from the index).
 */
export function cabinet(mat: string, n: number): Array<StampDef | null> {
  const from = n * CAB_CAP;
  const out: Array<StampDef | null> = new Array<StampDef | null>(CAB_CAP).fill(null);
  for (const s of stampsOf(mat)) {
    if (!isSlot(s.slot) || s.slot < from || s.slot >= from + CAB_CAP) continue;
    out[s.slot - from] = stampById.get(s.id) ?? null;
  }
  return out;
}

export function firstFreeSlot(mat: string, skipId?: string): number {
  const held = new Set<number>();
  for (const s of stampsOf(mat)) if (s.id !== skipId && isSlot(s.slot)) held.add(s.slot);
  return lowestFree(held);
}

/**
 * Gives every stamp a valid slot, unique within its material. The walk goes in carving order, so
 * the earlier-carved stamp keeps a contested slot and two devices repairing the same records agree.
 */
export function ensureSlots(): number {
  const changed: StampRecord[] = [];
  for (const mat of MAT_LIST) {
    const taken = new Set<number>();
    for (const s of byTs(stampsOf(mat))) {
      if (isSlot(s.slot) && s.slot < SLOT_LIMIT && !taken.has(s.slot)) {
        taken.add(s.slot);
        continue;
      }
      s.slot = lowestFree(taken);
      taken.add(s.slot);
      changed.push(s);
    }
  }
  // Repairs are not news for the server: it learns them with the stamp's next real change.
  for (const s of changed) void dbStampPutSilent(asDb(s));
  if (changed.length) writeMirror();
  return changed.length;
}

/** Moves a stamp within its material's cabinets, swapping with the stamp already there. */
export async function moveStamp(id: string, slot: number): Promise<boolean> {
  const s = list.find((x) => x.id === id);
  if (!s || !isSlot(slot) || slot >= SLOT_LIMIT || slot === s.slot) return false;
  const mat = materialOf(s.material);
  const other = list.find((x) => x !== s && materialOf(x.material) === mat && x.slot === slot);
  const old = s.slot;
  s.slot = slot;
  if (other) {
    other.slot = old;
    await dbStampPut(asDb(other));
  }
  await dbStampPut(asDb(s));
  writeMirror();
  return true;
}

/** Cabinets the material needs: enough for its highest slot, at least one. */
export function cabinetCount(mat: string): number {
  let hi = -1;
  for (const s of stampsOf(mat)) if (isSlot(s.slot) && s.slot < SLOT_LIMIT && s.slot > hi) hi = s.slot;
  return Math.max(1, Math.ceil((hi + 1) / CAB_CAP));
}

/** Stores a thumbnail on a record: silent (thumbnails never travel), then the mirror. */
export async function setStampThumb(s: StampRecord, thumb: string): Promise<void> {
  s.thumb = thumb;
  await dbStampPutSilent(asDb(s));
  writeMirror();
}

/** Merges one change from the server; `null` is a deletion. Outside input: rebuilt field by field. */
export async function applyRemoteStamp(id: string, data: unknown): Promise<void> {
  const at = list.findIndex((s) => s.id === id);
  const local = at >= 0 ? list[at] : undefined;
  if (data === null) {
    if (!local) return;
    list.splice(at, 1);
    unregister(id);
    await dbStampDelSilent(id);
    writeMirror();
    return;
  }
  if (!isCarved(id) || !isObject(data) || data.id !== id) return;
  const rec = fromRemote(id, data);
  if (local?.thumb && fpOf(local) === fpOf(rec)) rec.thumb = local.thumb;
  if (!register(rec)) return;

  const now = list.findIndex((s) => s.id === id);
  if (now >= 0) list[now] = rec;
  else {
    list.push(rec);
    sortByTs(list);
  }
  await dbStampPutSilent(asDb(rec));
  writeMirror();
  ensureSlots();

  if (!rec.thumb && rec.galSrc) await galleryThumb(rec, rec.galSrc);
}

function fromRemote(id: string, x: Record<string, unknown>): StampRecord {
  const ts = Number(x.ts);
  const rec: StampRecord = {
    id,
    name: typeof x.name === 'string' ? x.name.slice(0, NAME_MAX) : '',
    cat: 'mine',
    ink: typeof x.ink === 'string' && Object.prototype.hasOwnProperty.call(INKS, x.ink) ? x.ink : 'zhu',
    d: x.d as string,
    ts: Number.isFinite(ts) && ts !== 0 ? ts : Date.now(),
  };
  if (x.style !== undefined) rec.style = x.style as StampRecord['style'];
  if (x.frame !== undefined) rec.frame = x.frame as StampRecord['frame'];
  rec.thumb = '';
  if (x.cut === 'yin' || x.cut === 'yang') rec.cut = x.cut;
  if (typeof x.face === 'string' && (FACES as readonly string[]).includes(x.face)) rec.face = x.face as StampRecord['face'];
  if (isMaterialKey(x.material)) rec.material = x.material;
  const size = Number(x.size);
  if ((SIZES as readonly number[]).includes(size)) rec.size = size as StampRecord['size'];
  if (typeof x.sil === 'string' && x.sil.length < SIL_MAX && SIL_CHARS.test(x.sil)) rec.sil = x.sil;
  if (isSlot(x.slot) && x.slot < SLOT_LIMIT) rec.slot = x.slot;
  if (x.gal) rec.gal = true;
  if (typeof x.shelf === 'string' && SHELF_ID.test(x.shelf)) rec.shelf = x.shelf;
  if (typeof x.galSrc === 'string' && GALLERY_PATH.test(x.galSrc)) rec.galSrc = x.galSrc;
  const src = x.src;
  if (isObject(src) && typeof src.fp === 'string' && src.crop) {
    const crop = (isObject(src.crop) ? src.crop : {}) as Record<string, unknown>;
    rec.src = {
      fp: src.fp.slice(0, 40),
      crop: { cx: fraction(crop.cx, 0.5), cy: fraction(crop.cy, 0.5), zoom: fraction(crop.zoom, 1) },
    };
  }
  return rec;
}

async function galleryThumb(rec: StampRecord, path: string): Promise<void> {
  let thumb = '';
  try {
    const pic = await loadGalleryPicture(path);
    if (pic) thumb = thumbFromOriginal(pic, CENTRED);
  } catch {
    thumb = '';
  }
  // A newer change of this stamp may have replaced the record while the picture loaded.
  if (!thumb || !list.includes(rec)) return;
  await setStampThumb(rec, thumb);
}

async function defaultGalleryLoader(path: string): Promise<Picture | null> {
  const res = await fetch(path);
  if (!res.ok) return null;
  return raster().decodeSvg(await res.text());
}

export function isSlot(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

function lowestFree(taken: Set<number>): number {
  let k = 0;
  while (taken.has(k)) k++;
  return k;
}

const tsOf = (s: { ts?: unknown }): number => Number(s.ts) || 0;

/** A stable sort by creation time: equal times keep their list order. */
function byTs(list: StampRecord[]): StampRecord[] {
  return sortByTs([...list]);
}

function sortByTs(list: StampRecord[]): StampRecord[] {
  return list.sort((a, b) => tsOf(a) - tsOf(b));
}

const fpOf = (s: StampRecord): string => (s.src && typeof s.src.fp === 'string' ? s.src.fp : '');

function fraction(v: unknown, def: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : def;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isStorable(v: unknown): v is DbRecord {
  return isObject(v) && typeof v.id === 'string' && v.id !== '';
}

function writeMirror(): void {
  saveJSON(MIRROR_KEY, list);
}

/** The older copy may hold one id twice; the database keeps one record per id, the later put winning. */
function onePerId(records: DbRecord[]): DbRecord[] {
  const byId = new Map<string, DbRecord>();
  for (const r of records) {
    byId.delete(r.id);
    byId.set(r.id, r);
  }
  return [...byId.values()];
}

const asDb = (s: StampRecord): DbRecord => s as unknown as DbRecord;
