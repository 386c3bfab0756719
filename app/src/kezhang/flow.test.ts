/*
 * Runs the picture flow step by step on small drawn pictures: intake and crop, refresh of the
 * styles, taps with their cut-outs and candidates, forgetting, finishing and the kept record. Most
 * tests build a Raster, put it in a flow through flowOf, change fields by hand and call one engine
 * function, then read the result back from the same flow object. Pixel tests compute the expected
 * picture independently from the mask and compare. The flow, the stamp collection and the timers
 * are shared by the whole module, so each test is followed by a reset of all three.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { raster, setRaster, type Raster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { clampCrop, cropCanvas, cropGeom, shrinkPicture } from './crop';
import { applyTaps, carveCands, computeCands, cutOut } from './candidates';
import { cutOutPixels, cutSubject } from './taps';
import { strokeStats } from '../engine/carve';
import { borderText, burntFrame, faceOptions, outlineMargin, setCut, today } from './finish';
import { resetDbForTests } from '../db';
import { addStamp, loadCarved } from './collection';
import { keptName, keptRecord } from './keep';
import { FORGETS, forget, pictureFlow, setDrawer, setFlow, type Cause, type Flow } from './state';
import { recrop, refresh } from './styles';

// raster() hands out the backend installed here, so pictures may be made only inside helpers and
// test bodies. A picture built directly in an it.each table would be drawn while tests are being
// collected, before this hook has run.
beforeAll(() => setRaster(nodeRaster));
// The database is reset before loadCarved runs, so the stamps added by the slot test do not take
// slots in a later one. Real timers come back even when a test with fake ones fails halfway.
afterEach(async () => {
  setFlow(null);
  resetDbForTests();
  await loadCarved();
  vi.useRealTimers();
});

/** A grey table with a dark disc in the middle: a subject the engine finds. */
function disc(n = 240): Raster {
  // With the default 240 the circle has its centre at 120 and a radius of 48, so it spans 72 to
  // 168, which is 40 % of the side. A tap at 0.5, 0.5 therefore lands on it at any size.
  const r = raster();
  const c = r.create(n, n);
  r.fillRect(c, 0, 0, n, n, '#d8d2c4');
  r.fillShape(c, [{ kind: 'circle', cx: n / 2, cy: n / 2, r: n / 5 }], '#203040');
  return c;
}

/**
 * Uses the picture itself as the crop in F.src, with no cropping step, and makes the flow the
 * current one. Work that checks whether its flow is still open needs that second part, or its
 * result would be dropped.
 */
function flowOf(img: Raster): Flow {
  const { w, h } = raster().size(img);
  const F = pictureFlow(img, w, h, null, () => undefined, { hint: '', galSrc: null, preset: null });
  F.src = img;
  setFlow(F);
  return F;
}

