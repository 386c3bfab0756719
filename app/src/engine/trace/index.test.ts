/*
 * Checks the tracer from ink values to the written path: rounding, thresholds, removal of small
 * pieces, framing, loop walking, simplification and paper flattening. Synthetic pictures go
 * through the whole pipeline and the path, mask, box or loop count is compared. Where a faster
 * route exists, the expected value comes from a plainer one, such as sorting a cell or simplifying
 * every corner. Random data is drawn from generators with fixed seeds, so changing the number or
 * order of draws changes the pictures that follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { fromRows, marks, pictureOf, rng } from '../../../../tools/lib/raster-fixtures';
import { PATH_FORM, TRACER_CMDS } from '../../../../tools/lib/path-form';
import { flattenedInks, fmt1, imageToStamp, inkOverPixels, loopsOf, lumOf, otsuOfHistogram, paperCells, simplifyLoop, traceBin, type TraceResult } from './index';
import { binarize, binarizeKept, inkByte, removeSmallBox } from './threshold';

// imageToStamp sizes and reads pictures through the raster module, so an implementation must be in
// place before any test body runs. Tables passed to it.each are evaluated earlier, while tests are
// collected, so the pictures built there cannot depend on this hook.
beforeAll(() => setRaster(nodeRaster));

/**
 * A blank result has an empty d with no element around it, so the pattern finds nothing and the
 * fallback makes that an empty command string.
 */
const cmdsOf = (r: TraceResult): string => /d="([^"]*)"/.exec(r.d)?.[1] ?? '';
/**
 * Relies on every coordinate having one decimal. Values alternate x, y, which is why callers split
 * them by even and odd index.
 */
const numbers = (r: TraceResult): number[] => (cmdsOf(r).match(/-?\d+\.\d/g) ?? []).map(Number);

/**
 * Counts are added, so a level listed twice accumulates; levels must lie in 0..255.
 */
function hist(pairs: [number, number][]): number[] {
  const h = new Array(256).fill(0);
  for (const [v, n] of pairs) h[v] += n;
  return h;
}

/** The next double below x. */
function below(x: number): number {
  // Both views share one buffer: for a positive double, the bit pattern less one is the next
  // smaller double. Zero must not be passed, as the unsigned subtraction would wrap.
  const f = new Float64Array([x]);
  new BigUint64Array(f.buffer)[0] -= 1n;
  return f[0];
}

describe('rounding of ink values', () => {
  // The halves separate rounding up from rounding to even: 0.5 and 2.5 must give 1 and 3, not 0
  // and 2. The double just below 0.5 catches adding a half and cutting off, because that sum
  // already rounds to 1.
  it.each([0, 0.25, 0.5, 1.5, 2.5, 127.5, 254.5, 255, below(0.5), below(1.5), below(2.5), below(3.5), below(255.5), 1e-300, 77.49999])('%s rounds as Math.round does', (v) => {
    expect(inkByte(v)).toBe(Math.round(v));
  });
  it.each([-0.25, -0.5, below(-0.5), -0.75, -1.5, -2.5, -254.5, -65025, -Infinity, NaN])('%s (brighter than its paper, or no paper) is no ink', (v) => {
    // toBe tells -0 from 0, so plain Math.round would not do here: it turns -0.25 into -0.
    expect(inkByte(v)).toBe(0);
  });
});

describe('Otsu threshold', () => {
  // With levels 10 and 200, every t from 10 to 199 splits the pixels alike, so the tie must go to
  // 10. With three levels, t = 0 scores 100·200·175² = 612.5 million and t = 100 scores
  // 200·100·200² = 800 million, so 100 wins. With fewer than two levels no split has pixels on
  // both sides, and 128 is the fallback.
  it.each([
    ['two levels: the lowest t of the tied plateau', hist([[10, 50], [200, 50]]), 10],
    ['uniform picture', hist([[77, 100]]), 128],
    ['empty histogram', hist([]), 128],
    ['three levels', hist([[0, 100], [100, 100], [250, 100]]), 100],
  ])('%s', (_name, h, want) => {
    expect(otsuOfHistogram(h)).toBe(want);
  });
});

