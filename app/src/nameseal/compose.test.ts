/*
 * Tests the name seal from layout to traced path: characters are placed in cells, their skeletons
 * fitted, a stroke width chosen, and the result drawn and retraced. The early groups compare
 * numbers with formulas worked out here, and the later ones look for ink or paper at chosen
 * pixels. Synthetic forms with a known number of strokes stand in for real characters, so the
 * expected positions and densities can be calculated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { composeSeal, cutCorners, fitSkeleton, SEAL_SIDE, SEAL_STYLES, sealCanvas, sealCells, sealCoverage, skeletonOf, type Cell } from './compose';
import type { SealForm } from './forms';
import { retraceSeal } from '.';

// Installed before the first test; the pixel test near the end reads its canvas back through this
// same raster.
beforeAll(() => setRaster(nodeRaster));

/** A character of `k` level strokes across a square box: more strokes, more ink to share the cell. */
const bars = (k: number, n = k): SealForm => ({
  use: '三',
  w: 1000,
  h: 1000,
  n,
  lines: Array.from({ length: k }, (_, i) => [100, ((i + 1) * 1000) / (k + 1), 900, ((i + 1) * 1000) / (k + 1)]),
});
/** One plumb stroke down the middle of a tall box. */
const plumb: SealForm = { use: '丨', w: 300, h: 1000, n: 1, lines: [[500, 50, 500, 950]] };