describe('intake picture and crop', () => {
  it('shrinks once to a 2048 long edge and never enlarges', () => {
    // The factor is 2048 / 4000 = 0.512, and 3000 * 0.512 = 1536, so the proportions stay.
    expect(raster().size(shrinkPicture(raster().create(4000, 3000)))).toEqual({ w: 2048, h: 1536 });
    expect(raster().size(shrinkPicture(raster().create(800, 600)))).toEqual({ w: 800, h: 600 });
  });

  it('opens a portrait picture zoomed out to its long edge, and sideways drags keep it in the square', () => {
    const F = pictureFlow(raster().create(1000, 2000), 1000, 2000, null, () => undefined, { hint: '', galSrc: null, preset: null });
    // The lowest zoom is short edge over long edge, 1000 / 2000. The square's side is then 1000 /
    // 0.5 = 2000, and centring it on x = 500 starts it at -500, which leaves a margin of 500 on
    // both sides of the picture.
    expect(F.crop.zoom).toBe(0.5);
    expect(cropGeom(1000, 2000, F.crop)).toEqual({ x: -500, y: 0, side: 2000 });
    // The square may slide until the picture touches its edge, never further.
    expect(cropGeom(1000, 2000, { ...F.crop, cx: 5 }).x).toBe(0);
    // From -1000 the square ends at 1000, exactly the picture's right edge. The two limits put the
    // square's centre at 0 and 1000, which is why cx is clamped to the range 0 to 1 at this zoom.
    expect(cropGeom(1000, 2000, { ...F.crop, cx: -5 }).x).toBe(-1000);
    expect(clampCrop(1000, 2000, { ...F.crop, cx: 5 }).cx).toBe(1);
    expect(clampCrop(1000, 2000, { ...F.crop, zoom: 0.1 }).zoom).toBe(0.5);
  });

  it('a square picture opens at zoom 1 and zooms no further out', () => {
    const F = pictureFlow(raster().create(900, 900), 900, 900, null, () => undefined, { hint: '', galSrc: null, preset: null });
    expect(F.crop.zoom).toBe(1);
    // Both edges are equal, so short over long is 1 and the lower limit of the zoom is 1 as well.
    expect(clampCrop(900, 900, { cx: 0.5, cy: 0.5, zoom: 0.7 }).zoom).toBe(1);
  });

  it('a preset names the stamp and marks it as from the gallery', () => {
    const F = pictureFlow(raster().create(10, 10), 10, 10, null, () => undefined, { hint: '', galSrc: 'gallery/cup.svg', preset: { name: 'Cup' } });
    expect([F.name, F.gal, F.galSrc]).toEqual(['Cup', true, 'gallery/cup.svg']);
  });

  // Names hold eight characters. The first eight of "Hot-air balloon" end in a space, so trimming
  // has to follow the cut as well: "Hot-air " becomes "Hot-air".
  it.each([
    ['Hot-air balloon', 'Hot-air'],
    ['Steamed buns', 'Steamed'],
    ['  Cup  ', 'Cup'],
    ['方位磁針', '方位磁針'],
  ])('a preset %j longer than a name may be is cut to %j', (preset, want) => {
    const F = pictureFlow(raster().create(10, 10), 10, 10, null, () => undefined, { hint: '', galSrc: null, preset: { name: preset } });
    expect(F.name).toBe(want);
  });
});