describe('uniform and blank pictures', () => {
  it.each([
    // The walk starts at the top-right corner of the first pixel, which is always kept;
    // the top-left corner then lies within eps of the line and goes.
    ['black, flatten off: one square loop 8..92', [0, 0, 0, 255], false, 'M12.2,8.0L8.0,92.0L92.0,92.0L92.0,8.0Z'],
    ['black, flatten on: reads as paper', [0, 0, 0, 255], true, ''],
    ['white', [255, 255, 255, 255], false, ''],
    ['fully transparent is white paper', [0, 0, 0, 0], false, ''],
  ] as const)('%s', (_name, px, flatten, cmds) => {
    // For the black square k = 84 / 20 = 4.2 and the offset is 8, so the start corner (1,0) is
    // written as 12.2,8.0. The dropped corner (0,0) is about 1.0 from the line between its kept
    // neighbours, under the default eps of 1.2.
    const r = imageToStamp(pictureOf(20, 20, () => px), { flatten });
    expect(cmdsOf(r)).toBe(cmds);
    if (!cmds) {
      expect(r).toMatchObject({ d: '', chars: 0, loops: 0, bbox: null, w: 20, h: 20 });
    } else expect(r.loops).toBe(1);
  });

  it.each([0, 137, 399])('one see-through pixel (at %i) of a black picture is white paper', (at) => {
    // The positions are the first, a middle and the last pixel. imageToStamp first reads the
    // pixels as they are and starts again over white if they are not opaque, using the same
    // histogram array, so an attempt given up late must leave no trace in the result.
    const r = imageToStamp(pictureOf(20, 20, (x, y) => (y * 20 + x === at ? [0, 0, 0, 0] : [0, 0, 0, 255])), { flatten: false });
    expect(r.bin[at]).toBe(0);
    expect(r.bin.reduce((s, v) => s + v, 0)).toBe(399);
  });
});

describe('working size', () => {
  // Only the longer side is limited: 2000 shrinks by 0.512 to 1024, and 500 to 256. Smaller
  // pictures are not enlarged, and a side that would round to 0 stays at 1.
  it.each([
    [2000, 500, 1024, 256],
    [300, 300, 300, 300],
    [1, 3000, 1, 1024],
  ])('%i x %i is worked at %i x %i', (w, h, ww, wh) => {
    const r = imageToStamp(marks(w, h, () => false));
    expect([r.w, r.h, r.bin.length]).toEqual([ww, wh, ww * wh]);
  });
});

describe('components', () => {
  it.each([
    [11, 0],
    [12, 1],
  ])('a %i-pixel component at minArea 12 gives %i loops', (len, loops) => {
    // A 4 x 3 block, less its last pixel for 11.
    const r = imageToStamp(marks(20, 10, (x, y) => x >= 3 && x < 7 && y >= 3 && y < 6 && (y - 3) * 4 + (x - 3) < len), { flatten: false, thr: 128 });
    expect(r.loops).toBe(loops);
    expect(r.bin.reduce((a, b) => a + b, 0)).toBe(loops ? len : 0);
  });

  it('pixels touching only at a corner are separate components', () => {
    // Two 3 x 3 blocks diagonal to each other: 9 pixels each, both removed at minArea 10;
    // kept, their boundary is one walk through the shared corner.
    const pic = marks(8, 8, (x, y) => (x < 3 && y < 3) || (x >= 3 && x < 6 && y >= 3 && y < 6));
    expect(imageToStamp(pic, { flatten: false, thr: 128, minArea: 10 }).loops).toBe(0);
    // Nine pixels are not under a minArea of 9, so the limit itself is kept.
    const kept = imageToStamp(pic, { flatten: false, thr: 128, minArea: 9 });
    expect(kept.bin.reduce((a, b) => a + b, 0)).toBe(18);
    expect(kept.loops).toBe(1);
  });

  it('a shape spanning the whole picture stays', () => {
    const r = imageToStamp(marks(30, 30, (x, y) => x === 0 || y === 0 || x === 29 || y === 29), { flatten: false, thr: 128 });
    // One loop is the outer edge, the other the inner edge of the one-pixel frame. The box holds
    // inclusive pixel indices, so 0..29 means a width of 30.
    expect(r.loops).toBe(2);
    expect(r.bbox).toEqual({ minx: 0, miny: 0, maxx: 29, maxy: 29 });
  });
});

