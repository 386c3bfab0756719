// Works and impressions as plain records: the three kinds, the note's limits and layout, and the
// one normalising step every stored or received work passes before the app trusts it.
import { isInkKey } from '../data';
// The index and the gate only: the work module has no business with the carving flow.
import { safeD } from '../kezhang/safe';
import { stampById, type StampDef } from '../kezhang/stamps';
import { HAND_FONT } from '../ui';

export type WorkType = 'photo' | 'note' | 'sticker';

export interface Impression {
  id: string;
  ink: string;
  x: number;
  y: number;
  w: number;
  rot: number;
  seed: number;
  d: string;
  name: string;
}

export interface Work {
  id: string;
  type: WorkType;
  ts: number;
  mtime: number;
  imps: Impression[];
  note: string;
  to: string;
  photo?: string | null;
  ratio?: number | null;
  thumb?: string | null;
  fp?: string | null;
}

export interface TypeInfo {
  key: string;
  /** Default impression width, percent of the paper's width. */
  impW: number;
}

export const TYPES: Readonly<Record<WorkType, TypeInfo>> = {
  photo: { key: 'wkPhoto', impW: 24 },
  note: { key: 'wkNote', impW: 30 },
  sticker: { key: 'wkSticker', impW: 0 },
};
export const TYPE_ORDER: readonly WorkType[] = ['photo', 'note', 'sticker'];
export const NEW_TYPES: readonly WorkType[] = ['photo', 'note'];

export const NOTE_MAX = 36;
export const NOTE_LINES = 3;
export const TO_MAX = 12;
/** Text size and width of a note, as parts of its paper's width; the editor and the export share them. */
export const NOTE_FONT = 0.062;
export const NOTE_WIDTH = 0.84;
export const RATIO_DEFAULT = 0.75;

export function isWorkType(v: unknown): v is WorkType {
  return v === 'photo' || v === 'note' || v === 'sticker';
}

/** A new photo or note work, not stored until something is in it. */
export function makeWork(type: WorkType, now: number = Date.now()): Work {
  return { id: `w_${now.toString(36)}`, type, ts: now, mtime: now, imps: [], note: '', to: '', photo: null, ratio: null, thumb: null };
}

export function stickerId(stampId: string, ink: string): string {
  return `w_stk_${stampId}_${ink}`;
}

/** A new impression carrying copies of the stamp's current path data and name (empty when it is missing). */
export function impOf(id: string, ink: string, x: number, y: number, w: number, rot: number, seed: number): Impression {
  const def = stampById.get(id);
  return { id, ink, x, y, w, rot, seed, d: def?.d ?? '', name: def?.name ?? '' };
}

/** What an impression draws with: the stamp while it exists, else its own copy, else nothing. */
export function impDef(imp: Impression): StampDef | Pick<StampDef, 'id' | 'name' | 'cat' | 'ink' | 'd'> | null {
  const live = stampById.get(imp.id);
  if (live) return live;
  // The copy is outside input like any stored path: only the whitelist lets it reach the renderer.
  if (imp.d && safeD(imp.d)) return { id: imp.id, name: imp.name || '', cat: 'mine', ink: isInkKey(imp.ink) ? imp.ink : 'zhu', d: imp.d };
  return null;
}

/** The works having an impression of a stamp, in list order. */
export function worksOf(list: readonly Work[], stampId: string): Work[] {
  return list.filter((w) => w.imps.some((i) => i.id === stampId));
}

/** Paper width in px → note text size in px. */
export function noteFontPx(paperW: number): number {
  return paperW * NOTE_FONT;
}

export type Measure = (text: string) => number;

let measurer: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** A text measurer at a size in the handwriting stack; made once and reused. */
export function handMeasure(sizePx: number): Measure {
  if (!measurer) {
    const c = typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1);
    measurer = c.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  }
  const ctx = measurer;
  const font = `${Math.round(sizePx)}px ${HAND_FONT}`;
  return (text) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width;
  };
}

// A Latin word with the spaces after it, a run of white space, or any single other character.
const TOKEN = /[A-Za-z0-9À-ɏ'’]+ */gy;
const SPACE = /\s+/y;

/** Lines of a note at a size and width; Chinese and Japanese break anywhere, Latin text between words. */
export function noteLines(text: string, sizePx: number, maxW: number, measure: Measure = handMeasure(sizePx)): string[] {
  const out: string[] = [];
  for (const para of String(text ?? '').split('\n')) {
    let line = '';
    for (const tok of tokens(para)) {
      if (!line || measure(line + tok) <= maxW) line += tok;
      else {
        out.push(line.replace(/\s+$/, ''));
        line = tok.replace(/^\s+/, '');
      }
    }
    out.push(line.replace(/\s+$/, ''));
  }
  return out;
}

function tokens(para: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < para.length) {
    TOKEN.lastIndex = i;
    SPACE.lastIndex = i;
    const m = TOKEN.exec(para) ?? SPACE.exec(para);
    if (m) {
      out.push(m[0]);
      i += m[0].length;
    } else {
      // One code point, so an emoji or a rare character is never split in half.
      const ch = String.fromCodePoint(para.codePointAt(i)!);
      out.push(ch);
      i += ch.length;
    }
  }
  return out;
}

/**
 * Repairs or refuses a work read from storage or received from elsewhere: unknown types and records
 * without an id are refused; numbers are clamped into range; bad impressions are dropped.
 */
export function normaliseWork(v: unknown): Work | null {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  if (!r || typeof r.id !== 'string' || !r.id || !isWorkType(r.type)) return null;
  const ts = num(r.ts, 0);
  const w: Work = {
    id: r.id,
    type: r.type,
    ts,
    mtime: num(r.mtime, ts),
    imps: Array.isArray(r.imps) ? r.imps.map(normaliseImp).filter((i): i is Impression => i !== null) : [],
    note: str(r.note).slice(0, NOTE_MAX),
    to: str(r.to).slice(0, TO_MAX),
    photo: typeof r.photo === 'string' && r.photo.startsWith('data:image/') ? r.photo : null,
    ratio: typeof r.ratio === 'number' && Number.isFinite(r.ratio) && r.ratio > 0.05 && r.ratio < 20 ? r.ratio : null,
    thumb: typeof r.thumb === 'string' && r.thumb.startsWith('data:image/') ? r.thumb : null,
  };
  if (typeof r.fp === 'string' && r.fp.length <= 40) w.fp = r.fp;
  return w;
}

function normaliseImp(v: unknown): Impression | null {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  if (!r || typeof r.id !== 'string' || !r.id) return null;
  return {
    id: r.id,
    ink: isInkKey(r.ink) ? r.ink : 'zhu',
    x: clamp(num(r.x, 50), 0, 100),
    y: clamp(num(r.y, 50), 0, 100),
    w: clamp(num(r.w, 24), 1, 100),
    rot: clamp(num(r.rot, 0), -360, 360),
    seed: num(r.seed, 0),
    // A path that fails the whitelist is kept out; the stamp itself still draws while it exists.
    d: safeD(r.d) ? r.d : '',
    name: str(r.name).slice(0, 40),
  };
}

function num(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
