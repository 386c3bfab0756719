// The shelf document and its cleaner. Every copy (shipped, stored, from the server) passes here
// before anything reads it: bad entries are dropped, unknown fields stripped, path data gated by safeD.
import { safeD } from '../kezhang/safe';
import type { Cut, MaterialKey, StampSize } from '../data';

export type ShelfFace = 'none' | 'square' | 'rect' | 'circle';
export type Names = Partial<Record<string, string>>;

/**
 * An item has passed one of two routes: markup accepted by safeD, or a valid file name from which
 * the markup is still to be read.
 */
export interface ShelfItem {
  id: string;
  name: string;
  names?: Names;
  g?: string;
  /** Path markup; absent for a line-art item until its file has been read. */
  d?: string;
  file?: string;
  cut: Cut;
  face: ShelfFace;
  mat: MaterialKey;
}

export interface ShelfGroup {
  id: string;
  names: Names;
}

export interface ShelfCat {
  id: string;
  kind?: string;
  names: Names;
  size: StampSize;
  groups: ShelfGroup[];
  items: ShelfItem[];
}

/**
 * Has at least one category, and each category has at least one item, since empty ones are dropped
 * on the way.
 */
export interface Shelf {
  version: number;
  featured: string[];
  cats: ShelfCat[];
}

export const ID_RE = /^[a-z0-9_]{1,40}$/;
/**
 * No slash and no dot before the extension, so a name cannot point into another directory:
 * '../cat.svg' fails.
 */
export const FILE_RE = /^[A-Za-z0-9_-]+\.svg$/i;

const CUTS: readonly string[] = ['yang', 'yin'];
const FACES: readonly string[] = ['none', 'square', 'rect', 'circle'];
const MATS: readonly string[] = ['stone', 'bronze', 'wood', 'rubber'];
const SIZES: readonly number[] = [20, 30, 50];

/** The cleaned shelf, or null when the document is refused as a whole. */
export function cleanShelf(doc: unknown): Shelf | null {
  if (!isObj(doc) || !Array.isArray(doc.cats)) return null;
  const version = toVersion(doc.version);
  if (version === null) return null;
  const cats: ShelfCat[] = [];
  // A bad category is skipped and the others keep their order; the document is refused only when
  // none is left.
  for (const c of doc.cats) {
    const cat = cleanCat(c);
    if (cat) cats.push(cat);
  }
  if (!cats.length) return null;
  // Ids are checked for form only. One that matches no item stays in the list, so readers have to
  // cope with a failed lookup.
  const featured = Array.isArray(doc.featured) ? doc.featured.filter((id): id is string => isId(id)) : [];
  return { version, featured, cats };
}

function cleanCat(c: unknown): ShelfCat | null {
  if (!isObj(c) || !isId(c.id) || !isObj(c.names) || !Array.isArray(c.items)) return null;
  const items: ShelfItem[] = [];
  for (const it of c.items) {
    const item = cleanItem(it);
    if (item) items.push(item);
  }
  if (!items.length) return null;
  // Text such as '50' is accepted through Number; anything that does not yield 20, 30 or 50
  // becomes 30 rather than sinking the category.
  const size = Number(c.size);
  const groups = Array.isArray(c.groups)
    ? c.groups.filter((g): g is Record<string, unknown> => isObj(g) && isId(g.id) && isObj(g.names)).map((g) => ({ id: g.id as string, names: cleanNames(g.names as Record<string, unknown>) }))
    : [];
  const cat: ShelfCat = { id: c.id, names: cleanNames(c.names), size: (SIZES.includes(size) ? size : 30) as StampSize, groups, items };
  if (typeof c.kind === 'string') cat.kind = c.kind;
  return cat;
}

/**
 * Builds a new object field by field instead of copying the input, which is how unknown fields
 * disappear.
 */
function cleanItem(it: unknown): ShelfItem | null {
  if (!isObj(it) || !isId(it.id) || typeof it.name !== 'string') return null;
  if (!oneOf(it.cut, CUTS) || !oneOf(it.face, FACES) || !oneOf(it.mat, MATS)) return null;
  // Null counts as absent, just like undefined, so such an item can still qualify through its
  // file.
  const hasD = it.d !== undefined && it.d !== null;
  // An invalid file name matters only when there is no markup; an item with accepted markup is
  // kept and just loses the name.
  const file = typeof it.file === 'string' && FILE_RE.test(it.file) ? it.file : undefined;
  // Markup that fails the gate sinks the item even when a file could stand in for it.
  if (hasD ? !safeD(it.d) : !file) return null;
  const item: ShelfItem = { id: it.id, name: it.name, cut: it.cut as Cut, face: it.face as ShelfFace, mat: it.mat as MaterialKey };
  if (isObj(it.names)) item.names = cleanNames(it.names);
  if (typeof it.g === 'string') item.g = it.g;
  if (hasD) item.d = it.d as string;
  if (file) item.file = file;
  return item;
}

function cleanNames(v: Record<string, unknown>): Names {
  const out: Names = {};
  // Keeps text under two-letter lower-case keys. The result may be empty, and the entry is still
  // kept.
  for (const [k, s] of Object.entries(v)) if (typeof s === 'string' && /^[a-z]{2}$/.test(k)) out[k] = s;
  return out;
}

function toVersion(v: unknown): number | null {
  // Blank text is turned away here because Number would read it as 0 and pass it off as a real
  // version; '4' goes through as 4.
  if (typeof v !== 'number' && (typeof v !== 'string' || !v.trim())) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Arrays are excluded explicitly, since typeof calls them objects too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);
const oneOf = (v: unknown, allowed: readonly string[]): boolean => typeof v === 'string' && allowed.includes(v);
