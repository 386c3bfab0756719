// Characters assembled from components: known forms set side by side ("a") or one above the other ("d"),
// each given room by its own proportions, so a narrow 亻 stays narrow beside a square 口; or one form
// inside another (囗, 厂, 門, 辶 …), the inner one in the room the outer one leaves open.

/** How an enclosing component wraps the inner one: s all round, st from above, stl above and left, and so on. */
export type Enclosure = 's' | 'st' | 'stl' | 'str' | 'sbl' | 'sb' | 'sl';
export type Recipe = string | ['a' | 'd', ...Recipe[]] | [Enclosure, Recipe, Recipe];

/** The room an enclosing component leaves open, as shares of its box: x0, y0, x1, y1. */
export const ENCLOSURE_ROOM: Readonly<Record<Enclosure, readonly [number, number, number, number]>> = {
  s: [0.22, 0.2, 0.78, 0.78],
  st: [0.22, 0.3, 0.78, 0.95],
  stl: [0.34, 0.32, 0.98, 0.98],
  str: [0.04, 0.32, 0.66, 0.98],
  sbl: [0.32, 0.02, 0.98, 0.7],
  sb: [0.22, 0.05, 0.78, 0.72],
  sl: [0.28, 0.2, 0.96, 0.8],
};

const isEnclosure = (v: unknown): v is Enclosure => typeof v === 'string' && Object.prototype.hasOwnProperty.call(ENCLOSURE_ROOM, v);

export interface Glyph {
  w: number;
  h: number;
  n: number;
  lines: number[][];
  dots?: number[][];
}

/** Room left between two components, as a share of the side they divide. */
const GAP = 0.05;
/** How much wider (or taller) than its own proportions a component may be drawn. */
const STRETCH = 1.3;
/** Below 1, components' shares move from their proportions toward equal ones. */
const EASE = 0.7;
/** Proportions outside these are component forms drawn at their extremes (一, 丨), not their room. */
const ASPECT_MIN = 0.3;
const ASPECT_MAX = 3;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The assembled glyph in a 0..1000 box, or null when a component has no form. */
export function assemble(recipe: Recipe, formOf: (c: string) => Glyph | undefined): Glyph | null {
  const r = aspect(recipe, formOf);
  if (r === null) return null;
  const box: Box = r >= 1 ? { x: 0, y: 0, w: 1000, h: 1000 / r } : { x: 0, y: 0, w: 1000 * r, h: 1000 };
  const lines: number[][] = [];
  const dots: number[][] = [];
  let n = 0;
  const place = (node: Recipe, b: Box): void => {
    if (typeof node === 'string') {
      const f = formOf(node)!;
      n += f.n;
      const map = (pts: number[]) => pts.map((v, i) => (i % 2 ? b.y + (v / 1000) * b.h : b.x + (v / 1000) * b.w));
      for (const l of f.lines) lines.push(map(l));
      for (const d of f.dots ?? []) dots.push(map(d));
      return;
    }
    const [how, ...kids] = node;
    if (isEnclosure(how)) {
      const [x0, y0, x1, y1] = ENCLOSURE_ROOM[how];
      place(kids[0], b);
      place(kids[1], { x: b.x + x0 * b.w, y: b.y + y0 * b.h, w: (x1 - x0) * b.w, h: (y1 - y0) * b.h });
      return;
    }
    const across = how === 'a';
    const side = across ? b.w : b.h;
    const gap = side * GAP;
    const room = side - gap * (kids.length - 1);
    // Across, a component's share follows its width at a common height; down, its height at a common
    // width; both eased toward equal shares, so that a flat row under a square one is not squashed.
    const weights = kids.map((k) => (across ? aspect(k, formOf)! : 1 / aspect(k, formOf)!) ** EASE);
    const total = weights.reduce((a, v) => a + v, 0);
    let at = across ? b.x : b.y;
    kids.forEach((k, i) => {
      const len = (room * weights[i]) / total;
      // Across the split a component may widen (or lengthen) only so far beyond its own proportions,
      // centred in its slot: a square 牛 over a row of two stays square instead of spanning the box.
      const r = aspect(k, formOf)!;
      if (across) {
        const h = Math.min(b.h, (len / r) * STRETCH);
        place(k, { x: at, y: b.y + (b.h - h) / 2, w: len, h });
      } else {
        const w = Math.min(b.w, len * r * STRETCH);
        place(k, { x: b.x + (b.w - w) / 2, y: at, w, h: len });
      }
      at += len + gap;
    });
  };
  place(recipe, box);
  const norm = (pts: number[]) => pts.map((v, i) => Math.round(Math.min(1000, Math.max(0, (i % 2 ? v / box.h : v / box.w) * 1000))));
  const g: Glyph = { w: Math.round(box.w), h: Math.round(box.h), n, lines: lines.map(norm) };
  if (dots.length) g.dots = dots.map(norm);
  return g;
}

/** Width over height of a recipe; null when a component has no form. */
function aspect(node: Recipe, formOf: (c: string) => Glyph | undefined): number | null {
  if (typeof node === 'string') {
    const f = formOf(node);
    return f ? Math.min(ASPECT_MAX, Math.max(ASPECT_MIN, f.w / f.h)) : null;
  }
  if (!Array.isArray(node)) return null;
  const [how, ...kids] = node;
  if (isEnclosure(how)) {
    // The enclosure keeps the outer component's proportions; the inner one only has to exist.
    if (kids.length !== 2 || aspect(kids[1], formOf) === null) return null;
    return aspect(kids[0], formOf);
  }
  if ((how !== 'a' && how !== 'd') || kids.length < 2) return null;
  const rs = kids.map((k) => aspect(k, formOf));
  if (rs.some((r) => r === null)) return null;
  // Side by side the widths add up at a common height; stacked, the heights at a common width.
  return how === 'a' ? rs.reduce((a, r) => a! + r!, 0)! : 1 / rs.reduce((a, r) => a! + 1 / r!, 0)!;
}
