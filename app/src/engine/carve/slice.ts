/**
 * Whether a found subject is a slice of the scene rather than a thing in it.
 */
import { maskBox } from './morph';
import type { Selection } from './subject';

/** Share of a side of its box along which the crop's edge cuts a subject for that side to be the crop's. */
const FLUSH = 0.85;

/**
 * A subject the crop's edge cuts along nearly a whole side of it (a stretch of town running off the
 * photo) is a slice of the scene, not a thing before a background: the lines beside it are as much
 * the picture as the slice is.
 */
export function sliceOfScene(s: Selection): boolean {
  const { w, h, mask } = s;
  const { x0, y0, x1, y1 } = s.frame ?? { x0: 0, y0: 0, x1: w - 1, y1: h - 1 };
  const box = maskBox(mask, w, h);
  if (!box) return false;
  const run = (at: (k: number) => number, from: number, to: number): number => {
    let n = 0;
    for (let k = from; k <= to; k++) n += mask[at(k)] ? 1 : 0;
    return n / (to - from + 1);
  };
  return (
    (box.y0 <= y0 && run((x) => y0 * w + x, box.x0, box.x1) >= FLUSH) ||
    (box.y1 >= y1 && run((x) => y1 * w + x, box.x0, box.x1) >= FLUSH) ||
    (box.x0 <= x0 && run((y) => y * w + x0, box.y0, box.y1) >= FLUSH) ||
    (box.x1 >= x1 && run((y) => y * w + x1, box.y0, box.y1) >= FLUSH)
  );
}
