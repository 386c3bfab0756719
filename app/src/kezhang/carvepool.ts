// Two carving workers, so that the page never freezes while the candidates are carved and the
// lines run beside the subject search, the shades and the silhouette. Where workers cannot run (no Worker, no OffscreenCanvas, a
// worker that fails), `poolCandidates` answers null and the page carves on its own thread.
import { drawnOver, fitSize, raster, type Raster } from '../engine/raster';
import { WORK, type Selection } from '../engine/carve';
import type { Cands } from './state';
import type { FromWorker, ToWorker } from './carvework';

interface Pool {
  lines: Worker;
  shades: Worker;
  /** The newest ask and how to settle it. */
  asks: Map<number, Gathering>;
}

/** The candidates; null where the workers cannot carve them; `SUPERSEDED` for an ask a newer one replaced. */
export type PoolAnswer = Cands | null | typeof SUPERSEDED;
export const SUPERSEDED = 'superseded';

interface Gathering {
  got: Partial<Cands> & { selKnown?: boolean };
  done(c: PoolAnswer): void;
  timer: ReturnType<typeof setTimeout>;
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
    const p: Pool = { lines: make(), shades: make(), asks: new Map() };
    for (const w of [p.lines, p.shades]) {
      w.onmessage = (e: MessageEvent<FromWorker>) => heard(p, e.data);
      // A worker that cannot even start: every ask from now on is carved on the page.
      w.onerror = () => stopPool(p);
      w.postMessage({ kind: 'warm' } satisfies ToWorker);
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
  g.done(answer);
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
  for (const g of p.asks.values()) settle(g, SUPERSEDED);
  p.asks.clear();
  return new Promise((done) => {
    const timer = setTimeout(() => stopPool(p), SILENT_MS);
    p.asks.set(id, { got: sel === undefined ? {} : { sel, selKnown: true }, done, timer });
    const given = sel === undefined ? {} : { sel };
    // The pixels were read for this ask alone: they are handed over rather than copied.
    p.lines.postMessage({ id, w, h, px, level, weight, kind: 'lines', ...given } satisfies ToWorker, [px.buffer]);
    // The subject search and the shades start from the picture drawn at the working size. Drawing it
    // takes a while: the shades worker draws it from a snapshot of the crop, and the page only when
    // it cannot take one.
    const small = fitSize(base, WORK);
    const ask = { id, w: small.w, h: small.h, level, weight, kind: 'shades', ...given } as const;
    const drawnHere = () => {
      if (!p.asks.has(id)) return;
      const spx = drawnOver(base, small.w, small.h);
      p.shades.postMessage({ ...ask, px: spx } satisfies ToWorker, [spx.buffer]);
    };
    if (typeof createImageBitmap !== 'function') return drawnHere();
    createImageBitmap(base as ImageBitmapSource).then((from) => {
      if (!p.asks.has(id)) return from.close();
      p.shades.postMessage({ ...ask, from } satisfies ToWorker, [from]);
    }, drawnHere);
  });
}

function heard(p: Pool, m: FromWorker): void {
  const g = p.asks.get(m.id);
  if (!g) return;
  if (m.kind === 'fail') {
    p.asks.delete(m.id);
    settle(g, null);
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
