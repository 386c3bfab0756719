/**
 * Whether a selection is set off from what surrounds it. A thing's outline is a step in colour
 * along most of its length; a selection whose boundary mostly runs through one colour (across a
 * white bird's breast, through a face) is a piece the floods cut out at no edge of the photo.
 */
import { dilate, erode } from './morph';

/** Width of the rims inside and outside the boundary whose colours are compared, as a share of the longer side. */
const RIM = 0.012;
/** Side of the blocks along the boundary in which the two rims are compared, as a share of the longer side. */
const BLOCK = 0.03;
/** Fewest pixels of each rim in a block for it to count. */
const RIM_LEAST = 10;

/**
 * The median, over the blocks along a selection's boundary, of the colour distance between the
 * rim just inside it and the rim just outside it (0 when no block holds both).
 */
export function boundaryContrast(lab: Float32Array, w: number, h: number, mask: Uint8Array): number {
  const side = Math.max(w, h);
  const r = Math.max(2, Math.round(RIM * side));
  const B = Math.max(8, Math.round(BLOCK * side));
  const inner = erode(mask, w, h, r);
  const outer = dilate(mask, w, h, r);
  const gw = Math.ceil(w / B);
  const gh = Math.ceil(h / B);
  const ins = new Float64Array(gw * gh * 4);
  const outs = new Float64Array(gw * gh * 4);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / B) * gw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (inner[i] === outer[i]) continue;
      const t = mask[i] ? ins : outs;
      const k = 4 * (row + Math.floor(x / B));
      t[k] += lab[3 * i];
      t[k + 1] += lab[3 * i + 1];
      t[k + 2] += lab[3 * i + 2];
      t[k + 3]++;
    }
  }
  const steps: number[] = [];
  for (let k = 0; k < ins.length; k += 4) {
    const a = ins[k + 3];
    const b = outs[k + 3];
    if (a < RIM_LEAST || b < RIM_LEAST) continue;
    steps.push(Math.hypot(ins[k] / a - outs[k] / b, ins[k + 1] / a - outs[k + 1] / b, ins[k + 2] / a - outs[k + 2] / b));
  }
  if (!steps.length) return 0;
  steps.sort((p, q) => p - q);
  return steps[steps.length >> 1];
}
