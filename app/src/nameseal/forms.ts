// The server's seal-script forms, and the one step that makes an answer safe to compose: the
// answer is outside input, so every number is checked before it reaches the drawing.

export interface SealForm {
  /** The character whose seal form this is; differs from the requested one for a traditional form. */
  use: string;
  /** "built" when the form was assembled from components. */
  how?: 'built';
  w: number;
  h: number;
  /** Polylines as flat lists x1, y1, x2, y2, … in 0..1000 across the box. */
  lines: number[][];
  /** Dots as pairs x, y in 0..1000. */
  dots?: number[][];
  /** Weight in the layout: the number of strokes. */
  n: number;
}

export interface SealChar {
  c: string;
  /** Empty when the server has no form: the character cannot be carved. */
  opts: SealForm[];
}

const COORD_MAX = 1000;

/**
 * The answer's `chars` for the requested characters, or null when it is not a list with one entry
 * per character. Damaged forms are dropped (a character left without forms reads as missing);
 * stray coordinates are clamped into the box.
 */
export function cleanChars(raw: unknown, requested: readonly string[]): SealChar[] | null {
  if (!Array.isArray(raw) || raw.length !== requested.length) return null;
  return requested.map((c, i) => {
    const entry = raw[i] as { opts?: unknown } | null;
    const opts = entry && typeof entry === 'object' && Array.isArray(entry.opts) ? entry.opts : [];
    return { c, opts: opts.map((f) => cleanForm(f, c)).filter((f): f is SealForm => f !== null) };
  });
}

export function cleanForm(raw: unknown, c: string): SealForm | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  const lines: number[][] = [];
  const dots: number[][] = [];
  for (const s of Array.isArray(f.lines) ? f.lines : []) {
    const pts = flatPoints(s);
    if (pts.length >= 4) lines.push(pts);
    // A stroke of one point is a dot.
    else if (pts.length === 2) dots.push(pts);
  }
  for (const d of Array.isArray(f.dots) ? f.dots : []) {
    const pts = flatPoints(d);
    if (pts.length >= 2) dots.push(pts.slice(0, 2));
  }
  if (!lines.length && !dots.length) return null;
  const use = typeof f.use === 'string' && f.use ? f.use : c;
  const form: SealForm = { use, w: positive(f.w), h: positive(f.h), lines, n: positive(f.n, lines.length + dots.length) };
  if (dots.length) form.dots = dots;
  if (f.how === 'built') form.how = 'built';
  return form;
}

/** Finite coordinate pairs, clamped to the box; a pair with a non-number is left out. */
function flatPoints(s: unknown): number[] {
  if (!Array.isArray(s)) return [];
  const out: number[] = [];
  for (let i = 0; i + 1 < s.length; i += 2) {
    const x = s[i];
    const y = s[i + 1];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
    out.push(clamp(x, 0, COORD_MAX), clamp(y, 0, COORD_MAX));
  }
  return out;
}

/** Values below 1 count as 1; a missing or broken value takes the fallback. */
function positive(v: unknown, fallback = 1): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  return Math.max(1, n);
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
