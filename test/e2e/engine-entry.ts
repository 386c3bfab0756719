// Bundled into the engine journey's page: the engine over the browser raster, plus the renderer to draw results.
import { setRaster } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import * as carve from '../../app/src/engine/carve';
import { carvedPart, cropCanvas, partEdges, photoIn, shrinkPicture } from '../../app/src/kezhang/crop';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { stampSVG } from '../../app/src/stamp';
import { fingerprint } from '../../app/src/fp/fingerprint';
import * as pool from '../../app/src/kezhang/carvepool';
import * as taps from '../../app/src/kezhang/taps';
import { setTraceKernels, traceKernels } from '../../app/src/engine/trace/kernels';
import { installTraceKernels } from '../../app/src/platform/kernels';

setRaster(browserRaster);

/** The three candidates of a picture address, as the style choice computes them. */
async function candidates(src: string) {
  const pic = await decodePicture(src);
  if (!pic) return null;
  const t0 = performance.now();
  const crop = cropCanvas(shrinkPicture(pic), { cx: 0.5, cy: 0.5, zoom: 1 }, 1024);
  const c = carve.candidatesOf(crop, carve.autoSubject(carve.prepare(crop)), 2);
  const ms = performance.now() - t0;
  return {
    ms,
    line: { d: c.line.out.d, v: carve.verdictOf(c.line, 'line') },
    tone: c.tone ? { d: c.tone.out.d, v: carve.verdictOf(c.tone, 'tone') } : null,
    sil: c.sil ? { d: c.sil.out.d, v: carve.verdictOf(c.sil, 'sil') } : null,
  };
}

const draw = (d: string, size: number, extra: Record<string, unknown> = {}) =>
  stampSVG({ id: 'x', name: '', cat: 'mine', ink: 'zhu', d, cut: 'yang', face: 'none', material: 'rubber', size: 30, ...extra } as never, { size, ink: 'zhu', opacity: 1 });

/** A 1024 crop of a picture address, as the crop step makes it. */
async function cropOf(src: string) {
  const pic = await decodePicture(src);
  return pic ? cropCanvas(shrinkPicture(pic), { cx: 0.5, cy: 0.5, zoom: 1 }, 1024) : null;
}

/** The trace of a picture with the tracer's WebAssembly passes or without them (the page starts without). */
function traceWith(pic: unknown, kernels: boolean) {
  if (kernels) installTraceKernels();
  else setTraceKernels(null);
  const on = traceKernels() !== null;
  const r = imageToStamp(pic as never);
  setTraceKernels(null);
  // FNV-1a of the ink mask: a million bytes compare by a short text.
  let f = 0x811c9dc5;
  for (let i = 0; i < r.bin.length; i++) f = Math.imul(f ^ r.bin[i], 16777619);
  return { on, d: r.d, bin: `${r.bin.length}:${(f >>> 0).toString(16)}`, box: r.bbox };
}

/**
 * The crop step's canvas of a picture address at any crop, and what the style choice carves of it
 * (the photo's own part, within any margins): the subject found there and the three candidates.
 */
async function carveAt(src: string, crop: { cx: number; cy: number; zoom: number }) {
  const pic = await decodePicture(src);
  if (!pic) return null;
  const img = shrinkPicture(pic);
  const canvas = cropCanvas(img, crop, 1024);
  const part = carvedPart(canvas, img.width, img.height, crop, 1024);
  const sel = carve.autoSubject(carve.prepare(part));
  const c = carve.candidatesOf(part, sel, 2);
  const seen = { photo: partEdges(img.width, img.height, crop), found: sel };
  return {
    crop: (canvas as HTMLCanvasElement).toDataURL('image/png'),
    part: { w: part.width, h: part.height },
    sel: sel && { w: sel.w, h: sel.h, mask: Array.from(sel.mask) },
    line: { d: c.line.out.d, v: carve.verdictOf(c.line, 'line', seen) },
    tone: c.tone ? { d: c.tone.out.d, v: carve.verdictOf(c.tone, 'tone', seen) } : null,
    sil: c.sil ? { d: c.sil.out.d, v: carve.verdictOf(c.sil, 'sil', seen) } : null,
  };
}

/** The crop step's canvas of a picture at a crop, and where the picture lies in it. */
function squareOf(pic: HTMLCanvasElement, crop: { cx: number; cy: number; zoom: number }) {
  return { square: cropCanvas(pic, crop, 1024), photo: photoIn(pic.width, pic.height, crop) };
}

Object.assign(globalThis, { __engine: { carve, imageToStamp, candidates, draw, decodePicture, fingerprint, pool, taps, cropOf, carveAt, squareOf, traceWith } });
