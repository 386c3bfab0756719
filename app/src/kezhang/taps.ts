// The tap selection and its cut-out over plain values: the style choice runs them on the page's
// thread where no carving worker runs, and a carving worker runs them on its copy of the crop.
import { autoSubject, closeRadius, magicWand, prepare, refineMask, snapBlock, snapRadius, withinLimits, WORK, type Selection, type WorkImage } from '../engine/carve';
import { maskBox } from '../engine/carve/morph';
import { raster, type Raster } from '../engine/raster';

export const TAP_WORK = 1024;
export const MIN_REACH = 4;
export const MIN_CUTOUT = 0.004;
export const CUT_MARGIN = 0.06;
/** How much of its colour an unselected pixel keeps in the tap panel's photo. */
const DIM = 0.38;

export interface TapMark {
  x: number;
  y: number;
  sub: boolean;
  /** Automatic reach found for this tap, once. */
  auto?: number;
}

/** The tap image, and its automatic subject (undefined until a first removing tap needs it, null when none). */
export interface TapImage {
  P: WorkImage;
  autoTap: Selection | null | undefined;
}

/** Where the photo lies in a crop that holds it inside margins, as fractions of the crop's width and height. */
export interface PhotoIn {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where the taps' selection leaves the base picture; `undone` when the last tap selected too little and was taken back. */
export interface TapsOut<C = Raster> {
  sel: Selection | null;
  cut: C | null;
  undone: boolean;
}

export const tapImageOf = (crop: Raster): TapImage => ({ P: prepare(crop, TAP_WORK), autoTap: undefined });

/** The selection of the taps on the tap image; each tap's automatic reach is found once and kept on it. */
export function selectTaps(img: TapImage, taps: TapMark[], tolAdj: number, photo?: PhotoIn): Selection | null {
  if (!taps.length) return null;
  const { P } = img;
  let mask = new Uint8Array(P.w * P.h);
  if (taps[0].sub) {
    if (img.autoTap === undefined) img.autoTap = autoSubject(P);
    if (img.autoTap) mask = img.autoTap.mask.slice();
  }
  for (const tap of taps) {
    // The automatic wand's answer is the flood at the reach it chose: at that reach it is the region.
    let found: Uint8Array | null = null;
    if (tap.auto === undefined) {
      const auto = magicWand(P, tap.x, tap.y);
      tap.auto = auto.tol;
      found = auto.mask;
    }
    const reach = Math.max(MIN_REACH, tap.auto + tolAdj);
    const region = found && reach === tap.auto ? found : magicWand(P, tap.x, tap.y, reach).mask;
    const v = tap.sub ? 0 : 1;
    for (let i = 0; i < region.length; i++) if (region[i]) mask[i] = v;
  }
  const sel = refineWithin({ w: P.w, h: P.h, mask }, P);
  return photo ? withinPhoto(sel, photo) : sel;
}

/**
 * `refineMask` of a selection on the tap image, worked out only in a window around what is
 * selected: a tap selects a part of a large image, and nothing beyond the window can change. The
 * window takes in everything the closing and the snap can reach, in whole blocks of the snap's grid
 * with two more on every side (the snap pools its colour means over up to 5 x 5 blocks).
 */
export function refineWithin(sel: Selection, P: WorkImage): Selection {
  const { w, h, mask } = sel;
  const box = maskBox(mask, w, h);
  const side = Math.max(w, h);
  const R = snapRadius(side);
  const B = snapBlock(R);
  const reach = 2 * closeRadius(side) + R + 2;
  if (!box) return refineMask(sel, P);
  const x0 = Math.max(0, (Math.floor(Math.max(0, box.x0 - reach) / B) - 2) * B);
  const y0 = Math.max(0, (Math.floor(Math.max(0, box.y0 - reach) / B) - 2) * B);
  const x1 = Math.min(w, (Math.floor((box.x1 + reach) / B) + 3) * B);
  const y1 = Math.min(h, (Math.floor((box.y1 + reach) / B) + 3) * B);
  if (x0 === 0 && y0 === 0 && x1 === w && y1 === h) return refineMask(sel, P);
  const ww = x1 - x0;
  const wh = y1 - y0;
  const sub = new Uint8Array(ww * wh);
  const lab = new Float32Array(ww * wh * 3);
  for (let y = 0; y < wh; y++) {
    const from = (y0 + y) * w + x0;
    sub.set(mask.subarray(from, from + ww), y * ww);
    lab.set(P.lab.subarray(3 * from, 3 * (from + ww)), 3 * y * ww);
  }
  const refined = refineMask({ w: ww, h: wh, mask: sub }, { w: ww, h: wh, lab }, side).mask;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < wh; y++) out.set(refined.subarray(y * ww, (y + 1) * ww), (y0 + y) * w + x0);
  return { w, h, mask: out };
}