describe('style refresh', () => {
  it('of two quick refreshes only the last computes', async () => {
    vi.useFakeTimers();
    const F = flowOf(disc());
    F.step = 'adjust';
    const draws = vi.fn();
    setDrawer(draws);
    const a = refresh(F);
    const b = refresh(F);
    // Both refreshes are started before the fake clock moves, so the second replaces the first
    // while that one is still pending. The async form of advancing also lets promise callbacks run
    // between timers.
    await vi.advanceTimersByTimeAsync(40);
    await Promise.all([a, b]);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(F.pick).toBe('line');
    // Compared by identity: the result is the line candidate itself, not a copy of it.
    expect(F.result).toBe(F.cands!.line);
  });

  it('a refresh that finishes after the flow closed stores nothing', async () => {
    vi.useFakeTimers();
    const F = flowOf(disc());
    const draws = vi.fn();
    setDrawer(draws);
    const p = refresh(F);
    setFlow(null);
    await vi.advanceTimersByTimeAsync(40);
    await p;
    // Forgetting would have left null here, as the table of fresh values further down shows.
    // Undefined means that neither a reset nor a set of candidates was written.
    expect(F.cands).toBeUndefined();
    expect(draws).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('an adding tap on the subject cuts it out close on white', () => {
    const F = flowOf(disc());
    F.taps.push({ x: 0.5, y: 0.5, sub: false });
    // Tap positions are fractions of the crop, and sub tells a removing tap from an adding one.
    // The return value is true when the last tap selected too little and was taken back, so false
    // means that the tap stands.
    expect(applyTaps(F)).toBe(false);
    expect(F.taps[0].auto).toBeGreaterThan(0);
    const { w, h } = raster().size(F.src2!);
    // The disc spans 40 % of the crop; the cut-out adds 6 % on each side.
    expect(w).toBeGreaterThan(0.45 * 240);
    // On 240 pixels the disc is 96 wide and each margin about 14, together some 124. The bounds of
    // 108 and 144 leave room for a selection whose edge is a few pixels off.
    expect(w).toBeLessThan(0.6 * 240);
    expect(h).toBe(w);
    const px = raster().getPixels(F.src2!);
    expect([...px.slice(0, 3)]).toEqual([255, 255, 255]);
  });

  it('a removing first tap on a picture with no subject selects nothing and is taken back', () => {
    const r = raster();
    const flat = r.create(200, 200);
    r.fillRect(flat, 0, 0, 200, 200, '#e0dcd0');
    const F = flowOf(flat);
    F.taps.push({ x: 0.5, y: 0.5, sub: true });
    expect(applyTaps(F)).toBe(true);
    expect(F.taps).toEqual([]);
    expect(F.src2).toBeNull();
  });

  it("a tap on a zoomed-out photo's background selects nothing of the crop's margins", () => {
    // A table 240 x 120 with a dark disc, zoomed all the way out: margins of the table's colour
    // above and below it, which a tap on the table floods on into.
    const r = raster();
    const table = r.create(240, 120);
    r.fillRect(table, 0, 0, 240, 120, '#d8d2c4');
    r.fillShape(table, [{ kind: 'circle', cx: 80, cy: 60, r: 30 }], '#203040');
    const F = flowOf(table);
    // At zoom 0.5 the square has a side of 120 / 0.5 = 240 and starts at y = -60, so the photo
    // fills only the band from a quarter to three quarters of the crop's height.
    F.crop = { cx: 0.5, cy: 0.5, zoom: 0.5 };
    F.src = cropCanvas(table, F.crop, 1024);
    // This point is x = 216, y = 0.4 * 240 - 60 = 36 in the photo: on the table, well to the right
    // of the disc, which ends at x = 110.
    F.taps.push({ x: 0.9, y: 0.4, sub: false });
    applyTaps(F);
    const { w, h, mask } = F.tapSel!;
    const rowsSet = (y0: number, y1: number) => mask.subarray(y0 * w, y1 * w).some((v) => v === 1);
    // A row on either side of the photo's edge is left out, since scaling may round the border
    // either way.
    expect(rowsSet(0, h / 4 - 1) || rowsSet(h * 0.75 + 1, h)).toBe(false);
    // Without this check an empty selection would pass the one above.
    expect(rowsSet(h / 4 + 1, h * 0.75 - 1)).toBe(true);
    // The cut-out reaches past the photo by its margin: white there, not the margins' colour.
    const px = r.getPixels(F.src2!);
    expect([...px.slice(0, 3)]).toEqual([255, 255, 255]);
  });

  it('a tiny selection has no cut-out', () => {
    const mask = new Uint8Array(100 * 100);
    for (let i = 0; i < 39; i++) mask[5050 + i] = 1;
    expect(cutOut(raster().create(100, 100), { w: 100, h: 100, mask })).toBeNull();
    // Index 5000 is row 50, column 0, apart from the 39 pixels that start at column 50. Being the
    // fortieth is enough, so the pixels are counted and need not be connected.
    mask[5000] = 1;
    expect(cutOut(raster().create(100, 100), { w: 100, h: 100, mask })).not.toBeNull();
  });

  // All three masks share the crop's 5:4 proportions and differ only in scale, so the mapping
  // between mask and crop pixels is tried at 1, at one half and at 1.3.
  it.each([
    ['a mask of the crop\'s size', 100, 80],
    ['a mask at half the crop\'s size', 50, 40],
    ['a mask larger than the crop', 130, 104],
  ])('cuts out only the selected photo on white, in the box around it, from %s', (_n, mw, mh) => {
    const r = raster();
    const cw = 100;
    const ch = 80;
    const src = r.create(cw, ch);
    const rgba = new Uint8ClampedArray(cw * ch * 4);
    // Neighbouring pixels get different colours, so a cut-out shifted by a single pixel fails the
    // comparison. Alpha is 255 throughout because the byte version further down accepts only an
    // opaque photo.
    for (let i = 0; i < cw * ch; i++) rgba.set([(i * 7) % 256, (i * 13) % 256, (i >> 3) % 256, 255], 4 * i);
    r.putPixels(src, rgba);
    // A blob off centre and a speck near a corner, in the mask's own pixels.
    const on = (x: number, y: number) => Math.hypot(x / mw - 0.6, y / mh - 0.45) < 0.2 || (x / mw > 0.12 && x / mw < 0.16 && y / mh > 0.2 && y / mh < 0.25);
    const mask = new Uint8Array(mw * mh);
    for (let y = 0; y < mh; y++) for (let x = 0; x < mw; x++) mask[y * mw + x] = on(x, y) ? 1 : 0;
    const out = cutOut(src, { w: mw, h: mh, mask })!;
    // The box starts inside out, with its minimum at the far edge and its maximum at -1, so the
    // first selected pixel sets all four sides.
    let x0 = mw;
    let y0 = mh;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < mh; y++) for (let x = 0; x < mw; x++) if (mask[y * mw + x]) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    const m = Math.round(0.06 * cw);
    // The near side is rounded down and the far side up, so a crop pixel partly covered by a mask
    // pixel stays in the box. On the half-size mask the selection spans columns 7 to 39: the left
    // side is 14 - 6 = 8, the right side 80 + 6 = 86, and the width 78.
    const bx0 = Math.max(0, Math.floor((x0 * cw) / mw) - m);
    const by0 = Math.max(0, Math.floor((y0 * ch) / mh) - m);
    expect([out.width, out.height]).toEqual([Math.min(cw, Math.ceil(((x1 + 1) * cw) / mw) + m) - bx0, Math.min(ch, Math.ceil(((y1 + 1) * ch) / mh) + m) - by0]);
    const got = r.getPixels(out);
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const sx = bx0 + x;
        const sy = by0 + y;
        // Each crop pixel reads the mask pixel it falls in, without blending. At half size, crop
        // columns 14 and 15 both read mask column 7.
        const kept = mask[Math.min(mh - 1, Math.floor((sy * mh) / ch)) * mw + Math.min(mw - 1, Math.floor((sx * mw) / cw))];
        const want = kept ? Array.from(rgba.slice(4 * (sy * cw + sx), 4 * (sy * cw + sx) + 4)) : [255, 255, 255, 255];
        expect(Array.from(got.slice(4 * (y * out.width + x), 4 * (y * out.width + x) + 4)), `${x},${y}`).toEqual(want);
      }
    }
    // The carving worker cuts the same out of the crop's bytes.
    const bytes = cutOutPixels({ w: cw, h: ch, px: rgba }, { w: mw, h: mh, mask })!;
    expect([bytes.w, bytes.h]).toEqual([out.width, out.height]);
    expect(Buffer.from(bytes.px).equals(Buffer.from(got))).toBe(true);
  });

  it('cuts out of bytes only a photo that is opaque in the box: anything else is blended as drawn', () => {
    const px = new Uint8ClampedArray(20 * 20 * 4).fill(200);
    const mask = new Uint8Array(20 * 20);
    for (let i = 150; i < 250; i++) mask[i] = 1;
    // The fill gave alpha 200 too, so the photo is translucent. Undefined means that the bytes
    // cannot be used for this picture, while null, as in the last check, means that the selection
    // is too small to cut out. Callers must keep the two apart.
    expect(cutOutPixels({ w: 20, h: 20, px }, { w: 20, h: 20, mask })).toBeUndefined();
    for (let j = 3; j < px.length; j += 4) px[j] = 255;
    expect(cutOutPixels({ w: 20, h: 20, px }, { w: 20, h: 20, mask })).toBeTruthy();
    expect(cutOutPixels({ w: 20, h: 20, px }, { w: 20, h: 20, mask: new Uint8Array(400) })).toBeNull();
  });

  it.each([
    ['a cut-out under the working size', 300],
    ['a cut-out the subject search works on shrunk', 1000],
  ])('the subject of %s is its selection, pixel for pixel where the photo is kept', (_n, n) => {
    const F = flowOf(disc(n));
    F.taps.push({ x: 0.5, y: 0.5, sub: false });
    applyTaps(F);
    const cut = F.src2!;
    const sub = cutSubject(F.src!, F.tapSel!)!;
    const { w, h } = raster().size(cut);
    // The subject search works on at most 512 pixels along the long edge. The 300 picture gives a
    // cut-out of about 156, which keeps its size; the 1000 one gives about 520 and is scaled by
    // 512 / 520.
    const s = Math.min(1, 512 / Math.max(w, h));
    expect([sub.w, sub.h]).toEqual([Math.round(w * s), Math.round(h * s)]);
    // The cut-out is the photo inside the selection and white outside: the subject keeps exactly the photo.
    const px = raster().getPixels(cut);
    let wrong = 0;
    for (let y = 0; y < sub.h; y++) {
      for (let x = 0; x < sub.w; x++) {
        const j = 4 * (Math.floor(((y + 0.5) * h) / sub.h) * w + Math.floor(((x + 0.5) * w) / sub.w));
        // Any pixel that is not pure white counts as photo. This works because neither colour of
        // the disc picture is white.
        const photo = px[j] !== 255 || px[j + 1] !== 255 || px[j + 2] !== 255;
        if (photo !== !!sub.mask[y * sub.w + x]) wrong++;
      }
    }
    expect(wrong).toBe(0);
    // Guards against a cut-out and a subject that agree only because both are empty.
    expect(sub.mask.some(Boolean)).toBe(true);
  });

  it.each([
    // A tap on the disc, then "whole photo".
    ['"whole photo"', { x: 0.5, y: 0.5 }, (F: Flow) => F.taps.splice(0)],
    // A tap on the speck selects too little and is taken back.
    ['a tap taken back', { x: 0.03, y: 0.03 }, () => undefined],
  ])('back to the whole crop after %s, its candidates come back as carved before, not carved again', async (_n, at, then) => {
    const c = disc();
    // The speck covers pixels 6 to 8, and the tap at 0.03 lands at 7.2, inside it.
    raster().fillRect(c, 6, 6, 3, 3, '#203040');
    const F = flowOf(c);
    const before = await carveCands(F);
    F.taps.push({ ...at, sub: false });
    applyTaps(F);
    // The tap on the speck leaves no cut-out, so only the "whole photo" row carves something else
    // in between.
    if (F.src2) await carveCands(F);
    then(F);
    applyTaps(F);
    expect([F.taps.length, F.src2]).toEqual([0, null]);
    // The same object has to come back. Equal candidates carved a second time would fail here.
    expect(await carveCands(F)).toBe(before);
  });

  it('back to the whole crop after its taps, the crop is carved with the subject found for it before', () => {
    const F = flowOf(disc());
    const before = computeCands(F);
    const found = F.autoSel;
    expect(found).toBeTruthy();
    F.taps.push({ x: 0.5, y: 0.5, sub: false });
    applyTaps(F);
    computeCands(F);
    F.taps = [];
    applyTaps(F);
    const again = computeCands(F);
    // Identity again: the selection found first is back in place, not an equal one from a new
    // search.
    expect(F.autoSel).toBe(found);
    expect([again.line.out.d, again.tone?.out.d, again.sil?.out.d]).toEqual([before.line.out.d, before.tone?.out.d, before.sil?.out.d]);
  });

  it('a selection that frames the crop leaves the subject of its cut-out to be searched for', () => {
    const mask = new Uint8Array(100 * 100).fill(1);
    // Clears a 20 by 20 hole in the middle, so the selection is a frame that runs along all four
    // edges of the crop.
    for (let y = 40; y < 60; y++) mask.fill(0, y * 100 + 40, y * 100 + 60);
    expect(cutSubject(disc(100), { w: 100, h: 100, mask })).toBeUndefined();
  });

  it('a tap on a light mark on a dark thing carves the mark in shades and as a silhouette', () => {
    // A white star on a dark mug on a wooden table, as a user photographs a printed mug.
    const r = raster();
    const n = 400;
    const c = r.create(n, n);
    r.fillRect(c, 0, 0, n, n, '#a07850');
    r.fillRect(c, 110, 90, 180, 230, '#24406a');
    const star: { kind: 'circle'; cx: number; cy: number; r: number }[] = [];
    for (let k = 0; k < 5; k++) {
      // Five lobes start at the top and follow at steps of 72 degrees. Their centres lie 22 from
      // the middle, less than 17 + 9, so each overlaps the central circle and the mark is one
      // piece. Neighbouring lobes are about 26 apart, more than two radii, which leaves notches
      // between them.
      const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
      star.push({ kind: 'circle', cx: 200 + 22 * Math.cos(a), cy: 200 + 22 * Math.sin(a), r: 9 });
    }
    r.fillShape(c, [{ kind: 'circle', cx: 200, cy: 200, r: 17 }], '#f4efe4');
    for (const p of star) r.fillShape(c, [p], '#f4efe4');
    const F = flowOf(c);
    F.taps.push({ x: 0.5, y: 0.5, sub: false });
    expect(applyTaps(F)).toBe(false);
    const cands = computeCands(F);
    expect(cands.tone?.out.d).toBeTruthy();
    expect(cands.sil?.out.d).toBeTruthy();
    // The silhouette is the mark: it fills its box as the five-lobed mark does, not as a block would.
    const { fill } = strokeStats(cands.sil!.raw.bin, cands.sil!.raw.w, cands.sil!.raw.h);
    expect(fill).toBeGreaterThan(0.4);
    // By the areas of its circles the drawn mark covers about 58 % of its bounding box, close to
    // the middle of these bounds.
    expect(fill).toBeLessThan(0.75);
  });

  it('re-crop forgets the pick, the taps and the cut-out', () => {
    const F = flowOf(disc());
    Object.assign(F, { pick: 'sil', taps: [{ x: 0.5, y: 0.5, sub: false }], picking: true, src2: disc(50) });
    recrop(F);
    expect([F.pick, F.taps, F.src2, F.picking, F.autoSel]).toEqual([null, [], null, false, undefined]);
  });
});

