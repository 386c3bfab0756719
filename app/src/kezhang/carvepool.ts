// Two carving workers, so that the page never freezes while the candidates are carved and the
// lines run beside the subject search, the shades and the silhouette. Where workers cannot run (no Worker, no OffscreenCanvas, a
// worker that fails), `poolCandidates` answers null and the page carves on its own thread.
import { drawnOver, fitSize, raster, type Raster } from '../engine/raster';
import { WORK, type Selection } from '../engine/carve';
import type { Cands } from './state';
import type { FromWorker, ToWorker } from './carvework';
import type { TapMark } from './taps';

interface Pool {
  lines: Worker;
  shades: Worker;
  /** The newest ask and how to settle it. */
  asks: Map<number, Gathering>;
  /** The crop whose tap image the lines worker holds, and the key the taps name it by. */
  crop: { src: Raster; key: number } | null;
}

/** What the workers made of the taps: the selection, the cut-out, each tap's reach, and whether the last tap was taken back. */
export interface TapAnswer {
  reaches: number[];
  undone: boolean;
  /** The tap image's subject, when it was found for these taps. */
  autoTap?: Selection | null;
  sel: Selection | null;
  cut: Raster | null;
  /** The tap panel's photo lit for the selection, as RGBA bytes at its size. */
  lit?: Uint8ClampedArray;
}

/** The candidates; null where the workers cannot carve them; `SUPERSEDED` for an ask a newer one replaced. */
export type PoolAnswer = Cands | null | typeof SUPERSEDED;
export const SUPERSEDED = 'superseded';

interface Gathering {
  got: Partial<Cands> & { selKnown?: boolean };
  done(c: PoolAnswer): void;
  timer: ReturnType<typeof setTimeout>;
  /** For the taps: told the selection first (null where the workers could not make it). */
  tapped?(a: TapAnswer | null | typeof SUPERSEDED): void;
  level?: 1 | 2 | 3;
  weight?: number;
}

/** Far beyond any carving, even on a busy phone: a worker silent this long has died, and the page carves instead. */
const SILENT_MS = 15000;

let pool: Pool | null | undefined;
let nextId = 0;

const appWorker = (): Worker => new Worker(new URL('./carve.worker.ts', import.meta.url), { type: 'module' });

/** Starts the workers (once) and warms their engine; false where workers cannot carve. */
export function startPool(make: () => Worker = appWorker): boolean {
  if (pool !== undefined) return !!pool;
  pool = null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false;
  try {
    const p: Pool = { lines: make(), shades: make(), asks: new Map(), crop: null };
    for (const [w, part] of [[p.lines, 'lines'], [p.shades, 'shades']] as const) {
      w.onmessage = (e: MessageEvent<FromWorker>) => heard(p, e.data);
      // A worker that cannot even start: every ask from now on is carved on the page.
      w.onerror = () => stopPool(p);
      w.postMessage({ kind: 'warm', part } satisfies ToWorker);
    }
    pool = p;
    return true;
  } catch {
    return false;
  }
}

function stopPool(p: Pool): void {
  p.lines.terminate();
  p.shades.terminate();
  if (pool === p) pool = null;
  for (const g of p.asks.values()) settle(g, null);
  p.asks.clear();
}

function settle(g: Gathering, answer: PoolAnswer): void {
  clearTimeout(g.timer);
  g.tapped?.(answer === SUPERSEDED ? SUPERSEDED : null);
  g.done(answer);
}

/** Settles every ask still gathered: only the newest is answered. */
function supersede(p: Pool): void {
  for (const g of p.asks.values()) settle(g, SUPERSEDED);
  p.asks.clear();
}

/**
 * Hands the crop the taps will fall on to the lines worker, which makes its tap image at once;
 * false where the workers cannot take it. Sent once per crop.
 */
export function poolTapCrop(src: Raster): boolean {
  const p = pool;
  if (!p) return false;
  if (p.crop?.src === src) return true;
  const r = raster();
  const { w, h } = r.size(src);
  const px = r.pixelsOf?.(src);
  if (!px || px.length !== w * h * 4) return false;
  p.crop = { src, key: ++nextId };
  p.lines.postMessage({ kind: 'crop', key: p.crop.key, w, h, px } satisfies ToWorker, [px.buffer]);
  return true;
}

/**
 * The taps on a crop, selected and cut out in the lines worker, which goes on to trace the cut-out
 * (the longest part of its candidates) while the shades worker takes its shades: `tapped` answers
 * first, with the selection and the cut-out, then `cands` with their candidates. Null where the
 * workers cannot do it.
 */
