// Two carving workers, so that the page never freezes while the candidates are carved and the
// lines run beside the subject search, the shades and the silhouette. Where workers cannot run (no Worker, no OffscreenCanvas, a
// worker that fails), `poolCandidates` answers null and the page carves on its own thread.
import { drawnOver, fitSize, raster, type Raster } from '../engine/raster';
import { WORK, type Selection } from '../engine/carve';
import type { Cands } from './state';
import type { FromWorker, ToWorker } from './carvework';
import type { PhotoIn, TapMark } from './taps';

interface Pool {
  lines: Worker;
  shades: Worker;
  /** The newest ask and how to settle it. */
  asks: Map<number, Gathering>;
  /** The crop whose tap image the lines worker holds, and the key the taps name it by. */
  crop: TapCrop | null;
  make: () => Worker;
  /** The worker that finds the tap image's subject, started with the first tap panel; null where it cannot run. */
  spare?: Worker | null;
  /** What the spare worker is asked, by crop key. */
  seeking: Map<number, (sel: Selection | null | undefined) => void>;
}

interface TapCrop {
  src: Raster;
  key: number;
  /**
   * The tap image's subject, found by the spare worker while the user looks at the panel (undefined
   * where it could not be). The tap image is the crop's alone, so its subject is found once per
   * crop: "whole photo" forgets the flow's copy, and this one answers again.
   */
  subject?: Promise<Selection | null | undefined>;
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
  /** The selection, held until the shades worker has lit the panel's photo for it. */
  held?: TapAnswer;
  /** The crop a taps ask falls on. */
  crop?: TapCrop;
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
    const p: Pool = { lines: make(), shades: make(), asks: new Map(), crop: null, make, seeking: new Map() };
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
  stopSpare(p);
  if (pool === p) pool = null;
  for (const g of p.asks.values()) settle(g, null);
  p.asks.clear();
}

function settle(g: Gathering, answer: PoolAnswer): void {
  clearTimeout(g.timer);
  // A selection already made stands even when its candidates cannot be carved here.
  g.tapped?.(answer === SUPERSEDED ? SUPERSEDED : (g.held ?? null));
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
  const crop: TapCrop = (p.crop = { src, key: ++nextId });
  p.shades.postMessage({ kind: 'photo', key: crop.key, w, h, px } satisfies ToWorker);
  const spare = spareOf(p);
  if (spare) {
    crop.subject = new Promise((found) => p.seeking.set(crop.key, found));
    spare.postMessage({ kind: 'tapSubject', key: crop.key, w, h, px } satisfies ToWorker);
  }
  p.lines.postMessage({ kind: 'crop', key: crop.key, w, h, px } satisfies ToWorker, [px.buffer]);
  return true;
}

/** The spare worker, started when first wanted; null where it cannot start. */
function spareOf(p: Pool): Worker | null {
  if (p.spare !== undefined) return p.spare;
  try {
    const w = p.make();
    w.onmessage = (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.kind !== 'tapSubject') return;
      p.seeking.get(m.key)?.(m.sel);
      p.seeking.delete(m.key);
    };
    // Without it a first removing tap only takes longer: the lines worker finds the subject itself.
    w.onerror = () => stopSpare(p);
    p.spare = w;
  } catch {
    p.spare = null;
  }
  return p.spare;
}

function stopSpare(p: Pool): void {
  p.spare?.terminate();
  p.spare = null;
  for (const found of p.seeking.values()) found(undefined);
  p.seeking.clear();
}

/**
 * The taps on a crop, selected and cut out in the lines worker, which goes on to trace the cut-out
 * (the longest part of its candidates) while the shades worker takes its shades: `tapped` answers
 * first, with the selection and the cut-out, then `cands` with their candidates. Null where the
 * workers cannot do it.
 */
export function poolTaps(src: Raster, taps: readonly TapMark[], tolAdj: number, autoTap: Selection | null | undefined, level: 1 | 2 | 3, weight: number, photo?: PhotoIn): { tapped: Promise<TapAnswer | null | typeof SUPERSEDED>; cands: Promise<PoolAnswer> } | null {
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
    const crop = p.crop!;
    const g: Gathering = { got: {}, done, timer, tapped: once, level, weight, crop };
    p.asks.set(id, g);
    const ask = (known: Selection | null | undefined): void => {
      // A newer ask came while the subject was awaited.
      if (p.asks.get(id) !== g) return;
      const given = { ...(known === undefined ? {} : { autoTap: known }), ...(photo ? { photo } : {}) };
      p.lines.postMessage({ kind: 'taps', id, key: crop.key, taps: taps.map(({ x, y, sub, auto }) => ({ x, y, sub, auto })), tolAdj, level, ...given } satisfies ToWorker);
    };
    // A first removing tap starts from the tap image's subject: the search begun with the panel is
    // further on than one begun now.
    if (autoTap === undefined && taps[0]?.sub && crop.subject) void crop.subject.then(ask);
    else ask(autoTap);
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
function askShades(p: Pool, id: number, base: Raster, level: 1 | 2 | 3, weight: number, sel: Selection | null | undefined, light?: { key: number; sel: Selection }): void {
  const small = fitSize(base, WORK);
  const ask = { id, w: small.w, h: small.h, level, weight, kind: 'shades', ...(sel === undefined ? {} : { sel }), ...(light ? { light } : {}) } as const;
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
  if (m.kind === 'tapSubject') return;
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
  if (m.kind === 'lit') {
    const a = g.held;
    g.held = undefined;
    if (a) g.tapped?.(m.lit ? { ...a, lit: m.lit } : a);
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

/**
 * The selection and cut-out of a taps ask: the shades worker takes the cut-out, and the page takes
 * both, once the shades worker has lit the panel's photo for the selection (the lines worker, busy
 * tracing the cut-out, lights it only where there is none).
 */
function tappedHeard(p: Pool, g: Gathering, m: Extract<FromWorker, { kind: 'tapped' }>): void {
  const r = raster();
  // Found by the lines worker after all (the spare could not): kept for the crop's later taps too.
  if (m.autoTap !== undefined && g.crop) g.crop.subject = Promise.resolve(m.autoTap);
  let cut: Raster | null = null;
  const answer = (): TapAnswer => ({ reaches: m.reaches, undone: m.undone, ...(m.autoTap === undefined ? {} : { autoTap: m.autoTap }), sel: m.sel, cut, ...(m.lit ? { lit: m.lit } : {}) });
  if (m.cut) {
    if (m.subject) {
      g.got.sel = m.subject;
      g.got.selKnown = true;
    }
    cut = r.create(m.cut.w, m.cut.h);
    r.putPixels(cut, m.cut.px);
    const light = m.sel && !m.lit && p.crop ? { key: p.crop.key, sel: m.sel } : undefined;
    if (light) g.held = answer();
    askShades(p, m.id, cut, g.level!, g.weight!, m.subject, light);
    if (light) return;
  }
  g.tapped?.(answer());
  if (!m.cut) {
    // Nothing to carve off the page: the base picture is the crop again.
    p.asks.delete(m.id);
    settle(g, null);
  }
}
