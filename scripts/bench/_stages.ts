// The tracer's stages one by one, as `imageToStamp` runs them with its defaults (paper flattening on),
// each timed on its own: where the time of a trace goes. With the WebAssembly passes installed, the
// luminance and the paper cells are part of the ink map and have no figure of their own (NaN).
import { drawnOver, fitSize, ownPixels, type Picture } from '../../app/src/engine/raster';
import { MAX, TRACE_DEFAULTS, flattenedInks, imageToStamp, inkOverPixels, lumOf, otsuOfHistogram, paperCells, pathElement } from '../../app/src/engine/trace';
import { traceKernels } from '../../app/src/engine/trace/kernels';
import { binarizeKept } from '../../app/src/engine/trace/threshold';
import { traceLoops, writeLoops } from '../../app/src/engine/trace/contour';
import { median } from './_timing';

export const STAGES = ['pixels', 'luminance', 'paper cells', 'ink map', 'threshold + small pieces', 'contours', 'fit + write'] as const;

/** One run of the stages: milliseconds per stage, and the path data they made. */
function once(pic: Picture): { ms: number[]; d: string } {
  const { minArea, eps, pad } = TRACE_DEFAULTS;
  const t = [performance.now()];
  const { w, h } = fitSize(pic, MAX);
  // The photos are opaque rasters of the working size: read as they are.
  const px = ownPixels(pic, w, h) ?? drawnOver(pic, w, h);
  t.push(performance.now());
  const hist = new Float64Array(256);
  let ink: Uint8Array;
  if (traceKernels()) {
    // The WebAssembly passes make the ink map in one go: its time is the ink map's, the two before it none.
    ink = inkOverPixels(px, w, h, true, hist)!;
    const end = performance.now();
    t.push(NaN, NaN, end);
  } else {
    const lum = lumOf(px, w * h);
    t.push(performance.now());
    const cells = paperCells(lum, w, h);
    t.push(performance.now());
    [ink] = flattenedInks(lum, w, h, [undefined], [hist], cells);
    t.push(performance.now());
  }
  const { bin, bbox } = binarizeKept(ink, w, h, otsuOfHistogram(hist), minArea);
  t.push(performance.now());
  let loops = 0;
  traceLoops(bin, w, h, () => loops++, true);
  t.push(performance.now());
  let d = '';
  if (bbox) {
    const bw = bbox.maxx - bbox.minx + 1;
    const bh = bbox.maxy - bbox.miny + 1;
    const k = (100 - 2 * pad) / Math.max(bw, bh);
    // Writing follows the contours again: their time is taken off this stage.
    const t0 = performance.now();
    d = pathElement(writeLoops(bin, w, h, eps, k, 50 - (bw * k) / 2 - bbox.minx * k, 50 - (bh * k) / 2 - bbox.miny * k).cmds);
    t.push(t[t.length - 1] + Math.max(0, performance.now() - t0 - (t[6] - t[5])));
  } else t.push(t[t.length - 1]);
  // A stage folded into the next one has no time of its own: the next one counts from the last that had.
  const ms = t.slice(1).map((v, i) => {
    let j = i;
    while (Number.isNaN(t[j])) j--;
    return v - t[j];
  });
  return { ms, d };
}

/**
 * Median milliseconds per stage over `runs` runs after `warm` warm-ups. Throws when the stages do
 * not make exactly what `imageToStamp` makes: then the breakdown would describe something else.
 */
export function stagesOf(pic: Picture, runs = 5, warm = 2): number[] {
  const per: number[][] = STAGES.map(() => []);
  let d = '';
  for (let r = 0; r < warm + runs; r++) {
    const o = once(pic);
    d = o.d;
    if (r >= warm) o.ms.forEach((v, i) => per[i].push(v));
  }
  if (d !== imageToStamp(pic).d) throw new Error('the stages do not trace as imageToStamp does');
  return per.map(median);
}