/**
 * A selection without the crop's margins: they are filler in the colour of the photo's edge, so a
 * tap on the photo's background floods on into them, and a cut-out would print them as a bar.
 */
function withinPhoto(sel: Selection, photo: PhotoIn): Selection {
  const { w, h } = sel;
  const xa = Math.max(0, Math.round(photo.x0 * w));
  const xb = Math.min(w, Math.round(photo.x1 * w));
  const ya = Math.max(0, Math.round(photo.y0 * h));
  const yb = Math.min(h, Math.round(photo.y1 * h));
  const mask = sel.mask.slice();
  for (let y = 0; y < h; y++) {
    if (y < ya || y >= yb) mask.fill(0, y * w, (y + 1) * w);
    else {
      mask.fill(0, y * w, y * w + xa);
      mask.fill(0, y * w + xb, (y + 1) * w);
    }
  }
  return { w, h, mask };
}

/**
 * The selection and cut-out of the taps on a crop (within the photo where the crop holds it inside
 * margins, `photo`); a last tap that leaves a selection too small for a cut-out is taken off `taps`
 * and the rest selected again. `cutOf` makes the cut-out (by default `cutOut` of the crop).
 */
export function tapsOut(crop: Raster, img: TapImage, taps: TapMark[], tolAdj: number, photo?: PhotoIn): TapsOut;
export function tapsOut<C>(crop: Raster, img: TapImage, taps: TapMark[], tolAdj: number, photo: PhotoIn | undefined, cutOf: (sel: Selection) => C | null): TapsOut<C>;
export function tapsOut(crop: Raster, img: TapImage, taps: TapMark[], tolAdj: number, photo?: PhotoIn, cutOf: (sel: Selection) => unknown = (sel) => cutOut(crop, sel)): TapsOut<unknown> {
  let sel = selectTaps(img, taps, tolAdj, photo);
  let cut = sel ? cutOf(sel) : null;
  let undone = false;
  if (sel && !cut) {
    taps.pop();
    sel = selectTaps(img, taps, tolAdj, photo);
    cut = sel ? cutOf(sel) : null;
    undone = true;
  }
  return { sel, cut, undone };
}

