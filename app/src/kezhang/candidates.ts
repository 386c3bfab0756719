// What the style choice computes: the three candidates of the base picture, the tap selection
// and its cut-out. Plain calls into the engine over the flow state, so Node tests run them too.
import { autoSubject, candidatesOf, prepare, verdictOf, type Selection, type Verdict } from '../engine/carve';
import { raster, type Raster } from '../engine/raster';
import { carvedPart, minZoom, partEdges, photoIn } from './crop';
import { alive, forget, type Cands, type Flow } from './state';
import { poolCandidates, poolTaps, startPool, SUPERSEDED, type PoolAnswer } from './carvepool';
import { TAP_WORK, cutSubject, selectTaps, tapsOut, type PhotoIn, type TapImage } from './taps';
import { keepLit } from './tapphoto';

export { TAP_WORK, cutOut } from './taps';

/** The three candidates of the base picture; the prepared image and its subject are kept in the flow. */
export function computeCands(F: Flow): Cands {
  const base = baseOf(F);
  F.P ??= prepare(base);
  knownSubject(F);
  if (F.autoSel === undefined) F.autoSel = autoSubject(F.P);
  keepSubject(F);
  return candidatesOf(base, F.autoSel, F.detail, F.weight);
}

/**
 * The same candidates carved off the page's thread where the workers run, else on it; null when a
 * newer ask has replaced this one. The subject found by the workers is kept in the flow as the
 * page's own would be.
 */
export async function carveCands(F: Flow): Promise<Cands | null> {
  const rev = F.rev;
  const ask = tapAsks.get(F);
  // The base picture is not known before the taps being selected off the page are.
  if (ask) await ask.ready;
  if (F.rev !== rev) return null;
  const base = baseOf(F);
  // The workers carve the cut-out of the taps as soon as they have made it.
  const carved = !!ask && tapAsks.get(F) === ask && !!F.src2 && ask.cut === F.src2 && ask.level === F.detail && ask.weight === F.weight;
  if (!carved) knownSubject(F);
  const kept = carved ? null : keptCands(F, base);
  if (kept) return kept;
  const got = carved ? await ask.cands : offThread(F) ? await poolCandidates(base, F.autoSel, F.detail, F.weight) : null;
  if (got === SUPERSEDED) return null;
  // A subject found for a crop or taps that have changed meanwhile belongs to no picture on screen.
  if (got && F.rev === rev) {
    F.autoSel = got.sel;
    keepSubject(F);
  }
  const out = got ?? (F.rev === rev ? computeCands(F) : null);
  if (out && F.rev === rev) keepCands(F, base, out);
  return out;
}

/**
 * The whole crop's newest candidates, with the detail, weight and subject they were carved at: the
 * crop again with the same subject carves the same again (a tap taken back, "whole photo", undoing
 * the last tap), so they are put back instead.
 */
const cropCands = new WeakMap<Raster, { detail: number; weight: number; cands: Cands }>();

function keptCands(F: Flow, base: Raster): Cands | null {
  const k = F.src2 || F.autoSel === undefined ? undefined : cropCands.get(base);
  return k && k.detail === F.detail && k.weight === F.weight && k.cands.sel === F.autoSel ? k.cands : null;
}

function keepCands(F: Flow, base: Raster, cands: Cands): void {
  if (!F.src2 && cands.sel === F.autoSel) cropCands.set(base, { detail: F.detail, weight: F.weight, cands });
}

/** The picture the styles carve: the cut-out of the taps, else the photo's own part of the crop. */
function baseOf(F: Flow): Raster {
  if (F.src2) return F.src2;
  const src = F.src as Raster;
  if (!F.img) return src;
  let part = photoParts.get(src);
  if (!part) {
    const { w, h } = raster().size(F.img);
    part = carvedPart(src, w, h, F.crop);
    photoParts.set(src, part);
  }
  return part;
}

/** Each crop canvas's photo part, cut once. */
const photoParts = new WeakMap<Raster, Raster>();

/** The subject of each crop, once found: the whole crop again after its taps (whole photo, an undo) is not searched again. */
const cropSubjects = new WeakMap<Raster, Selection | null>();

/**
 * The base picture's subject where it is known without a search: a cut-out's is the selection it
 * was cut from (where that is one), the crop's the one found for it before.
 */
function knownSubject(F: Flow): void {
  if (F.autoSel !== undefined || !F.src) return;
  if (!F.src2) {
    if (cropSubjects.has(F.src)) F.autoSel = cropSubjects.get(F.src);
    return;
  }
  const s = F.tapSel ? cutSubject(F.src, F.tapSel) : undefined;
  if (s) F.autoSel = s;
}

function keepSubject(F: Flow): void {
  if (!F.src2 && F.src && F.autoSel !== undefined) cropSubjects.set(F.src, F.autoSel);
}

/** Whether the candidates of the flow's base picture are carved in the workers rather than on the page. */
export const offThread = (F: Flow): boolean => !F.P && startPool();