describe('framing', () => {
  it('single-pixel registration marks fix k = 84 / size and offset 8, and vanish', () => {
    const n = 50;
    const pic = marks(n, n, (x, y) => (x === 0 && y === 0) || (x === n - 1 && y === n - 1) || (x >= 20 && x < 30 && y >= 20 && y < 30));
    // minArea 0 keeps the two marks in the mask, so the box covers all 50 pixels and k is 1.68. An
    // eps of 0.9 then drops their loops, whose corners lie 0.71 from the diagonal, yet keeps the
    // block's corner (20,20), which is 0.995 from its line.
    const r = imageToStamp(pic, { flatten: false, thr: 128, minArea: 0, eps: 0.9 });
    const k = 84 / n;
    const f = (v: number) => (v * k + 8).toFixed(1);
    expect(cmdsOf(r)).toBe(`M${f(21)},${f(20)}L${f(20)},${f(20)}L${f(20)},${f(30)}L${f(30)},${f(30)}L${f(30)},${f(20)}Z`);
    expect(r.loops).toBe(1);
  });

  it('a wide box spans 8..92 horizontally and is centred vertically', () => {
    const r = imageToStamp(marks(100, 100, (x, y) => x >= 10 && x < 90 && y >= 40 && y < 60), { flatten: false, thr: 128 });
    const nums = numbers(r);
    const xs = nums.filter((_, i) => i % 2 === 0);
    const ys = nums.filter((_, i) => i % 2 === 1);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([8, 92]);
    expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo(50, 1);
    // The box is 80 x 20, so k = 84 / 80 = 1.05 and the height becomes 21, from 39.5 to 60.5.
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(21, 1);
  });

  it.each([0, 8, 20])('pad %i leaves that margin on the longer side', (pad) => {
    const r = imageToStamp(marks(40, 20, (x, y) => x >= 5 && x < 35 && y >= 5 && y < 15), { flatten: false, thr: 128, pad });
    const xs = numbers(r).filter((_, i) => i % 2 === 0);
    // The longer side is 30 pixels, so pad 20 gives k = 60 / 30 = 2 and the shape runs from 20 to
    // 80.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([pad, 100 - pad]);
  });
});

describe('boundary tracing', () => {
  it('records loops in scan order, ink on the left, start corner once', () => {
    // Masks under 16 pixels are refused by edgesWith, so this case and the next run edgesOf
    // whether or not kernels are available.
    const loops = loopsOf(new Uint8Array([1]), 1, 1);
    // Top side first: from (1,0) to (0,0), then down the left, along the bottom, up the right.
    expect(loops.map((l) => Array.from(l))).toEqual([[1, 0, 0, 0, 0, 1, 1, 1]]);
  });

  it('at a shared corner takes the later-recorded edge first, and uses every edge once', () => {
    // Pixels (0,0) and (1,1) touch only at corner (1,1).
    const bin = new Uint8Array([1, 0, 0, 1]);
    const loops = loopsOf(bin, 2, 2);
    // Corner (1,1) appears twice. The walk first leaves it downwards along the left side of the
    // second pixel, then returns and leaves upwards along the right side of the first.
    expect(loops.map((l) => Array.from(l))).toEqual([[1, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 1, 1, 1]]);
    expect(loops.reduce((a, l) => a + l.length / 2, 0)).toBe(8);
  });

  it('every boundary edge is in exactly one loop on a random picture', () => {
    const rand = rng(7);
    const w = 37;
    const h = 23;
    const bin = new Uint8Array(w * h).map(() => (rand() < 0.45 ? 1 : 0));
    // Positions outside the picture count as paper, so ink at the border has a boundary edge
    // there.
    const at = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && bin[y * w + x] === 1;
    let boundary = 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (at(x, y)) boundary += +!at(x, y - 1) + +!at(x - 1, y) + +!at(x, y + 1) + +!at(x + 1, y);
    const seen = new Set<string>();
    for (const l of loopsOf(bin, w, h)) {
      const m = l.length / 2;
      for (let i = 0; i < m; i++) {
        // A loop lists its start corner once, so the modulo supplies the closing edge. Keys are
        // directed; no repeats plus a total equal to the counted pixel sides means each edge was
        // walked exactly once.
        const j = (i + 1) % m;
        const key = `${l[2 * i]},${l[2 * i + 1]}>${l[2 * j]},${l[2 * j + 1]}`;
        expect(seen.has(key)).toBe(false);
        seen.add(key);
      }
    }
    expect(seen.size).toBe(boundary);
  });

  it('a ring gives two loops in one element, a disc one', () => {
    const disc = (r2: number) => (x: number, y: number) => (x - 20) ** 2 + (y - 20) ** 2 <= r2;
    const ring = imageToStamp(marks(41, 41, (x, y) => disc(225)(x, y) && !disc(64)(x, y)), { flatten: false, thr: 128 });
    const solid = imageToStamp(marks(41, 41, disc(225)), { flatten: false, thr: 128 });
    expect([ring.loops, solid.loops]).toEqual([2, 1]);
    expect(ring.d.match(/<path /g)).toHaveLength(1);
    expect(ring.bin[20 * 41 + 20]).toBe(0);
  });
});