export function poolTaps(src: Raster, taps: readonly TapMark[], tolAdj: number, autoTap: Selection | null | undefined, level: 1 | 2 | 3, weight: number): { tapped: Promise<TapAnswer | null | typeof SUPERSEDED>; cands: Promise<PoolAnswer> } | null {
  if (!poolTapCrop(src)) return null;
  const p = pool!;
  const id = ++nextId;
  supersede(p);
  let tapped: (a: TapAnswer | null | typeof SUPERSEDED) => void = () => undefined;
  const told = new Promise<TapAnswer | null | typeof SUPERSEDED>((ok) => (tapped = ok));
  const cands = new Promise<PoolAnswer>((done) => {
    const timer = setTimeout(() => stopPool(p), SILENT_MS);
    const once = (a: TapAnswer | null | typeof SUPERSEDED): void => {
      tapped(a);
      g.tapped = undefined;
    };
    const g: Gathering = { got: {}, done, timer, tapped: once, level, weight };
    p.asks.set(id, g);
    const given = autoTap === undefined ? {} : { autoTap };
    p.lines.postMessage({ kind: 'taps', id, key: p.crop!.key, taps: taps.map(({ x, y, sub, auto }) => ({ x, y, sub, auto })), tolAdj, level, ...given } satisfies ToWorker);
  });
  return { tapped: told, cands };
}

/**
 * The three candidates of a base picture, carved in the workers; `sel` is the subject when it is
 * known already (undefined when it is still to be found). Null when the workers cannot do it.
 */
export function poolCandidates(base: Raster, sel: Selection | null | undefined, level: 1 | 2 | 3, weight: number): Promise<PoolAnswer> {
  const p = pool;
  if (!p) return Promise.resolve(null);
  const r = raster();
  const { w, h } = r.size(base);
  const px = r.pixelsOf?.(base);
  if (!px || px.length !== w * h * 4) return Promise.resolve(null);
  const id = ++nextId;
  // Only the newest ask is answered; an older one still being gathered is given up.
  supersede(p);
  return new Promise((done) => {
    const timer = setTimeout(() => stopPool(p), SILENT_MS);
    p.asks.set(id, { got: sel === undefined ? {} : { sel, selKnown: true }, done, timer });
    const given = sel === undefined ? {} : { sel };
    // The pixels were read for this ask alone: they are handed over rather than copied.
    p.lines.postMessage({ id, w, h, px, level, weight, kind: 'lines', ...given } satisfies ToWorker, [px.buffer]);
    askShades(p, id, base, level, weight, sel);
  });
}

/**
 * Asks the shades worker for the subject (unless given) and the shades of a base picture. They start
 * from the picture drawn at the working size, which takes a while: the worker draws it from a
 * snapshot of the picture, and the page only when it cannot take one.
 */
function askShades(p: Pool, id: number, base: Raster, level: 1 | 2 | 3, weight: number, sel: Selection | null | undefined): void {
  const small = fitSize(base, WORK);
  const ask = { id, w: small.w, h: small.h, level, weight, kind: 'shades', ...(sel === undefined ? {} : { sel }) } as const;
  const drawnHere = (): void => {
    if (!p.asks.has(id)) return;
    const px = drawnOver(base, small.w, small.h);
    p.shades.postMessage({ ...ask, px } satisfies ToWorker, [px.buffer]);
  };
  if (typeof createImageBitmap !== 'function') return drawnHere();
  createImageBitmap(base as ImageBitmapSource).then((from) => {
    if (!p.asks.has(id)) return from.close();
    p.shades.postMessage({ ...ask, from } satisfies ToWorker, [from]);
  }, drawnHere);
}

function heard(p: Pool, m: FromWorker): void {
  const g = p.asks.get(m.id);
  if (!g) return;
  if (m.kind === 'fail') {
    p.asks.delete(m.id);
    settle(g, null);
    return;
  }
  if (m.kind === 'tapped') {
    tappedHeard(p, g, m);
    return;
  }
  if (m.kind === 'shape') {
    p.shades.postMessage({ kind: 'shape', id: m.id, shape: m.shape } satisfies ToWorker, [m.shape.bin.buffer]);
    return;
  }
  if (m.kind === 'sel') {
    g.got.sel = m.sel;
    g.got.selKnown = true;
    p.lines.postMessage({ kind: 'subject', id: m.id, sel: m.sel } satisfies ToWorker);
  } else if (m.kind === 'line') g.got.line = m.line;
  else if (m.kind === 'sil') g.got.sil = m.sil;
  else g.got.tone = m.tone;
  const { line, tone, sil, sel, selKnown } = g.got;
  if (!line || tone === undefined || sil === undefined || !selKnown) return;
  p.asks.delete(m.id);
  settle(g, { line, tone, sil, sel: sel ?? null });
}

/** The selection and cut-out of a taps ask: the shades worker takes the cut-out, and the page takes both. */
function tappedHeard(p: Pool, g: Gathering, m: Extract<FromWorker, { kind: 'tapped' }>): void {
  const r = raster();
  let cut: Raster | null = null;
  if (m.cut) {
    if (m.subject) {
      g.got.sel = m.subject;
      g.got.selKnown = true;
    }
    cut = r.create(m.cut.w, m.cut.h);
    r.putPixels(cut, m.cut.px);
    askShades(p, m.id, cut, g.level!, g.weight!, m.subject);
  }
  g.tapped?.({ reaches: m.reaches, undone: m.undone, ...(m.autoTap === undefined ? {} : { autoTap: m.autoTap }), sel: m.sel, cut, ...(m.lit ? { lit: m.lit } : {}) });
  if (!m.cut) {
    // Nothing to carve off the page: the base picture is the crop again.
    p.asks.delete(m.id);
    settle(g, null);
  }
}