/** The box of the crop a cut-out takes: the selection's box, scaled to the crop and grown by the margin. */
interface CutBox {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

/** The cut-out's box on a crop of cw x ch; null when too little is selected for a cut-out. */
function cutBox(sel: Selection, cw: number, ch: number): CutBox | null {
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
  const m = Math.round(CUT_MARGIN * Math.max(cw, ch));
  const bx0 = Math.max(0, Math.floor((x0 * cw) / w) - m);
  const by0 = Math.max(0, Math.floor((y0 * ch) / h) - m);
  const bx1 = Math.min(cw, Math.ceil(((x1 + 1) * cw) / w) + m);
  const by1 = Math.min(ch, Math.ceil(((y1 + 1) * ch) / h) + m);
  return { x0: bx0, y0: by0, w: bx1 - bx0, h: by1 - by0 };
}

/** Only the selected part of the crop, on white, cropped close around it; null when too little is selected. */
export function cutOut(src: Raster, sel: Selection): Raster | null {
  const { w, h, mask } = sel;
  const r = raster();
  const { w: cw, h: ch } = r.size(src);
  const box = cutBox(sel, cw, ch);
  if (!box) return null;
  const { x0: bx0, y0: by0, w: bw, h: bh } = box;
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

/** A picture as RGBA bytes and its size. */
export interface Pixels {
  w: number;
  h: number;
  px: Uint8ClampedArray;
}

/**
 * `cutOut` over the crop's own bytes rather than its canvas: an opaque photo drawn at its own size
 * is itself, so the selected pixels are copied as they are and the rest are white. Null when too
 * little is selected, or (undefined) when the box holds a pixel that is not opaque and must be
 * blended as `cutOut` blends it.
 */
export function cutOutPixels(crop: Pixels, sel: Selection): Pixels | null | undefined {
  const { w, h, mask } = sel;
  const { w: cw, h: ch, px: src } = crop;
  const box = cutBox(sel, cw, ch);
  if (!box) return null;
  const { x0: bx0, y0: by0, w: bw, h: bh } = box;
  const out = new Uint8ClampedArray(bw * bh * 4).fill(255);
  const colOf = new Int32Array(bw);
  for (let x = 0; x < bw; x++) colOf[x] = Math.min(w - 1, Math.floor(((bx0 + x) * w) / cw));
  let alpha = 255;
  for (let y = 0; y < bh; y++) {
    const row = Math.min(h - 1, Math.floor(((by0 + y) * h) / ch)) * w;
    const from = ((by0 + y) * cw + bx0) * 4;
    const o = y * bw * 4;
    for (let x = 0; x < bw; x++) {
      const j = from + 4 * x;
      alpha &= src[j + 3];
      if (!mask[row + colOf[x]]) continue;
      out[o + 4 * x] = src[j];
      out[o + 4 * x + 1] = src[j + 1];
      out[o + 4 * x + 2] = src[j + 2];
    }
  }
  return alpha === 255 ? { w: bw, h: bh, px: out } : undefined;
}

/**
 * The subject of a cut-out: the selection it was cut from, at the size the subject search of the
 * cut-out would work at, pixel for pixel where the cut-out keeps the photo. The taps said what
 * the subject is; a search of the cut-out cannot see a light selection on its white, and loses
 * or splits many others. A selection that frames the crop says nothing of the kind: undefined,
 * and the cut-out is searched as any picture.
 */
export function cutSubject(crop: Raster, sel: Selection): Selection | undefined {
  if (!withinLimits(sel)) return undefined;
  const { w: cw, h: ch } = raster().size(crop);
  const box = cutBox(sel, cw, ch);
  if (!box) return undefined;
  const s = Math.min(1, WORK / Math.max(box.w, box.h));
  const pw = Math.max(1, Math.round(box.w * s));
  const ph = Math.max(1, Math.round(box.h * s));
  const { w, h, mask } = sel;
  const out = new Uint8Array(pw * ph);
  // Each working pixel takes the cut-out pixel at its centre, and that pixel its mask pixel as the cut-out does.
  const colOf = new Int32Array(pw);
  for (let x = 0; x < pw; x++) colOf[x] = Math.min(w - 1, Math.floor(((box.x0 + Math.floor(((x + 0.5) * box.w) / pw)) * w) / cw));
  for (let y = 0; y < ph; y++) {
    const row = Math.min(h - 1, Math.floor(((box.y0 + Math.floor(((y + 0.5) * box.h) / ph)) * h) / ch)) * w;
    for (let x = 0; x < pw; x++) out[y * pw + x] = mask[row + colOf[x]];
  }
  return { w: pw, h: ph, mask: out };
}

/**
 * The tap panel's photo of a selection, in place on the photo's RGBA bytes at the selection's size:
 * every unselected pixel darkened, every selected pixel on the selection's edge white.
 */
export function lightUp(px: Uint8ClampedArray, sel: Selection): void {
  const { w, h, mask: m } = sel;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!m[i]) {
        px[i * 4] *= DIM;
        px[i * 4 + 1] *= DIM;
        px[i * 4 + 2] *= DIM;
      } else if (x === 0 || !m[i - 1] || (x < w - 1 && !m[i + 1]) || (y > 0 && !m[i - w]) || (y < h - 1 && !m[i + w])) {
        px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = 255;
      }
    }
  }
}