describe('simplification', () => {
  it.each([
    ['a lone pixel is dropped at eps 0.71', [0, 0, 0, 1, 1, 1, 1, 0], 0.71, null],
    ['a lone pixel survives at eps 0.7', [0, 0, 0, 1, 1, 1, 1, 0], 0.7, [0, 0, 0, 1, 1, 1, 1, 0]],
    ['collinear corners of a rectangle go', [0, 0, 0, 1, 0, 2, 1, 2, 2, 2, 2, 1, 2, 0, 1, 0], 0.5, [0, 0, 0, 2, 2, 2, 2, 0]],
  ])('%s', (_n, xy, eps, want) => {
    // A lone pixel's side corners lie 1/√2 ≈ 0.707 from its diagonal, between the two eps values.
    // Once they go, only the start, the diagonal corner and the closing point remain, which is too
    // few for a polygon, hence null.
    expect(simplifyLoop(xy, xy.length, eps)).toEqual(want);
  });

  it('with the first point on ties when the span closes on itself', () => {
    // From (0,0) the two far corners (2,2) and... only (2,2) is farthest; a square's first kept interior point is its diagonal.
    expect(simplifyLoop([0, 0, 0, 2, 2, 2, 2, 0], 8, 0.1)).toEqual([0, 0, 0, 2, 2, 2, 2, 0]);
    // A diamond: (1,0) has two points at distance 2 from it ((1,2)) and at √2; ties resolved to the earlier index.
    expect(simplifyLoop([1, 0, 0, 1, 1, 2, 2, 1], 8, 0.1)).toEqual([1, 0, 0, 1, 1, 2, 2, 1]);
  });
});

