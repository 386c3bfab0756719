// The stamp record, the definition every page draws from, and the index that looks definitions up by id.
// The index is written only through `register` and `unregister`, which the carved collection calls;
// everyone else sees its list and map read-only.
import { DEFAULT_INK, DEFAULT_SIZE, SIZES, isInkKey, materialOf, type Cut, type FaceKey, type InkKey, type MaterialKey, type StampSize } from '../data';
import { safeD } from './safe';

/** A stamp's name holds at most this many characters (UTF-16 units, as a text field counts them). */
export const NAME_MAX = 8;

/** A name cut to the limit: never half of a character outside the basic plane, nor the space a cut leaves. */
export function fitName(name: string): string {
  let s = name.slice(0, NAME_MAX);
  if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  return s.trim();
}

export type StampStyle = 'line' | 'tone' | 'sil' | 'name' | 'sig' | 'shelf';

export interface CropRecord {
  cx: number;
  cy: number;
  zoom: number;
}

/**
 * A kept stamp as stored and synced. Older records may lack the optional fields, and storage is
 * outside input: readers go through the definition (or `materialOf`, `isSlot`), never trust these raw.
 */
export interface StampRecord {
  id: string;
  name: string;
  cat: 'mine';
  ink: string;
  d: string;
  ts: number;
  style?: StampStyle;
  frame?: FaceKey;
  /** The cropped picture it was carved from (JPEG data URL); this device only, never synced. */
  thumb?: string;
  cut?: Cut;
  face?: FaceKey;
  material?: MaterialKey;
  size?: StampSize;
  sil?: string;
  slot?: number;
  gal?: true;
  shelf?: string;
  galSrc?: string;
  src?: { fp: string; crop: CropRecord };
}

/** What the renderer and every page use to draw a stamp. */
export interface StampDef {
  id: string;
  name: string;
  cat: 'mine';
  ink: InkKey;
  d: string;
  cut: Cut;
  face: FaceKey;
  material: MaterialKey;
  size: StampSize;
  sil?: string;
}

export const FACES: readonly FaceKey[] = ['none', 'square', 'rect', 'circle', 'outline'];

const defs: StampDef[] = [];
const byId = new Map<string, StampDef>();

/** Definitions of all registered stamps, one per id, in registration order. */
export const STAMPS: readonly StampDef[] = defs;
export const stampById: ReadonlyMap<string, StampDef> = byId;

/**
 * Puts the record's definition into the index (replacing one with the same id) when its path
 * data passes the whitelist. List and map change together.
 */
export function register(s: StampRecord): boolean {
  if (!s || typeof s.id !== 'string' || !s.id || !safeD(s.d)) return false;
  const def = stampDefOf(s);
  const old = byId.get(def.id);
  const i = old ? defs.indexOf(old) : -1;
  if (i >= 0) defs[i] = def;
  else defs.push(def);
  byId.set(def.id, def);
  return true;
}

/** Takes a definition out of the index. */
export function unregister(id: string): void {
  const old = byId.get(id);
  if (!old) return;
  defs.splice(defs.indexOf(old), 1);
  byId.delete(id);
}

/** Empties the index, before the collection registers a fresh load. */
export function clearIndex(): void {
  defs.length = 0;
  byId.clear();
}

/** The definition of a record, with the defaults that older records need. */
export function stampDefOf(s: StampRecord): StampDef {
  const def: StampDef = {
    id: s.id,
    name: nameText(s.name),
    cat: 'mine',
    ink: isInkKey(s.ink) ? s.ink : DEFAULT_INK,
    d: s.d,
    cut: s.cut === 'yin' ? 'yin' : 'yang',
    face: isFace(s.face) ? s.face : isFace(s.frame) ? s.frame : 'none',
    material: materialOf(s.material),
    size: isSize(s.size) ? s.size : DEFAULT_SIZE,
  };
  if (typeof s.sil === 'string') def.sil = s.sil;
  return def;
}

/**
 * Storage is outside input: a name that is not text must not break the pages that show or search
 * it. A number (an old or foreign writer) reads as its digits, anything else as no name.
 */
function nameText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function isFace(v: unknown): v is FaceKey {
  return typeof v === 'string' && (FACES as readonly string[]).includes(v);
}

export function isSize(v: unknown): v is StampSize {
  return typeof v === 'number' && (SIZES as readonly number[]).includes(v);
}