describe('forgetting derived state', () => {
  /** Every derived field set to something a fresh flow never holds. */
  function stale(F: Flow): Record<string, unknown> {
    // Each value must differ from its entry in the fresh table below, or a field that was not
    // reset would go unnoticed. Null is a stale value for autoTap, because its fresh one is
    // undefined.
    const was = {
      P: { w: 1, h: 1 }, autoSel: { w: 1, h: 1, mask: new Uint8Array(1) }, Ptap: { w: 1, h: 1 }, autoTap: null, pick: 'sil',
      taps: [{ x: 0.5, y: 0.5, sub: false }], src2: disc(10), tapSel: { w: 1, h: 1, mask: new Uint8Array(1) }, picking: true,
      cands: { line: {}, tone: null, sil: null, sel: null }, result: {}, judge: { level: 'red' }, forced: true,
      decoD: '<path d="M1,1 L2,2 Z" fill="CC" fill-rule="evenodd"/>', sil: 'M1,1 L9,1 L9,9 Z', silParts: 1, silFor: '30|x',
    };
    // These are the user's own choices. They are kept out of the returned record because no cause
    // may reset them.
    Object.assign(F, was, { name: 'Pup', detail: 3, tolAdj: 4, frame: 'circle', ringText: 'Hi' });
    return was;
  }
  // Null and undefined are not interchangeable here: toEqual tells them apart when the compared
  // value itself is one of them. A new derived field belongs in this table, in stale and in the
  // lists of FORGETS.
  const fresh = { P: null, autoSel: undefined, Ptap: null, autoTap: undefined, pick: null, taps: [], src2: null, tapSel: null, picking: false, cands: null, result: null, judge: null, forced: false, decoD: null, sil: null, silParts: 0, silFor: undefined };
  const drawing = ['cands', 'result', 'judge', 'forced', 'decoD', 'sil', 'silParts', 'silFor'];

  // New taps keep the taps, the cut-out and the tap selection, since those are the input of the
  // next carving. A new detail keeps the found subject as well and drops only the drawing with
  // what hangs on it.
  it.each<[Cause, string[]]>([
    ['crop', Object.keys(fresh)],
    ['taps', ['P', 'autoSel', ...drawing]],
    ['detail', drawing],
  ])('a new %s forgets exactly what was computed from it', (cause, gone) => {
    // Sorted copies are compared, so the order within a list does not matter and the shared arrays
    // are not reordered.
    expect([...FORGETS[cause]].sort()).toEqual([...gone].sort());
    const F = flowOf(disc());
    const was = stale(F);
    const rev = F.rev ?? 0;
    forget(F, cause);
    for (const k of Object.keys(fresh)) {
      // Checks both directions: a listed field must be back at its fresh value, and an unlisted
      // one must still hold the stale value.
      const want = gone.includes(k) ? fresh[k as keyof typeof fresh] : was[k];
      expect((F as unknown as Record<string, unknown>)[k], `${cause}: ${k}`).toEqual(want);
    }
    // What the user chose stays, whatever the cause.
    expect([F.name, F.detail, F.tolAdj, F.frame, F.ringText]).toEqual(['Pup', 3, 4, 'circle', 'Hi']);
    // The revision rises by one per call, however many fields were reset. It may be absent before
    // the first call, hence the 0 above.
    expect(F.rev).toBe(rev + 1);
  });

  it('every derived field is forgotten by a new crop', () => {
    const all = new Set([...FORGETS.taps, ...FORGETS.detail]);
    for (const k of all) expect(FORGETS.crop).toContain(k);
  });
});

