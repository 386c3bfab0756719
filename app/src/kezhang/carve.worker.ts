// A carving worker: the engine's own functions, run off the page's thread on a copy of the crop.
import { autoSubject, DETAIL, lineTraces, linesAround, prepare, silCandidate, toneCandidate, warmUp, WORK, type LineTraces, type Selection } from '../engine/carve';
import { fitSize, setRaster, raster, type Raster } from '../engine/raster';
import { browserRaster } from '../platform/raster';
import { installTraceKernels } from '../platform/kernels';
import type { FromWorker, ToWorker } from './carvework';
import { cutSubject, lightUp, tapImageOf, tapsOut, type TapImage } from './taps';

interface Port {
  postMessage(m: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
}

// Only inside a worker: imported anywhere else (a test that loads every module) it does nothing.
const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
if (inWorker) {
  setRaster(browserRaster);
  installTraceKernels();
}
const port: Port = inWorker ? (globalThis as unknown as Port) : { postMessage: () => undefined, onmessage: null };

/** Per `lines` ask: what its lines take from the picture alone, waiting for the subject, or the subject waiting for them. */
const pending = new Map<number, { traces?: LineTraces; level?: 1 | 2 | 3; sel?: Selection | null }>();

/** The crop the taps fall on, with its tap image: one at a time, the newest the page sent. */
let tapCrop: { key: number; pic: Raster; img: TapImage } | null = null;

function pictureOf(a: { w: number; h: number; px: Uint8ClampedArray }): Raster {
  const r = raster();
  const pic = r.create(a.w, a.h);
  r.putPixels(pic, a.px);
  return pic;
}

/** The picture over white at the subject search's working size, as `prepare` and the shades draw it. */
function atWorkingSize(pic: Raster): Raster {
  const r = raster();
  const { w, h } = fitSize(pic, WORK);
  const out = r.create(w, h);
  r.fillRect(out, 0, 0, w, h, '#fff');
  r.drawPicture(out, pic, 0, 0, w, h);
  return out;
}

/**
 * The lines are flattened and kept around the subject: what needs no subject is traced while the
 * other worker looks for it, the rest once it is known; then the silhouette.
 */
function linesWhenBoth(id: number): void {
  const p = pending.get(id);
  if (!p || !p.traces || p.sel === undefined) return;
  pending.delete(id);
  const line = linesAround(p.traces, DETAIL[p.level!], p.sel);
  port.postMessage({ kind: 'line', id, line });
  port.postMessage({ kind: 'sil', id, sil: silCandidate(line, p.sel) });
}

/** The lines of a base picture, and its silhouette once its subject is known (given here, or sent later). */
function lines(id: number, pic: Raster, given: Selection | null | undefined, level: 1 | 2 | 3): void {
  // The page keeps only the newest ask's candidates: older ones are not waited for.
  for (const k of pending.keys()) if (k < id) pending.delete(k);
  const p = pending.get(id) ?? {};
  Object.assign(p, { traces: lineTraces(pic, DETAIL[level]), level });
  if (given !== undefined) p.sel = given;
  pending.set(id, p);
  linesWhenBoth(id);
}

/** The subject of a base picture (unless given) and then its shades, both answered under `id`. */
function shades(id: number, base: Raster, given: Selection | null | undefined, level: 1 | 2 | 3): void {
  // The subject search and the shades both start from the picture drawn at the working size:
  // drawn once here, it is what each would draw for itself.
  const pic = atWorkingSize(base);
  let sel = given;
  if (sel === undefined) {
    sel = autoSubject(prepare(pic));
    port.postMessage({ kind: 'sel', id, sel });
  }
  port.postMessage({ kind: 'tone', id, tone: toneCandidate(pic, sel, level) });
}

port.onmessage = (e) => {
  const m = e.data;
  try {
    if (m.kind === 'warm') warmUp();
    else if (m.kind === 'subject') {
      // The subject may arrive before its lines have started.
      const p = pending.get(m.id) ?? {};
      p.sel = m.sel;
      pending.set(m.id, p);
      linesWhenBoth(m.id);
    } else if (m.kind === 'lines') {
      lines(m.id, pictureOf(m), m.sel, m.level);
    } else if (m.kind === 'crop') {
      const pic = pictureOf(m);
      tapCrop = { key: m.key, pic, img: tapImageOf(pic) };
    } else if (m.kind === 'taps') {
      if (tapCrop?.key !== m.key) throw new Error('no such crop');
      const { pic, img } = tapCrop;
      // What the page knows of the tap image's subject holds: after "whole photo" it is found afresh.
      const known = m.autoTap !== undefined;
      img.autoTap = m.autoTap;
      const taps = m.taps.map((t) => ({ ...t }));
      const { sel, cut, undone } = tapsOut(pic, img, taps, m.tolAdj);
      const r = raster();
      const px = cut ? r.getPixels(cut) : null;
      const subject = sel && cut ? cutSubject(pic, sel) : undefined;
      // The panel's photo of the selection is lit here too, so that the page only puts it up.
      const lit = sel && sel.w === pic.width && sel.h === pic.height ? r.getPixels(pic) : null;
      if (lit) lightUp(lit, sel!);
      const found = !known && img.autoTap !== undefined ? { autoTap: img.autoTap } : {};
      const moved = [sel?.mask.buffer, px?.buffer, lit?.buffer].filter((b): b is ArrayBuffer => !!b);
      port.postMessage({ kind: 'tapped', id: m.id, reaches: taps.map((t) => t.auto!), undone, ...found, sel, cut: cut && px ? { w: cut.width, h: cut.height, px } : null, ...(subject ? { subject } : {}), ...(lit ? { lit } : {}) }, moved);
      if (cut) lines(m.id, cut, subject, m.level);
    } else {
      shades(m.id, pictureOf(m), m.sel, m.level);
    }
  } catch {
    if (m.kind !== 'warm' && m.kind !== 'crop') {
      pending.delete(m.id);
      port.postMessage({ kind: 'fail', id: m.id });
    }
  }
};
