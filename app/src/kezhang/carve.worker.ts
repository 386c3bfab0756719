// A carving worker: the engine's own functions, run off the page's thread on a copy of the crop.
import { autoSubject, DETAIL, lineTraces, linesAround, prepare, silCandidate, toneCandidate, warmUp, WORK, type LineTraces, type Selection } from '../engine/carve';
import { fitSize, setRaster, raster, type Raster } from '../engine/raster';
import { browserRaster } from '../platform/raster';
import { installTraceKernels } from '../platform/kernels';
import type { CarveAsk, FromWorker, ToWorker } from './carvework';

interface Port {
  postMessage(m: FromWorker): void;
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

function pictureOf(a: CarveAsk): Raster {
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
      // The page keeps only the newest ask's candidates: older ones are not waited for.
      for (const id of pending.keys()) if (id < m.id) pending.delete(id);
      const p = pending.get(m.id) ?? {};
      Object.assign(p, { traces: lineTraces(pictureOf(m), DETAIL[m.level]), level: m.level });
      if (m.sel !== undefined) p.sel = m.sel;
      pending.set(m.id, p);
      linesWhenBoth(m.id);
    } else {
      // The subject search and the shades both start from the picture drawn at the working size:
      // drawn once here, it is what each would draw for itself.
      const pic = atWorkingSize(pictureOf(m));
      let sel = m.sel;
      if (sel === undefined) {
        sel = autoSubject(prepare(pic));
        port.postMessage({ kind: 'sel', id: m.id, sel });
      }
      port.postMessage({ kind: 'tone', id: m.id, tone: toneCandidate(pic, sel, m.level) });
    }
  } catch {
    if (m.kind !== 'warm') {
      pending.delete(m.id);
      port.postMessage({ kind: 'fail', id: m.id });
    }
  }
};