/** Stores the candidates, falls back to lines when the pick has none, and judges the result. */
export function takeCands(F: Flow, cands: Cands): Verdict {
  F.pick ??= 'line';
  if (!cands[F.pick]) F.pick = 'line';
  F.cands = cands;
  F.result = cands[F.pick];
  F.judge = verdictOf(F.result!, F.pick, { detail: F.detail, silOffered: !!cands.sil, widest: cropsWhole(F), photo: photoOf(F), found: cands.sel, lines: cands.line.out });
  return F.judge;
}

/** The crop already takes in the whole picture: advice to crop wider could not be followed. */
function cropsWhole(F: Flow): boolean {
  if (!F.img) return false;
  const { w, h } = raster().size(F.img);
  return F.crop.zoom <= minZoom(w, h) + 1e-9;
}

/** The photo's edges in the base picture: the crop's photo part has them where the crop held margins; a cut-out has none. */
function photoOf(F: Flow): ReturnType<typeof partEdges> {
  if (!F.img || F.src2) return undefined;
  const { w, h } = raster().size(F.img);
  return partEdges(w, h, F.crop);
}

/** Next may go on: a result with path data that is not red, or red and forced. */
export const canGoOn = (F: Flow): boolean => !!F.result?.out.d && !!F.judge && (F.judge.level !== 'red' || !!F.forced);

/** The selection of the taps on the tap image, each tap's automatic reach found once and kept. */
export function tapSelection(F: Flow): Selection | null {
  if (!F.taps.length || !F.src) return null;
  const img = tapImage(F);
  const sel = selectTaps(img, F.taps, F.tolAdj, tapPhoto(F));
  F.autoTap = img.autoTap;
  return sel;
}

/** Where the photo lies in the crop the taps fall on, when the crop holds it inside margins. */
function tapPhoto(F: Flow): PhotoIn | undefined {
  if (!F.img) return undefined;
  const { w, h } = raster().size(F.img);
  const p = photoIn(w, h, F.crop);
  return p.x0 > 0 || p.y0 > 0 || p.x1 < 1 || p.y1 < 1 ? p : undefined;
}

/** The flow's tap image, prepared once per crop, with the automatic subject it keeps. */
function tapImage(F: Flow): TapImage {
  F.Ptap ??= prepare(F.src!, TAP_WORK);
  return { P: F.Ptap, autoTap: F.autoTap };
}

/**
 * After a tap, an undo, "whole photo" or a new reach: the base picture becomes the cut-out (or the
 * crop again). True when the last tap selected too little and was taken back.
 */
export function applyTaps(F: Flow): boolean {
  forget(F, 'taps');
  tapAsks.delete(F);
  if (!F.taps.length || !F.src) {
    F.tapSel = null;
    F.src2 = null;
    return false;
  }
  const img = tapImage(F);
  const { sel, cut, undone } = tapsOut(F.src, img, F.taps, F.tolAdj, tapPhoto(F));
  F.autoTap = img.autoTap;
  F.tapSel = sel;
  F.src2 = cut;
  return undone;
}

/** Taps being selected in the workers, and the candidates of their cut-out that the workers go on to carve. */
interface TapAsk {
  /** Settles once the selection and cut-out are in the flow: true when the last tap was taken back, null when a newer change came first. */
  ready: Promise<boolean | null>;
  cands: Promise<PoolAnswer>;
  /** The cut-out the candidates are for, once known. */
  cut: Raster | null;
  level: 1 | 2 | 3;
  weight: number;
}

/** The newest taps ask of each flow; an answer to any other is dropped. */
const tapAsks = new WeakMap<Flow, TapAsk>();

/**
 * `applyTaps` off the page's thread where the workers run: what the taps change is forgotten at
 * once, and the selection and cut-out are put in the flow when they come back. Null, with nothing
 * done, where the workers cannot take the taps (or there are none): `applyTaps` is then called.
 */
export function applyTapsSoon(F: Flow): Promise<boolean | null> | null {
  const src = F.src;
  if (!F.taps.length || !src || !startPool()) return null;
  const asked = poolTaps(src, F.taps, F.tolAdj, F.autoTap, F.detail, F.weight, tapPhoto(F));
  if (!asked) return null;
  forget(F, 'taps');
  const taps = F.taps;
  const ask: TapAsk = { ready: Promise.resolve(null), cands: asked.cands, cut: null, level: F.detail, weight: F.weight };
  ask.ready = asked.tapped.then((a) => {
    // A newer tap, undo or crop has been asked for meanwhile: this selection is for none of them.
    if (a === SUPERSEDED || tapAsks.get(F) !== ask || F.src !== src || F.taps !== taps || !alive(F)) return null;
    // The workers could not: the page selects after all.
    if (!a) return applyTaps(F);
    if (a.undone) taps.pop();
    a.reaches.forEach((r, i) => (taps[i].auto = r));
    if (a.autoTap !== undefined) F.autoTap = a.autoTap;
    F.tapSel = a.sel;
    if (a.sel && a.lit) keepLit(a.sel, src, a.lit);
    F.src2 = ask.cut = a.cut;
    return a.undone;
  });
  tapAsks.set(F, ask);
  return ask.ready;
}
