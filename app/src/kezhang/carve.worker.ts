// A carving worker: the engine's own functions, run off the page's thread on a copy of the crop.
import { autoSubject, DETAIL, focusOf, lineShape, lineTraces, linesAround, prepare, silOfShape, toneCandidate, warmUpPart, type LineTraces, type Selection } from '../engine/carve';
import { drawnOver, raster, setRaster, type Picture, type Raster, type RasterApi } from '../engine/raster';
import type { TraceResult } from '../engine/trace';
import { browserRaster } from '../platform/raster';
import { installTraceKernels } from '../platform/kernels';
import type { FromWorker, ShadesAsk, ToWorker } from './carvework';
import { cutOut, cutOutPixels, cutSubject, lightUp, tapImageOf, tapsOut, type Pixels, type TapImage } from './taps';

interface Port {
  postMessage(m: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
}

/**
 * A picture that is the bytes the page sent. The engine reads an opaque picture of its working size
 * as its bytes and never draws it, so the bytes need not go through a canvas and back; a canvas is
 * made only if it is drawn after all. A picture read `once` hands its bytes over at the first read
 * instead of copying them; read again, it has none left, and the ask fails over to the page.
 */
interface Bytes {
  readonly width: number;
  readonly height: number;
  px: Uint8ClampedArray | null;
  readonly once: boolean;
  drawn?: Raster;
}

const BYTES = new WeakSet<object>();

const isBytes = (p: Picture): p is Bytes => BYTES.has(p);

function bytesOf(p: Bytes): Uint8ClampedArray {
  const px = p.px;
  if (!px) throw new Error('the picture was read already');
  if (!p.once) return px.slice();
  p.px = null;
  return px;
}

function canvasOf(p: Bytes): Raster {
  if (!p.drawn) {
    const px = bytesOf(p);
    p.drawn = browserRaster.create(p.width, p.height);
    browserRaster.putPixels(p.drawn, px);
  }
  return p.drawn;
}

const workerRaster: RasterApi = {
  ...browserRaster,
  size: (p) => (isBytes(p) ? { w: p.width, h: p.height } : browserRaster.size(p)),
  pixelsOf: (p) => (isBytes(p) ? bytesOf(p) : browserRaster.pixelsOf!(p)),
  drawPicture: (dst, p, ...rest) => browserRaster.drawPicture(dst, isBytes(p) ? canvasOf(p) : p, ...rest),
};

// Only inside a worker: imported anywhere else (a test that loads every module) it does nothing.
const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
if (inWorker) {
  setRaster(workerRaster);
  installTraceKernels();
}
const port: Port = inWorker ? (globalThis as unknown as Port) : { postMessage: () => undefined, onmessage: null };

function bytesPicture(a: { w: number; h: number; px: Uint8ClampedArray }, once = false): Bytes {
  const p: Bytes = { width: a.w, height: a.h, px: a.px, once };
  BYTES.add(p);
  return p;
}

/** A canvas of the bytes, for the taps, which draw their crop. */
function canvasPicture(a: { w: number; h: number; px: Uint8ClampedArray }): Raster {
  const r = raster();
  const pic = r.create(a.w, a.h);
  r.putPixels(pic, a.px);
  return pic;
}

/** Per `lines` ask: what its lines take from the picture alone, waiting for the subject, or the subject waiting for them. */
const pending = new Map<number, { traces?: LineTraces; level?: 1 | 2 | 3; sel?: Selection | null }>();
/** Per `shades` ask: its subject once known, and the outline to fill once the lines have sent it. */
const filling = new Map<number, { sel?: Selection | null; shape?: TraceResult }>();

/** The crop the taps fall on, as a canvas and as bytes, with its tap image: one at a time, the newest the page sent. */
let tapCrop: { key: number; pic: Raster; bytes: Pixels; img: TapImage } | null = null;
/** In the shades worker, the same crop's bytes, to light the tap panel's photo of it. */
let litCrop: { key: number; bytes: Pixels } | null = null;

/** The tap panel's photo of `bytes` lit for `sel`: null unless the selection is made at the photo's size. */
function litPhoto(bytes: Pixels, sel: Selection): Uint8ClampedArray | null {
  if (sel.w !== bytes.w || sel.h !== bytes.h) return null;
  const px = bytes.px.slice();
  lightUp(px, sel);
  return px;
}

/** The cut-out of a selection as bytes: from the crop's bytes where they serve, else drawn. */
function cutPixels(pic: Raster, bytes: Pixels, sel: Selection): Pixels | null {
  const b = cutOutPixels(bytes, sel);
  if (b !== undefined) return b;
  const c = cutOut(pic, sel);
  return c && { w: c.width, h: c.height, px: raster().getPixels(c) };
}

/** The page keeps only the newest ask's candidates: older ones are not waited for. */
function newest<T>(asks: Map<number, T>, id: number): T {
  for (const k of asks.keys()) if (k < id) asks.delete(k);
  let p = asks.get(id);
  if (!p) asks.set(id, (p = {} as T));
  return p;
}

/**
 * The lines are flattened and kept around the subject: what needs no subject is traced while the
 * other worker looks for it, the rest once it is known.
 */
function linesWhenBoth(id: number): void {
  const p = pending.get(id);
  if (!p || !p.traces || p.sel === undefined) return;
  pending.delete(id);
  port.postMessage({ kind: 'line', id, line: linesAround(p.traces, DETAIL[p.level!], p.sel) });
}

/** The silhouette, once both the subject and the outline are here. */
function silWhenBoth(id: number): void {
  const p = filling.get(id);
  if (!p || !p.shape || p.sel === undefined) return;
  filling.delete(id);
  port.postMessage({ kind: 'sil', id, sil: silOfShape(p.shape, p.sel) });
}

/** The lines of a base picture once its subject is known (given here, or sent later); the silhouette's outline goes on at once. */
function lines(id: number, pic: Picture, given: Selection | null | undefined, level: 1 | 2 | 3): void {
  const p = newest(pending, id);
  const traces = lineTraces(pic, DETAIL[level]);
  Object.assign(p, { traces, level });
  // The outline goes to the other worker as a copy: these traces are still read here.
  const shape = lineShape(traces);
  const bin = shape.bin.slice();
  port.postMessage({ kind: 'shape', id, shape: { ...shape, bin } }, [bin.buffer]);
  if (given !== undefined) p.sel = given;
  // What the lines around the subject need of the picture alone is worked out while it is searched for.
  focusOf(traces);
  linesWhenBoth(id);
}

/** The picture over white at the working size, as `prepare` and the shades draw it: drawn once, for both. */
function atWorkingSize(from: ImageBitmap, w: number, h: number): Bytes {
  const px = drawnOver(from, w, h);
  from.close();
  return bytesPicture({ w, h, px });
}

/** The subject of a base picture (unless given), then its shades, then its silhouette once the outline is here. */
function shades(m: ShadesAsk): void {
  const p = newest(filling, m.id);
  const light = (): void => {
    if (!m.light) return;
    const lit = litCrop?.key === m.light.key ? litPhoto(litCrop.bytes, m.light.sel) : null;
    port.postMessage({ kind: 'lit', id: m.id, lit }, lit ? [lit.buffer] : []);
  };
  // The panel's photo goes up while the shades and the lines are still carved: first, unless the
  // lines wait for the subject searched for here.
  if (m.sel !== undefined) light();
  const pic = 'px' in m ? bytesPicture({ w: m.w, h: m.h, px: m.px }) : atWorkingSize(m.from, m.w, m.h);
  let sel = m.sel;
  if (sel === undefined) {
    sel = autoSubject(prepare(pic));
    port.postMessage({ kind: 'sel', id: m.id, sel });
    light();
  }
  port.postMessage({ kind: 'tone', id: m.id, tone: toneCandidate(pic, sel, m.level) });
  p.sel = sel;
  silWhenBoth(m.id);
}

port.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.kind === 'warm') warmUpPart(m.part);
    else if (m.kind === 'subject') {
      // The subject may arrive before its lines have started.
      const p = pending.get(m.id) ?? {};
      p.sel = m.sel;
      pending.set(m.id, p);
      linesWhenBoth(m.id);
    } else if (m.kind === 'shape') {
      const p = filling.get(m.id) ?? {};
      p.shape = m.shape;
      filling.set(m.id, p);
      silWhenBoth(m.id);
    } else if (m.kind === 'lines') {
      // The lines read their picture once.
      lines(m.id, bytesPicture(m, true), m.sel, m.level);
    } else if (m.kind === 'crop') {
      const bytes = { w: m.w, h: m.h, px: m.px.slice() };
      const pic = canvasPicture(m);
      tapCrop = { key: m.key, pic, bytes, img: tapImageOf(pic) };
    } else if (m.kind === 'photo') {
      litCrop = { key: m.key, bytes: { w: m.w, h: m.h, px: m.px } };
    } else if (m.kind === 'tapSubject') {
      let sel: Selection | null | undefined;
      try {
        sel = autoSubject(tapImageOf(canvasPicture(m)).P);
      } catch {
        sel = undefined;
      }
      port.postMessage({ kind: 'tapSubject', key: m.key, sel }, sel ? [sel.mask.buffer] : []);
    } else if (m.kind === 'taps') {
      if (tapCrop?.key !== m.key) throw new Error('no such crop');
      const { pic, bytes, img } = tapCrop;
      // What the page knows of the tap image's subject holds: after "whole photo" it is found afresh.
      const known = m.autoTap !== undefined;
      img.autoTap = m.autoTap;
      const taps = m.taps.map((t) => ({ ...t }));
      const { sel, cut, undone } = tapsOut(pic, img, taps, m.tolAdj, m.photo, (s) => cutPixels(pic, bytes, s));
      const subject = sel && cut ? cutSubject(pic, sel) : undefined;
      // With a cut-out the shades worker lights the panel's photo while this one traces it; without
      // one it is lit here, so that the page only puts it up.
      const lit = sel && !cut ? litPhoto(bytes, sel) : null;
      const found = !known && img.autoTap !== undefined ? { autoTap: img.autoTap } : {};
      // The page takes a copy of the cut-out's bytes: the lines read these.
      const sent = cut && { ...cut, px: cut.px.slice() };
      const moved = [sel?.mask.buffer, sent?.px.buffer, lit?.buffer].filter((b): b is ArrayBuffer => !!b);
      port.postMessage({ kind: 'tapped', id: m.id, reaches: taps.map((t) => t.auto!), undone, ...found, sel, cut: sent, ...(subject ? { subject } : {}), ...(lit ? { lit } : {}) }, moved);
      if (cut) lines(m.id, bytesPicture(cut, true), subject, m.level);
    } else {
      shades(m);
    }
  } catch {
    if (m.kind !== 'warm' && m.kind !== 'crop' && m.kind !== 'photo' && m.kind !== 'tapSubject') {
      pending.delete(m.id);
      filling.delete(m.id);
      port.postMessage({ kind: 'fail', id: m.id });
    }
  }
};
