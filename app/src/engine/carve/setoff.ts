/**
 * Whether a selection is set off from what surrounds it. A thing's outline is a step in colour
 * along most of its length; a selection whose boundary mostly runs through one colour (across a
 * white bird's breast, through a face) is a piece the floods cut out at no edge of the photo.
 */
import { dilate, erode, maskBox } from './morph';

/** Width of the rims inside and outside the boundary whose colours are compared, as a share of the longer side. */
const RIM = 0.012;
/** Side of the blocks along the boundary in which the two rims are compared, as a share of the longer side. */
const BLOCK = 0.03;
/** Fewest pixels of each rim in a block for it to count. */
const RIM_LEAST = 10;

/**
 * The median, over the blocks along a selection's boundary, of the colour distance between the
 * rim just inside it and the rim just outside it (0 when no block holds both). With `open`, the
 * selection is first opened by that radius (slivers beside its body dropped). The work is done on
 * the selection's box grown by the radii: beyond it the mask and both rims are empty.
 */
export function boundaryContrast(lab: Float32Array, w: number, h: number, mask: Uint8Array, open = 0): number {
  const side = Math.max(w, h);
  const r = Math.max(2, Math.round(RIM * side));
  const B = Math.max(8, Math.round(BLOCK * side));
  const box = maskBox(mask, w, h);
  if (!box) return 0;
  const g = r + open + 1;
  const x0 = Math.max(0, box.x0 - g);
  const y0 = Math.max(0, box.y0 - g);
  const bw = Math.min(w - 1, box.x1 + g) - x0 + 1;
  const bh = Math.min(h - 1, box.y1 + g) - y0 + 1;
  let sub: Uint8Array = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) sub.set(mask.subarray((y0 + y) * w + x0, (y0 + y) * w + x0 + bw), y * bw);
  if (open > 0) sub = dilate(erode(sub, bw, bh, open), bw, bh, open);
  const inner = erode(sub, bw, bh, r);
  const outer = dilate(sub, bw, bh, r);
  // Blocks stay on the crop's own grid, so the result does not depend on where the box starts.
  const gx0 = Math.floor(x0 / B);
  const gw = Math.floor((x0 + bw - 1) / B) - gx0 + 1;
  const gh = Math.floor((y0 + bh - 1) / B) - Math.floor(y0 / B) + 1;
  const gy0 = Math.floor(y0 / B);
  const ins = new Float64Array(gw * gh * 4);
  const outs = new Float64Array(gw * gh * 4);
  for (let y = 0; y < bh; y++) {
    const row = (Math.floor((y0 + y) / B) - gy0) * gw;
    for (let x = 0; x < bw; x++) {
      const j = y * bw + x;
      if (inner[j] === outer[j]) continue;
      const i = 3 * ((y0 + y) * w + x0 + x);
      const t = sub[j] ? ins : outs;
      const k = 4 * (row + Math.floor((x0 + x) / B) - gx0);
      t[k] += lab[i];
      t[k + 1] += lab[i + 1];
      t[k + 2] += lab[i + 2];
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
