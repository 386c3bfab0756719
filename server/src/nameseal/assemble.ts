// Characters assembled from components: known forms set side by side ("a") or one above the other ("d"),
// each given room by its own proportions, so a narrow 亻 stays narrow beside a square 口.

export type Recipe = string | ['a' | 'd', ...Recipe[]];

export interface Glyph {
  w: number;
  h: number;
  n: number;
  lines: number[][];
  dots?: number[][];
}

/** Room left between two components, as a share of the side they divide. */
const GAP = 0.05;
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
    const across = how === 'a';
    const side = across ? b.w : b.h;
    const gap = side * GAP;
    const room = side - gap * (kids.length - 1);
    // Across, a component's share is its width at a common height; down, its height at a common width.
    const weights = kids.map((k) => (across ? aspect(k, formOf)! : 1 / aspect(k, formOf)!));
    const total = weights.reduce((a, v) => a + v, 0);
    let at = across ? b.x : b.y;
    kids.forEach((k, i) => {
      const len = (room * weights[i]) / total;
      place(k, across ? { x: at, y: b.y, w: len, h: b.h } : { x: b.x, y: at, w: b.w, h: len });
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
  if ((how !== 'a' && how !== 'd') || kids.length < 2) return null;
  const rs = kids.map((k) => aspect(k, formOf));
  if (rs.some((r) => r === null)) return null;
  // Side by side the widths add up at a common height; stacked, the heights at a common width.
  return how === 'a' ? rs.reduce((a, r) => a! + r!, 0)! : 1 / rs.reduce((a, r) => a! + 1 / r!, 0)!;
}