describe('finishing rules', () => {
  // The limit is 24. Eleven characters, the spaced point and the date make 11 + 3 + 10 = 24 and
  // fit. Twelve would make 25, so the point loses its spaces and the text is 12 + 1 + 10 = 23
  // long.
  it.each([
    ['ring text and date', '  My pup ', true, undefined, 'My pup · 2026.09.16'],
    ['date alone', '   ', true, undefined, '2026.09.16'],
    ['ring text alone', 'Hi', false, undefined, 'Hi'],
    ['eleven characters and the date fit with the spaced point', 'ABCDEFGHIJK', true, undefined, 'ABCDEFGHIJK · 2026.09.16'],
    ['twelve characters and the date both stay whole, the point unspaced', 'ABCDEFGHIJKL', true, undefined, 'ABCDEFGHIJKL·2026.09.16'],
    ['twelve Chinese characters and the date both stay whole', '一二三四五六七八九十甲乙', true, undefined, '一二三四五六七八九十甲乙·2026.09.16'],
    ['a name flow never burns text in', 'Hi', true, 'seal' as const, ''],
  ])('%s', (_, ringText, dateOn, nsKind, want) => {
    const text = borderText({ ringText, dateOn, nsKind }, '2026.09.16');
    expect(text).toBe(want);
    expect(text.length).toBeLessThanOrEqual(24);
  });

  it('writes today with two-digit month and day', () => {
    // Months count from 0 in a Date, so 8 is September.
    expect(today(new Date(2026, 8, 6))).toBe('2026.09.06');
  });

  // Each row that gives "none" meets a different condition of burntFrame: the intaglio cut, the
  // outline face and the name seal.
  it.each([
    [{ cut: 'yin', frame: 'square' }, 'none'],
    [{ cut: 'yang', frame: 'outline' }, 'none'],
    [{ cut: 'yang', frame: 'circle' }, 'circle'],
    [{ cut: 'yang', frame: 'square', nsKind: 'seal' }, 'none'],
  ] as const)('burnt-in frame of %o is %s', (f, want) => {
    expect(burntFrame(f)).toBe(want);
  });

  it('outline margin is 2.5 mm, clamped to 5..12 units', () => {
    // At 20 mm the margin would be 2.5 / 0.2 = 12.5 and is held at 12. At 50 mm it is exactly 5,
    // the lower limit.
    expect(outlineMargin(20)).toBe(12);
    expect(outlineMargin(30)).toBeCloseTo(8.33, 2);
    expect(outlineMargin(50)).toBe(5);
  });

  it('offers no "none" for intaglio and "outline" only on rubber', () => {
    expect(faceOptions({ cut: 'yin', material: 'rubber' })).toEqual(['square', 'rect', 'circle', 'outline']);
    expect(faceOptions({ cut: 'yang', material: 'wood' })).toEqual(['none', 'square', 'rect', 'circle']);
  });

  it('intaglio on a single-contour rubber drawing takes the outline face, on stone the square', () => {
    const F = flowOf(disc());
    Object.assign(F, { frame: 'none', sil: 'M1,1 L9,1 L9,9 Z' });
    setCut(F, 'yin');
    expect(F.frame).toBe('outline');
    // The frame goes back to "none" because setCut replaces only that face when the cut becomes
    // intaglio. The outline is still on the flow, so it is the material alone that leads to the
    // square.
    Object.assign(F, { cut: 'yang', frame: 'none', material: 'stone' });
    setCut(F, 'yin');
    expect(F.frame).toBe('square');
  });
});

