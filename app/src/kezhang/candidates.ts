// What the style choice computes: the three candidates of the base picture, the tap selection
// and its cut-out. Plain calls into the engine over the flow state, so Node tests run them too.
import { autoSubject, candidatesOf, magicWand, prepare, refineMask, verdictOf, type Selection, type Verdict } from '../engine/carve';
import { raster, type Raster } from '../engine/raster';
import { minZoom, photoIn } from './crop';
import { forget, type Cands, type Flow } from './state';
import { poolCandidates, startPool, SUPERSEDED } from './carvepool';

export const TAP_WORK = 1024;
export const MIN_REACH = 4;
export const MIN_CUTOUT = 0.004;
export const CUT_MARGIN = 0.06;

/** The three candidates of the base picture; the prepared image and its subject are kept in the flow. */
export function computeCands(F: Flow): Cands {
  const base = (F.src2 ?? F.src) as Raster;
  F.P ??= prepare(base);
  if (F.autoSel === undefined) F.autoSel = autoSubject(F.P);
  return candidatesOf(base, F.autoSel, F.detail, F.weight);
}

/**
 * The same candidates carved off the page's thread where the workers run, else on it; null when a
 * newer ask has replaced this one. The subject found by the workers is kept in the flow as the
 * page's own would be.
 */
export async function carveCands(F: Flow): Promise<Cands | null> {
  const base = (F.src2 ?? F.src) as Raster;
  const rev = F.rev;
  const got = offThread(F) ? await poolCandidates(base, F.autoSel, F.detail, F.weight) : null;
  if (got === SUPERSEDED) return null;
  // A subject found for a crop or taps that have changed meanwhile belongs to no picture on screen.
  if (got && F.rev === rev) F.autoSel = got.sel;
  if (got) return got;
  return F.rev === rev ? computeCands(F) : null;
}

/** Whether the candidates of the flow's base picture are carved in the workers rather than on the page. */
export const offThread = (F: Flow): boolean => !F.P && startPool();

/** Stores the candidates, falls back to lines when the pick has none, and judges the result. */
export function takeCands(F: Flow, cands: Cands): Verdict {
  F.pick ??= 'line';
  if (!cands[F.pick]) F.pick = 'line';
  F.cands = cands;
  F.result = cands[F.pick];
  F.judge = verdictOf(F.result!, F.pick, { detail: F.detail, silOffered: !!cands.sil, widest: cropsWhole(F), photo: photoOf(F), found: cands.sel });
  return F.judge;
}

/** The crop already takes in the whole picture: advice to crop wider could not be followed. */
function cropsWhole(F: Flow): boolean {
  if (!F.img) return false;
  const { w, h } = raster().size(F.img);
  return F.crop.zoom <= minZoom(w, h) + 1e-9;
}

/** Where the photo lies in the base picture: the crop's margins are no part of it; a cut-out is all photo. */
function photoOf(F: Flow): ReturnType<typeof photoIn> | undefined {
  if (!F.img || F.src2) return undefined;
  const { w, h } = raster().size(F.img);
  return photoIn(w, h, F.crop);
}

/** Next may go on: a result with path data that is not red, or red and forced. */
export const canGoOn = (F: Flow): boolean => !!F.result?.out.d && !!F.judge && (F.judge.level !== 'red' || !!F.forced);

/** The selection of the taps on the tap image, each tap's automatic reach found once and kept. */
export function tapSelection(F: Flow): Selection | null {
  if (!F.taps.length || !F.src) return null;
  F.Ptap ??= prepare(F.src, TAP_WORK);
  const P = F.Ptap;
  let mask = new Uint8Array(P.w * P.h);
  if (F.taps[0].sub) {
    if (F.autoTap === undefined) F.autoTap = autoSubject(P);
    if (F.autoTap) mask = F.autoTap.mask.slice();
  }
  for (const tap of F.taps) {
    // The automatic wand's answer is the flood at the reach it chose: at that reach it is the region.
    let found: Uint8Array | null = null;
    if (tap.auto === undefined) {
      const auto = magicWand(P, tap.x, tap.y);
      tap.auto = auto.tol;
      found = auto.mask;
    }
    const reach = Math.max(MIN_REACH, tap.auto + F.tolAdj);
    const region = found && reach === tap.auto ? found : magicWand(P, tap.x, tap.y, reach).mask;
    const v = tap.sub ? 0 : 1;
    for (let i = 0; i < region.length; i++) if (region[i]) mask[i] = v;
  }
  return refineMask({ w: P.w, h: P.h, mask }, P);
}

/** Only the selected part of the crop, on white, cropped close around it; null when too little is selected. */
export function cutOut(src: Raster, sel: Selection): Raster | null {
  const { w, h, mask } = sel;
  let area = 0;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (!area || area < MIN_CUTOUT * w * h) return null;
  const r = raster();
  const { w: cw, h: ch } = r.size(src);
  const m = Math.round(CUT_MARGIN * Math.max(cw, ch));
  const bx0 = Math.max(0, Math.floor((x0 * cw) / w) - m);
  const by0 = Math.max(0, Math.floor((y0 * ch) / h) - m);
  const bx1 = Math.min(cw, Math.ceil(((x1 + 1) * cw) / w) + m);
  const by1 = Math.min(ch, Math.ceil(((y1 + 1) * ch) / h) + m);
  const bw = bx1 - bx0;
  const bh = by1 - by0;
  // Only the box is masked: it is copied out of the crop pixel for pixel, the rest never read.
  const masked = r.create(bw, bh);
  r.drawPicture(masked, src, 0, 0, bw, bh, { sx: bx0, sy: by0, sw: bw, sh: bh });
  const px = r.getPixels(masked);
  // Each crop column's mask column, worked out once rather than per pixel.
  const colOf = new Int32Array(bw);
  for (let x = 0; x < bw; x++) colOf[x] = Math.min(w - 1, Math.floor(((bx0 + x) * w) / cw));
  for (let y = 0; y < bh; y++) {
    const row = Math.min(h - 1, Math.floor(((by0 + y) * h) / ch)) * w;
    for (let x = 0, j = y * bw * 4 + 3; x < bw; x++, j += 4) if (!mask[row + colOf[x]]) px[j] = 0;
  }
  r.putPixels(masked, px);
  const out = r.create(bw, bh);
  r.fillRect(out, 0, 0, bw, bh, '#fff');
  r.drawPicture(out, masked, 0, 0, bw, bh);
  return out;
}

/**
 * After a tap, an undo, "whole photo" or a new reach: the base picture becomes the cut-out (or the
 * crop again). True when the last tap selected too little and was taken back.
 */
export function applyTaps(F: Flow): boolean {
  forget(F, 'taps');
  let sel = tapSelection(F);
  let cut = sel && F.src ? cutOut(F.src, sel) : null;
  let undone = false;
  if (sel && !cut) {
    F.taps.pop();
    sel = tapSelection(F);
    cut = sel && F.src ? cutOut(F.src, sel) : null;
    undone = true;
  }
  F.tapSel = sel;
  F.src2 = cut;
  return undone;
}