const N = SEAL_SIDE;
/**
 * Six decimals absorb floating-point rounding in the layout sums.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('layout', () => {
  // The margin and gap come from the style table, so the expected cells follow if those fractions
  // are retuned.
  const st = SEAL_STYLES.bai;
  const M = N * st.m;
  const G = N * st.g;
  const I = N - 2 * M;
  const C = (I - G) / 2;
  const R = M + C + G;
  const cells = (w: number[]) => sealCells(w, N, st.m, st.g);

  // Cells come back in reading order, right column first and top to bottom, not from left to
  // right. Callers can therefore match cell i with character i.
  it.each<[string, number[], Cell[]]>([
    ['one character fills the face', [5], [{ x: M, y: M, w: I, h: I }]],
    ['two: right column first, each full height', [5, 9], [{ x: R, y: M, w: C, h: I }, { x: M, y: M, w: C, h: I }]],
    ['three: the right column alone, the left split', [5, 3, 3], [{ x: R, y: M, w: C, h: I }, { x: M, y: M, w: C, h: (I - G) / 2 }, { x: M, y: M + (I - G) / 2 + G, w: C, h: (I - G) / 2 }]],
    [
      'four of equal weight: a two by two grid read right column first',
      [4, 4, 4, 4],
      [
        { x: R, y: M, w: C, h: (I - G) / 2 },
        { x: R, y: M + (I - G) / 2 + G, w: C, h: (I - G) / 2 },
        { x: M, y: M, w: C, h: (I - G) / 2 },
        { x: M, y: M + (I - G) / 2 + G, w: C, h: (I - G) / 2 },
      ],
    ],
  ])('%s', (_name, weights, want) => {
    const got = cells(weights);
    expect(got).toHaveLength(want.length);
    got.forEach((c, i) => {
      close(c.x, want[i].x);
      close(c.y, want[i].y);
      close(c.w, want[i].w);
      close(c.h, want[i].h);
    });
  });

  // The upper cell's share is 0.5 + 0.35 × (a - b) / (a + b), held between 0.38 and 0.62. For 20
  // over 2 the formula gives about 0.79 and is cut to 0.62; for 6 over 4 it gives 0.57 and stands.
  it.each([
    ['20 strokes over 2 is held at the clamp, not 0.79', 20, 2, 0.62],
    ['2 strokes over 20 is held at the lower clamp', 2, 20, 0.38],
    ['a small difference is shared by weight', 6, 4, 0.5 + (0.35 * 2) / 10],
    ['weights below 1 count as 1', 0, -3, 0.5],
  ])('a column of two: %s', (_name, a, b, share) => {
    // The first two weights form the right column; the pair of threes only fills the left one.
    const [up, low] = cells([a, b, 3, 3]);
    close(up.h, share * (I - G));
    close(low.y, M + up.h + G);
    // Both heights and the gap must use up the inner side exactly, whatever the share.
    close(up.h + G + low.h, I);
  });
});

describe('skeletons', () => {
  it('corner cutting keeps both ends and leaves a two-point stroke straight', () => {
    expect(cutCorners([0, 0, 10, 0])).toEqual([0, 0, 10, 0]);
    const bent = cutCorners([0, 0, 100, 0, 100, 100]);
    expect(bent.slice(0, 2)).toEqual([0, 0]);
    expect(bent.slice(-2)).toEqual([100, 100]);
    // Three rounds from 3 points: 4, then 6, then 10 points, none on the cut-off corner.
    expect(bent).toHaveLength(20);
    // The loop skips the first and last points, which are kept on purpose, and looks for the old
    // corner (100, 0) among the rest.
    for (let i = 2; i < bent.length - 2; i += 2) expect(bent[i] === 100 && bent[i + 1] === 0).toBe(false);
  });

  it('cuts a right angle symmetrically, every new point inside the corner', () => {
    const p = cutCorners([0, 0, 100, 0, 100, 100]);
    // Mirrored across the corner's diagonal and read backwards, the stroke is itself.
    const mirrored: number[] = [];
    // The mirror sends (x, y) to (100 - y, 100 - x), which swaps the two ends and leaves the
    // corner in place. Reading backwards undoes the swap, so an even cut gives the same list.
    for (let i = p.length - 2; i >= 0; i -= 2) mirrored.push(100 - p[i + 1], 100 - p[i]);
    mirrored.forEach((v, i) => close(v, p[i]));
    // x ≥ y with x at most 100 and y at least 0 describes the triangle between the corner and the
    // straight line joining the ends.
    for (let i = 0; i < p.length; i += 2) expect(p[i] >= p[i + 1] && p[i] <= 100 && p[i + 1] >= 0).toBe(true);
  });

  it.each([
    ['w 0 counts as 1', { w: 0, h: 500 }, 1, 500],
    ['negative h counts as 1', { w: 400, h: -2 }, 400, 1],
    ['NaN counts as 1', { w: NaN, h: 200 }, 1, 200],
  ])('%s', (_name, box, w, h) => {
    const s = skeletonOf({ ...plumb, ...box });
    expect([s.w, s.h]).toEqual([w, h]);
    // A zero or NaN box could otherwise spread through the scaling into the coordinates.
    for (const v of s.segs) expect(Number.isFinite(v)).toBe(true);
  });

  it('is computed once per form', () => {
    const f = bars(2);
    // toBe compares references, so both calls share one object, and writing into a skeleton would
    // affect its other users.
    expect(skeletonOf(f)).toBe(skeletonOf(f));
  });
});

describe('fitting', () => {
  const cell = { x: 10, y: 20, w: 300, h: 600 };
  it('fills the cell less the inset and centres the box', () => {
    const f = fitSkeleton(skeletonOf(plumb), cell, 5);
    // 300 x 1000 box into 290 x 590: height decides, width may stretch up to 2.4 times as much.
    close(f.sy, 590 / 1000);
    // Filling the width needs 0.967, below the stretch limit of 2.4 × 0.59 = 1.416, so the box
    // fills both directions and its offsets are just the cell corner plus the inset.
    close(f.sx, 290 / 300);
    close(f.oy, 25);
    close(f.ox, 15);
  });
  it('keeps a flat character flat', () => {
    const flat = skeletonOf({ use: '一', w: 1000, h: 100, n: 1, lines: [[0, 50, 1000, 50]] });
    const f = fitSkeleton(flat, { x: 0, y: 0, w: 600, h: 600 }, 0);
    close(f.sx, 0.6);
    // Here the width decides, at 0.6. Filling the height would need a scale of 6, so it is held at
    // 1.44; the box becomes 144 high and sits 228 below the cell's top.
    close(f.sy, 2.4 * 0.6);
    close(f.oy, (600 - 100 * 2.4 * 0.6) / 2);
  });
});

describe('stroke widths', () => {
  it.each(['bai', 'zhu'])('%s gives every character the densest one’s width', (style) => {
    const c = composeSeal([bars(3), bars(9), bars(1), bars(6)], style);
    // Comparing with the first width is enough, because all four must be equal.
    const [w0, ...rest] = c.widths;
    for (const w of rest) close(w, w0);
  });

  it('man lets a sparse character grow up to 1.7 times the densest one', () => {
    const c = composeSeal([bars(20), bars(3)], 'man');
    expect(c.widths[1] / c.widths[0]).toBeGreaterThan(1);
    expect(c.widths[1] / c.widths[0]).toBeLessThanOrEqual(1.7 + 1e-9);
    const wide = composeSeal([bars(20), bars(1)], 'man');
    // With 20 strokes beside a single one the difference is large enough to reach the limit
    // itself.
    close(wide.widths[1] / wide.widths[0], 1.7);
  });

  it.each(['bai', 'man', 'zhu'] as const)('%s keeps widths within its bounds', (style) => {
    const st = SEAL_STYLES[style];
    // One sparse character and four dense ones push the width towards opposite bounds.
    for (const forms of [[bars(1)], [bars(40), bars(40), bars(40), bars(40)]]) {
      for (const w of composeSeal(forms, style).widths) {
        expect(w).toBeGreaterThanOrEqual(N * st.tMin - 1e-9);
        expect(w).toBeLessThanOrEqual(N * st.tMax + 1e-9);
      }
    }
  });

  it('takes the natural width where the bounds allow it', () => {
    const c = composeSeal([bars(5)], 'bai');
    const cell = c.cells[0];
    // Five level strokes fitted with inset 0 into the full cell: each spans 0.8 of its width.
    const L = 5 * 0.8 * cell.w;
    // L is four cell widths, so the ink formula reduces to a tenth of the cell height, then held
    // between 10.08 and 36 on a side of 720.
    close(c.widths[0], Math.min(N * 0.05, Math.max(N * 0.014, (0.4 * cell.w * cell.h) / L)));
  });

  it('draws an unknown style as bai', () => {
    expect(composeSeal([bars(3)], 'nope')).toEqual(composeSeal([bars(3)], 'bai'));
  });
});

describe('the drawn seal', () => {
  // Adds up coverage over a rectangle of pixels, stored row by row. The lower bounds are rounded
  // down and the upper ones excluded; a sum of 0 means untouched paper.
  const inkIn = (cov: Float32Array, x0: number, y0: number, x1: number, y1: number) => {
    let s = 0;
    for (let y = Math.floor(y0); y < y1; y++) for (let x = Math.floor(x0); x < x1; x++) s += cov[y * N + x];
    return s;
  };

  it('two characters stand side by side: a tall stroke in the right cell, bars in the left', () => {
    const c = composeSeal([plumb, bars(3)], 'bai');
    const cov = sealCoverage(c);
    const [right, left] = c.cells;
    // The plumb stroke runs down the middle of the right cell.
    const mid = right.x + right.w / 2;
    // The strip is about 4 pixels wide and stops 40 short of each end of the cell, so the stroke's
    // ends do not matter; nine tenths of that area must be ink.
    expect(inkIn(cov, mid - 2, right.y + 40, mid + 2, right.y + right.h - 40)).toBeGreaterThan(0.9 * 4 * (right.h - 80));
    expect(inkIn(cov, right.x + 5, right.y, right.x + 40, right.y + right.h)).toBe(0);
    // Nothing in the gap, the margins or the column between.
    expect(inkIn(cov, left.x + left.w + 1, 0, right.x - 1, N)).toBe(0);
    expect(inkIn(cov, 0, 0, N, c.cells[0].y - 1)).toBe(0);
    expect(inkIn(cov, 0, 0, left.x - 1, N)).toBe(0);
    // The left cell's three bars cross its middle column three times.
    const col = Math.round(left.x + left.w / 2);
    let runs = 0;
    // Counts steps from paper into ink going down, so a bar counts once however thick it is. It
    // starts at row 1 because each pixel is compared with the one above.
    for (let y = 1; y < N; y++) if (cov[y * N + col] >= 0.5 && cov[(y - 1) * N + col] < 0.5) runs++;
    expect(runs).toBe(3);
  });

  it('keeps every stroke edge inside its cell', () => {
    for (const style of ['bai', 'man', 'zhu']) {
      const c = composeSeal([bars(2), bars(30), bars(1), bars(12)], style);
      // The border is switched off in a copy, since the frame of zhu lies outside the cells and
      // would be reported as stray ink.
      const cov = sealCoverage({ ...c, border: 0 });
      // One pixel of slack allows for partly covered pixels along an edge.
      const inCell = (x: number, y: number) => c.cells.some((q) => x >= q.x - 1 && x < q.x + q.w + 1 && y >= q.y - 1 && y < q.y + q.h + 1);
      const outside: string[] = [];
      for (let y = 0; y < N; y++) for (let x = 0; x < N; x++) if (cov[y * N + x] > 0 && !inCell(x + 0.5, y + 0.5)) outside.push(`${style} ${x},${y}`);
      // Five entries are enough to locate a failure without printing a huge list.
      expect(outside.slice(0, 5)).toEqual([]);
    }
  });

  it('frames only the fine red style, with a rounded border at the edge', () => {
    const forms = [bars(3), bars(4)];
    const zhu = composeSeal(forms, 'zhu');
    // The frame is one and a half times the thinnest stroke, but at least 14.4 on a side of 720.
    expect(zhu.border).toBeCloseTo(Math.max(1.5 * Math.min(...zhu.widths), N * 0.02), 6);
    const cov = sealCoverage(zhu);
    const B = zhu.border;
    // Solid across the border's width at the middle of each side, paper just inside it.
    for (const [x, y] of [[B / 2, N / 2], [N - B / 2, N / 2], [N / 2, B / 2], [N / 2, N - B / 2]]) expect(cov[Math.floor(y) * N + Math.floor(x)]).toBe(1);
    expect(cov[Math.floor(N / 2) * N + Math.ceil(B + 2)]).toBe(0);
    // The corner is rounded: the very corner pixel stays paper.
    expect(cov[0]).toBe(0);
    for (const style of ['bai', 'man']) {
      const c = composeSeal(forms, style);
      expect(c.border).toBe(0);
      expect(sealCoverage(c)[Math.floor(N / 2) * N + 2]).toBe(0);
    }
  });

  it('fills each dot as a disc of half the stroke width', () => {
    const dotted: SealForm = { use: '丶', w: 1000, h: 1000, n: 1, lines: [], dots: [[500, 500]] };
    const c = composeSeal([dotted], 'bai');
    const cov = sealCoverage(c);
    const f = c.fits[0];
    const cx = 500 * f.sx + f.ox;
    const cy = 500 * f.sy + f.oy;
    const r = c.widths[0] / 2;
    expect(cov[Math.floor(cy) * N + Math.floor(cx)]).toBe(1);
    expect(cov[Math.floor(cy) * N + Math.floor(cx + r + 2)]).toBe(0);
    // A precision of -1 allows a difference of just under 5 pixels of area, room for the coverage
    // along the disc's rim.
    expect(inkIn(cov, 0, 0, N, N)).toBeCloseTo(Math.PI * r * r, -1);
  });

  it('draws black on white at 720 x 720', () => {
    const cv = sealCanvas([bars(2)], 'bai');
    expect([cv.width, cv.height]).toEqual([N, N]);
    const px = nodeRaster.getPixels(cv);
    expect([...px.slice(0, 4)]).toEqual([255, 255, 255, 255]);
    const c = composeSeal([bars(2)], 'bai');
    // The first of two bars lies a third of the way down its box; the fit's scale and offset turn
    // that into a pixel row.
    const y = Math.round(c.fits[0].oy + (1000 / 3) * c.fits[0].sy);
    const i = (y * N + N / 2) * 4;
    expect([...px.slice(i, i + 4)]).toEqual([0, 0, 0, 255]);
  });
});

describe('retraceSeal', () => {
  it('traces the composition into clean path data', () => {
    const r = retraceSeal({ opts: [plumb, bars(3)], style: 'bai' });
    // The pattern admits a single path element whose data holds only digits, points, commas and
    // the letters L, M and Z, so a minus sign or an exponent would fail.
    expect(r.d).toMatch(/^<path d="M[0-9.,LMZ]+" fill="CC" fill-rule="evenodd"\/>$/);
    // One plumb stroke and three bars, each its own piece.
    expect(r.loops).toBe(4);
  });
  it('gives empty path data without forms', () => {
    for (const opts of [null, undefined, []]) expect(retraceSeal({ opts, style: 'bai' }).d).toBe('');
  });
  it('adds the border loops for the framed style', () => {
    // One loop is the stroke; the frame adds two, its outer and its inner edge.
    expect(retraceSeal({ opts: [plumb], style: 'zhu' }).loops).toBe(3);
  });
});
