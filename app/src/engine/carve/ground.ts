/**
 * The dark ground behind a found subject, kept out of the local threshold's lines.
 */
import { removeSmall, traceBin, TRACE_DEFAULTS, type TraceResult } from '../trace';
import { runsOf } from '../trace/runs';
import type { Selection } from './subject';

/**
 * How far beyond a dark patch's border the luminance is read: a little more than the local
 * threshold's window radius (20), since a patch ends about that far inside a dark body's edge. The
 * step there that makes the border an edge.
 */
const REACH = 24;
const EDGE_STEP = 20;
/** Share of a dark patch's border lying on edges from which it is a body, not ground. */
const BODY_EDGE = 0.3;

/**
 * The local threshold inks a window that is dark through and through, so that a solid black body
 * stays solid. Behind a found subject such a window may be the ground instead (the shaded wood
 * behind an insect, a dark corner of a room), and its ink a shapeless block cut by the crop. The two
 * differ at their borders: a body's border is an edge, a step in the picture, while the ground's
 * patch ends wherever its slow gradient passes the darkness limit. Away from the subject, patches of
 * pixels inked only for their window's darkness (`fill` in `black`) whose border mostly lies on no
 * edge go back to paper; the subject, dark bodies and every line the threshold drew stay.
 */
export function withoutDarkGround(t: TraceResult, black: Uint8Array, fill: number, lum: Float64Array, subject: Selection, near: Uint8Array, minArea: number, eps: number): TraceResult {
  if (!t.d) return t;
  const { w, h } = t;
  const { w: sw, h: sh } = subject;
  const col = new Int32Array(w);
  for (let x = 0; x < w; x++) col[x] = Math.min(sw - 1, Math.floor((x * sw) / w));
  // Candidates are marked 2 in a copy of the ink.
  const bin = t.bin.slice();
  let any = false;
  for (let y = 0; y < h; y++) {
    const row = Math.min(sh - 1, Math.floor((y * sh) / h)) * sw;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (black[i] === fill && bin[i] && !near[row + col[x]]) {
        bin[i] = 2;
        any = true;
      }
    }
  }
  if (!any) return t;
  const runs = runsOf(bin, w, h, false, true, 1);
  const border = new Float64Array(runs.nComp);
  const edged = new Float64Array(runs.nComp);
  const step = (i: number, j: number) => (Math.abs(lum[i] - lum[j]) >= EDGE_STEP ? 1 : 0);
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    const y = runs.y[k];
    for (let x = runs.x0[k], i = y * w + x; x < runs.x1[k]; x++, i++) {
      // Each side on which the patch ends inside the picture is one step of its border.
      if (x > 0 && bin[i - 1] !== 2) {
        border[c]++;
        edged[c] += step(i, y * w + Math.max(0, x - REACH));
      }
      if (x < w - 1 && bin[i + 1] !== 2) {
        border[c]++;
        edged[c] += step(i, y * w + Math.min(w - 1, x + REACH));
      }
      if (y > 0 && bin[i - w] !== 2) {
        border[c]++;
        edged[c] += step(i, Math.max(0, y - REACH) * w + x);
      }
      if (y < h - 1 && bin[i + w] !== 2) {
        border[c]++;
        edged[c] += step(i, Math.min(h - 1, y + REACH) * w + x);
      }
    }
  }
  let cut = false;
  for (let k = 0; k < runs.n; k++) {
    const c = runs.comp[k];
    const ground = edged[c] < BODY_EDGE * border[c];
    cut ||= ground;
    bin.fill(ground ? 0 : 1, runs.y[k] * w + runs.x0[k], runs.y[k] * w + runs.x1[k]);
  }
  if (!cut) return t;
  const kept = traceBin(removeSmall(bin, w, h, minArea), w, h, eps, TRACE_DEFAULTS.pad);
  return kept.d ? kept : t;
}
