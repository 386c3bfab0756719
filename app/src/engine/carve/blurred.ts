/**
 * Lines from a photo out of focus throughout (a page shot too close, a shaken sign).
 */
import { flattenedInks, otsuOfHistogram, traceInk, type TraceResult } from '../trace';
import type { Area } from '../trace/threshold';
import { quantile, type Focus } from './focus';

/** Most of the grid's cells that may be in focus, and the fewest that must be out of it. */
const SHARP_AT_MOST = 0.05;
const SOFT_AT_LEAST = 0.2;
/** Darkest marks (99th percentile of the ink) below which every mark is a faint, spread one. */
const FAINT = 128;

/**
 * A blurred stroke spreads into a soft hill of ink whose flanks reach far into the paper. Otsu's
 * threshold sits low on such a histogram, mostly paper with a long faint tail, so the flanks are
 * inked too: letters swell into blobs and neighbouring lines of print run into bars. The stroke's
 * own edge lies where the hill is half as dark as its top. Where nothing is in focus and even the
 * darkest marks are faint, the ink is cut at half their darkness instead (never below Otsu's
 * threshold). A sharp drawing, or a photo with solid darks, keeps Otsu's threshold.
 */
export function blurredStrokes(t: TraceResult, lum: Float64Array, cells: Float64Array, own: Area | undefined, focus: Focus, opts: { minArea: number; eps: number }): TraceResult {
  const { w, h } = t;
  const { cols, rows, soft, sharp } = focus;
  if (!t.d || sharp > SHARP_AT_MOST * cols * rows || soft < SOFT_AT_LEAST * cols * rows) return t;
  const hist = new Float64Array(256);
  const ink = flattenedInks(lum, w, h, [own], [hist], cells)[0];
  const otsu = otsuOfHistogram(hist);
  let n = 0;
  for (let v = otsu + 1; v < 256; v++) n += hist[v];
  if (!n) return t;
  const above = hist.slice();
  above.fill(0, 0, otsu + 1);
  const peak = quantile(above, otsu + 1, 255, n, 0.99);
  const thr = Math.round(peak / 2);
  if (peak >= FAINT || thr <= otsu) return t;
  const cut = traceInk(ink, w, h, { thr, minArea: opts.minArea, eps: opts.eps });
  return cut.d ? cut : t;
}
