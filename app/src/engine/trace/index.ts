/**
 * The raster tracer: every stamp producer ends here, so all path data has one
 * form. `imageToStamp(picture, options)` → one `path` element of closed
 * polygons in the 100 x 100 box with the ink placeholder as its fill.
 */
import { drawnOver, fitSize, ownPixels, type Picture } from '../raster';
import { binarizeKept, inkOverPixels, otsu, otsuOfHistogram } from './threshold';
import { writeLoops } from './contour';
import { boxOf, type BBox } from './box';

export interface TraceOptions {
  flatten?: boolean;
  thr?: number;
  minArea?: number;
  eps?: number;
  pad?: number;
}

export interface TraceResult {
  d: string;
  chars: number;
  loops: number;
  w: number;
  h: number;
  bin: Uint8Array;
  bbox: BBox | null;
}

/** Longest side of the working raster. */
export const MAX = 1024;

export const TRACE_DEFAULTS = { flatten: true, minArea: 12, eps: 1.2, pad: 8 } as const;

export function imageToStamp(picture: Picture, options: TraceOptions = {}): TraceResult {
  const { w, h } = fitSize(picture, MAX);
  const hist = new Float64Array(256);
  const flatten = options.flatten ?? TRACE_DEFAULTS.flatten;
  // The pixels are this call's own copy, so the ink map is written over them. A raster of the
  // working size is read as it is, when it proves opaque on the way; else it is drawn over white.
  const own = ownPixels(picture, w, h);
  const ink = (own && inkOverPixels(own, w, h, flatten, hist, true)) ?? inkOverPixels(drawnOver(picture, w, h), w, h, flatten, hist)!;
  return traceInk(ink, w, h, options, hist);
}

/** Everything after the ink map (and its histogram, when it was counted); the ink map is consumed. */
export function traceInk(ink: Uint8Array, w: number, h: number, options: TraceOptions = {}, hist?: Float64Array): TraceResult {
  const fixed = typeof options.thr === 'number' && Number.isFinite(options.thr);
  const thr = fixed ? options.thr! : hist ? otsuOfHistogram(hist) : otsu(ink);
  const { bin, bbox } = binarizeKept(ink, w, h, thr, options.minArea ?? TRACE_DEFAULTS.minArea);
  return traceBin(bin, w, h, options.eps ?? TRACE_DEFAULTS.eps, options.pad ?? TRACE_DEFAULTS.pad, bbox);
}

/** Frames, traces and writes an ink mask; `known` is its bounding box when the caller has it already. */
export function traceBin(bin: Uint8Array, w: number, h: number, eps: number, pad: number, known?: BBox | null): TraceResult {
  const bbox = known === undefined ? boxOf(bin, w, h) : known;
  if (!bbox) return { d: '', chars: 0, loops: 0, w, h, bin, bbox: null };
  const bw = bbox.maxx - bbox.minx + 1;
  const bh = bbox.maxy - bbox.miny + 1;
  const k = (100 - 2 * pad) / Math.max(bw, bh);
  const ox = 50 - (bw * k) / 2 - bbox.minx * k;
  const oy = 50 - (bh * k) / 2 - bbox.miny * k;
  const { cmds, loops } = writeLoops(bin, w, h, eps, k, ox, oy);
  const d = pathElement(cmds);
  return { d, chars: d.length, loops, w, h, bin, bbox };
}

export function pathElement(cmds: string, opacity?: string): string {
  return `<path d="${cmds}" fill="CC" fill-rule="evenodd"${opacity ? ` fill-opacity="${opacity}"` : ''}/>`;
}

export { binarize, flattenedInks, lumCellsInk, paperCells, otsu, otsuOfHistogram, inkMap, inkFromLum, inkOfBlackWhite, inkOverPixels, lumOf, removeSmall, selectKth } from './threshold';
export { loopsOf, simplifyLoop, fmt1 } from './contour';
export { boxOf, type BBox } from './box';