describe('writing', () => {
  it.each([0, 0.5, 0.71, 1.2, 2, 5])('at eps %s writes what simplifying every corner of every loop gives', (eps) => {
    // Blobs with long straight sides and staircases, and one lone pixel in a corner.
    const rand = rng(11);
    const w = 53;
    const h = 41;
    const bin = new Uint8Array(w * h);
    for (let b = 0; b < 9; b++) {
      const x0 = Math.floor(rand() * (w - 12));
      const y0 = Math.floor(rand() * (h - 12));
      const sw = 2 + Math.floor(rand() * 10);
      const sh = 2 + Math.floor(rand() * 10);
      // Every third blob is solid and keeps long straight sides, while the others lose about 7% of
      // their pixels. Start and size limits keep the blobs inside the mask.
      for (let y = y0; y < y0 + sh; y++) for (let x = x0; x < x0 + sw; x++) if (rand() < 0.93 || b % 3 === 0) bin[y * w + x] = 1;
    }
    bin[0] = 1;
    const r = traceBin(bin.slice(), w, h, eps, 8);
    const { minx, miny, maxx, maxy } = r.bbox!;
    // The frame is computed with the same operations in the same order as in traceBin, since a
    // different floating-point rounding could change a written decimal.
    const k = 84 / Math.max(maxx - minx + 1, maxy - miny + 1);
    const ox = 50 - ((maxx - minx + 1) * k) / 2 - minx * k;
    const oy = 50 - ((maxy - miny + 1) * k) / 2 - miny * k;
    let want = '';
    // The reference simplifies loops with all their corners, whereas writeLoops receives only the
    // turns; equal text shows that leaving out straight-through corners changes nothing at any of
    // these eps values.
    for (const l of loopsOf(bin, w, h)) {
      const kept = simplifyLoop(l, l.length, eps);
      if (!kept) continue;
      const pts: string[] = [];
      for (let i = 0; i < kept.length; i += 2) pts.push(`${fmt1(kept[i] * k + ox)},${fmt1(kept[i + 1] * k + oy)}`);
      want += `M${pts.join('L')}Z`;
    }
    expect(cmdsOf(r)).toBe(want);
  });

  it('uses exactly one decimal, never CC in the commands, and the element form', () => {
    const rand = rng(3);
    for (let t = 0; t < 20; t++) {
      const w = 5 + Math.floor(rand() * 60);
      const h = 5 + Math.floor(rand() * 60);
      const p = rand();
      const r = imageToStamp(marks(w, h, () => rand() < p), { flatten: rand() < 0.5, minArea: Math.floor(rand() * 5), eps: rand() * 2, pad: Math.floor(rand() * 20) });
      if (!r.d) continue;
      expect(r.d).toMatch(PATH_FORM);
      expect(cmdsOf(r)).toMatch(TRACER_CMDS);
      // CC is the ink placeholder in the fill attribute, so it must not turn up among the commands
      // as well.
      expect(cmdsOf(r)).not.toContain('CC');
      expect(r.chars).toBe(r.d.length);
    }
  });

  it('black marks on white at thr 128, flatten off, are exactly the marks', () => {
    const rows = ['........', '.##.....', '.##..###', '.....###', '........'];
    const r = imageToStamp(fromRows(rows), { flatten: false, thr: 128, minArea: 0 });
    expect(Array.from(r.bin).join('')).toBe(rows.join('').replace(/#/g, '1').replace(/\./g, '0'));
  });

  it('traceBin of an all-empty mask matches the empty result', () => {
    // No box is passed, so traceBin has to look for one itself; passing null would instead state
    // that the mask is known to be empty.
    expect(traceBin(new Uint8Array(4), 2, 2, 1, 8)).toMatchObject({ d: '', loops: 0, bbox: null });
  });
});

describe('paper flattening', () => {
  it('a pen line under a shadow is found and the shadow is not', () => {
    // A soft dark gradient over the left half and a thin line across the whole picture.
    const pic = pictureOf(200, 200, (x, y) => {
      const paper = 235 - (x < 100 ? 110 * (1 - x / 100) : 0);
      // The line is 35% as bright as the paper under it, about 82 where the paper is 235, so its
      // contrast stays proportional inside the shadow.
      const v = y >= 98 && y < 102 && x > 10 && x < 190 ? paper * 0.35 : paper;
      return [v, v, v, 255];
    });
    const r = imageToStamp(pic);
    expect(r.loops).toBe(1);
    expect(r.bbox).toMatchObject({ miny: 98, maxy: 101 });
  });
});

describe('paper flattening of solid shapes', () => {
  // A black animal on white: a body much wider than the paper grid's 16-pixel cells, and two legs.
  const animal = (x: number, y: number) =>
    (x >= 60 && x < 240 && y >= 90 && y < 200) || (x >= 80 && x < 100 && y >= 200 && y < 260) || (x >= 200 && x < 220 && y >= 200 && y < 260);
  const count = (bin: Uint8Array) => bin.reduce((s, v) => s + v, 0);

  it.each([
    ['black on white', marks(300, 300, animal)],
    ['dark grey on a paper that fades to one side', pictureOf(300, 300, (x, y) => (animal(x, y) ? [45, 42, 40, 255] : [235 - x / 6, 232 - x / 6, 225 - x / 6, 255]))],
  ])('%s stays one solid loop, as without flattening', (_name, pic) => {
    const on = imageToStamp(pic);
    const off = imageToStamp(pic, { flatten: false });
    expect(on.loops).toBe(1);
    expect(off.loops).toBe(1);
    // Up to 1% of the pixels may differ, but a body hollowed out by taking its own darkness for
    // paper would fail. Cells here are 16 pixels wide, so many inside the body contain no paper at
    // all.
    expect(Math.abs(count(on.bin) - count(off.bin))).toBeLessThan(0.01 * count(off.bin));
  });

  it('still reads a fine line on paper under a soft shadow, and not the shadow', () => {
    const pic = pictureOf(300, 300, (x, y) => {
      const paper = 240 - 90 * Math.max(0, 1 - Math.hypot(x - 80, y - 80) / 160);
      return Math.abs(y - 150) < 2 && x > 40 && x < 260 ? [30, 30, 30, 255] : [paper, paper, paper, 255];
    });
    const r = imageToStamp(pic);
    expect(r.loops).toBe(1);
    // Math.abs(y - 150) < 2 covers rows 149 to 151, so a box of just those rows shows that no
    // shadow was picked up.
    expect(r.bbox).toMatchObject({ miny: 149, maxy: 151 });
  });
});

describe('paper levels of the cells', () => {
  // The 90th percentile of each cell as sorting gives it, and the ink map as the plain per-pixel formula gives it.
  const sortedLevels = (lum: Float64Array, w: number, h: number): number[] => {
    const c = Math.max(16, Math.round(Math.max(w, h) / 24));
    const out: number[] = [];
    for (let y0 = 0; y0 < h; y0 += c) {
      for (let x0 = 0; x0 < w; x0 += c) {
        const v: number[] = [];
        for (let y = y0; y < Math.min(h, y0 + c); y++) for (let x = x0; x < Math.min(w, x0 + c); x++) v.push(lum[y * w + x]);
        v.sort((a, b) => a - b);
        // Cells cut short use their own pixel count. In the 41 x 35 picture the last cell is 9 x
        // 3, so of its 27 sorted values the one at index 24 is taken.
        out.push(v[Math.floor(0.9 * v.length)]);
      }
    }
    return out;
  };
  const noise = rng(7);
  it.each([
    ['noise', 100, 100, () => noise() * 256],
    ['plain paper with a few dark marks', 64, 48, (x: number, y: number) => ((x * 7 + y * 3) % 23 === 0 ? 40 : 231)],
    ['a few grey levels, so that many values tie in the percentile bin', 90, 37, (x: number, y: number) => 100 + 10 * ((x + 2 * y) % 5)],
    ['a picture smaller than one cell', 5, 9, (x: number, y: number) => 20 * x + y],
    ['edge cells cut short on both sides', 41, 35, (x: number, y: number) => 128 + 120 * Math.sin(x / 3) * Math.cos(y / 5)],
  ])('%s: each is what sorting the cell gives', (_name, w, h, grey) => {
    const rgba = new Uint8ClampedArray(4 * w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const g = grey(x, y);
        // The channels differ, so a wrong weight for one would show in the luminance.
        rgba.set([g, 255 - g / 2, g / 3, 255], 4 * (y * w + x));
      }
    }
    const lum = lumOf(rgba, w * h);
    expect([...paperCells(lum, w, h)]).toEqual(sortedLevels(lum, w, h));
    // The ink written over the pixels is the ink flattened from their luminance, histogram and all.
    const hist = new Float64Array(256);
    const [ink] = flattenedInks(lum, w, h, [undefined], [hist]);
    const over = new Float64Array(256);
    // This overwrites rgba, so the luminance had to be taken from it beforehand.
    expect([...inkOverPixels(rgba, w, h, true, over)!]).toEqual([...ink]);
    expect([...over]).toEqual([...hist]);
  });
});

describe('threshold and small pieces in one pass', () => {
  const rand = rng(5);
  const w = 61;
  const h = 29;
  // Paper, speckles and larger blots of every ink level.
  const ink = new Uint8Array(w * h).map((_, i) => (rand() < 0.5 ? 0 : (i * 37 + Math.floor(rand() * 90)) % 256));
  // Faint ink right after dark ink, a whole aligned word of it: below any threshold but 0.
  ink.fill(200, 4, 8).fill(1, 8, 16);
  // The thresholds reach both extremes: above 254.5 only ink 255 passes, and above -3 even bare
  // paper counts as ink. A minArea of 0 or 1 removes nothing.
  it.each([
    [0, 12],
    [100, 12],
    [100, 40],
    [254.5, 4],
    [-3, 12],
    [100, 1],
    [0, 0],
  ])('above %s with pieces under %s removed: the mask and box of thresholding, then removing', (thr, minArea) => {
    const want = binarize(ink, thr);
    // Removes the pieces from want itself and returns the box of what is left, so want is the
    // finished reference only after this call.
    const box = removeSmallBox(want, w, h, minArea);
    const got = binarizeKept(ink, w, h, thr, minArea);
    expect([...got.bin]).toEqual([...want]);
    expect(got.bbox).toEqual(box);
  });
});
