/**
 * Shapes that the focus rule keeps whole. A photo in which no one subject was found gives no ground
 * for calling its soft parts background: a glazed bowl's rim or the dark field round a backlit seed
 * head is smooth, not out of focus, and it is what draws the picture. Only small blots go there.
 */
import type { Runs } from '../trace/runs';

/** A piece of ink this large (share of the picture) is one of the photo's shapes, not a blot. */
export const SHAPE_SHARE = 0.02;

/** Puts back into `bin` every piece of the trace (its runs) larger than `SHAPE_SHARE` of the picture. */
export function keepShapes(bin: Uint8Array, runs: Runs, w: number, h: number): void {
  const large = SHAPE_SHARE * w * h;
  for (let k = 0; k < runs.n; k++) {
    if (runs.sizes[runs.comp[k]] <= large) continue;
    bin.fill(1, runs.y[k] * w + runs.x0[k], runs.y[k] * w + runs.x1[k]);
  }
}