describe('keeping', () => {
  const D = '<path d="M10,10 L90,10 L90,90 Z" fill="CC" fill-rule="evenodd"/>';

  function ready(): Flow {
    const F = flowOf(disc(20));
    // Only the drawings are filled in, and the casts let these partial results pass the type
    // checker.
    F.result = { raw: { d: D } as never, out: { d: D } as never };
    F.pick = 'tone';
    return F;
  }

  it('builds the record with its fields in order', () => {
    const F = ready();
    Object.assign(F, { name: '  Pup  ', frame: 'outline', sil: 'M1,1 L9,1 L9,9 Z', gal: true, galSrc: 'gallery/cup.svg' });
    const rec = keptRecord(F, 1_700_000_000_000, 'data:image/jpeg;base64,x');
    // Object.keys follows the order of insertion and toEqual compares arrays in order, so moving a
    // field in the record fails here. There is no src, since this flow has no fingerprint.
    expect(Object.keys(rec)).toEqual(['id', 'name', 'cat', 'ink', 'd', 'ts', 'style', 'frame', 'thumb', 'cut', 'face', 'material', 'size', 'sil', 'slot', 'gal', 'galSrc']);
    expect(rec).toMatchObject({ id: 'my_' + (1_700_000_000_000).toString(36), name: 'Pup', style: 'tone', frame: 'outline', face: 'outline', d: D, slot: 0 });
  });

  it('takes the first free slot of its material', () => {
    addStamp({ id: 'my_a', name: 'a', cat: 'mine', ink: 'zhu', d: D, ts: 1, material: 'rubber', slot: 0 });
    addStamp({ id: 'my_b', name: 'b', cat: 'mine', ink: 'zhu', d: D, ts: 2, material: 'rubber', slot: 2 });
    addStamp({ id: 'my_c', name: 'c', cat: 'mine', ink: 'zhu', d: D, ts: 3, material: 'stone', slot: 1 });
    // Rubber has slots 0 and 2 taken, so the gap at 1 is filled before 3 is used. The stone stamp
    // in slot 1 does not block it, because slots are counted per material.
    expect(keptRecord(ready(), 5, '').slot).toBe(1);
  });

  it('keeps no outline for a circle face, and no source without a fingerprint', () => {
    const F = ready();
    Object.assign(F, { frame: 'circle', sil: 'M1,1 L9,1 L9,9 Z' });
    const rec = keptRecord(F, 5, '');
    // The in operator looks for the key itself, so a field that is present but undefined would
    // fail too.
    expect('sil' in rec || 'src' in rec || 'galSrc' in rec || 'gal' in rec).toBe(false);
    F.srcFp = '0123456789abcdef:1.3333';
    F.crop = { cx: 0.123456, cy: 0.5, zoom: 0.666666 };
    // The crop is stored to four decimals: 0.123456 becomes 0.1235 and 0.666666 becomes 0.6667.
    expect(keptRecord(F, 5, '').src).toEqual({ fp: '0123456789abcdef:1.3333', crop: { cx: 0.1235, cy: 0.5, zoom: 0.6667 } });
  });

  // The limit counts UTF-16 units, and an emoji takes two. The last name has 1 + 4 * 2 = 9 units;
  // a cut at eight would split the fourth emoji, so that one is dropped whole and seven units
  // remain.
  it.each([
    ['', 'kzDefaultName'],
    ['   ', 'kzDefaultName'],
    ['  ab  ', 'ab'],
    ['ABCDEFGHIJ', 'ABCDEFGH'],
    ['Hot-air balloon', 'Hot-air'],
    ['a😀😀😀😀', 'a😀😀😀'],
  ])('name %j is kept as %j', (name, want) => {
    const got = keptName(name);
    // The default name depends on the interface language, so either wording is accepted. The key
    // in the table only marks those rows.
    expect(want === 'kzDefaultName' ? ['我的章', 'My stamp'].includes(got) : got === want).toBe(true);
  });
});
