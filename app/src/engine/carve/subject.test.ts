import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { traceKernelsInstance } from '../../../../tools/lib/trace-kernels';
import { setTraceKernels } from '../trace/kernels';
import { raster, setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf } from '../../../../tools/lib/raster-fixtures';
import { autoSubject, edgeRun, edgeRunOf, hullArea, labOf, LADDER, magicWand, oneBody, pictureFrame, withoutEdgeScraps, prepare, refineMask, snapMask, sourceHint, subjectByBackground, type WorkImage } from './subject';
import { blobs, countSet, dilate, erode, fillHoles, maskBox } from './morph';
import { silhouette, toneStamp } from './styles';

beforeAll(() => setRaster(nodeRaster));

/** A working image whose L* comes from a function (a* = b* = 0). */
function grey(w: number, h: number, L: (x: number, y: number) => number): WorkImage {
  const lab = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) lab[3 * (y * w + x)] = L(x, y);
  return { w, h, lab };
}

const mask = (w: number, h: number, on: (x: number, y: number) => boolean): Uint8Array => {
  const m = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = on(x, y) ? 1 : 0;
  return m;
};
const rows = (m: Uint8Array, w: number): string[] => Array.from({ length: m.length / w }, (_, y) => Array.from(m.slice(y * w, y * w + w)).join(''));

/** Blotches of colour with soft edges and a little grain, from a seeded generator. */
function blotches(w: number, h: number, seed: number): WorkImage {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
  const spots = Array.from({ length: 7 }, () => ({ x: rnd() * w, y: rnd() * h, r: 3 + rnd() * Math.max(w, h) * 0.4, c: [30 + rnd() * 60, rnd() * 60 - 30, rnd() * 60 - 30] }));
  const lab = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = [85 + rnd() * 2, rnd(), rnd()];
      for (const p of spots) {
        const k = Math.max(0, Math.min(1, (p.r - Math.hypot(x - p.x, y - p.y)) / 4));
        for (let j = 0; j < 3; j++) c[j] += k * (p.c[j] - c[j]);
      }
      lab.set(c, 3 * (y * w + x));
    }
  }
  return { w, h, lab };
}

describe('morphology', () => {
  it('dilates by a square and erodes without eating in from the border', () => {
    const m = mask(7, 5, (x, y) => x === 3 && y === 2);
    expect(rows(dilate(m, 7, 5, 1), 7)).toEqual(['0000000', '0011100', '0011100', '0011100', '0000000']);
    const full = mask(6, 4, () => true);
    expect(countSet(erode(full, 6, 4, 2))).toBe(24);
    const edge = mask(6, 4, (x) => x < 3);
    expect(rows(erode(edge, 6, 4, 1), 6)).toEqual(['110000', '110000', '110000', '110000']);
  });

  it('dilates exactly like a brute-force square on random masks', () => {
    let seed = 9;
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (const [w, h, r, p] of [[17, 9, 1, 0.1], [30, 31, 3, 0.02], [8, 40, 5, 0.3], [25, 25, 0, 0.5]]) {
      const m = mask(w, h, () => rand() < p);
      const want = mask(w, h, (x, y) => {
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) if (m[yy * w + xx]) return true;
        return false;
      });
      expect(Array.from(dilate(m, w, h, r))).toEqual(Array.from(want));
    }
  });

  it('fills enclosed holes only', () => {
    const ring = mask(7, 7, (x, y) => Math.max(Math.abs(x - 3), Math.abs(y - 3)) === 2);
    const cup = mask(7, 7, (x, y) => Math.max(Math.abs(x - 3), Math.abs(y - 3)) === 2 && !(y === 1 && x === 3));
    expect(countSet(fillHoles(ring, 7, 7))).toBe(25);
    expect(countSet(fillHoles(cup, 7, 7))).toBe(15);
  });

  it('fills holes exactly like a pixel flood on random masks', () => {
    let seed = 4;
    const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (const [w, h, p] of [[23, 17, 0.45], [40, 9, 0.6], [5, 30, 0.3]]) {
      const m = mask(w, h, () => rand() < p);
      const reached = new Uint8Array(w * h);
      const todo: number[] = [];
      for (let i = 0; i < w * h; i++) {
        const x = i % w;
        const y = (i / w) | 0;
        if ((x === 0 || y === 0 || x === w - 1 || y === h - 1) && !m[i]) { reached[i] = 1; todo.push(i); }
      }
      while (todo.length) {
        const i = todo.pop()!;
        const x = i % w;
        for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
          if (j >= 0 && j < w * h && !m[j] && !reached[j]) { reached[j] = 1; todo.push(j); }
        }
      }
      expect(Array.from(fillHoles(m, w, h))).toEqual(Array.from(reached, (r) => 1 - r));
    }
  });

  it('labels 4-connected blobs in scan order', () => {
    const m = mask(4, 3, (x, y) => (x === 0 && y === 0) || (x === 1 && y === 1) || (x >= 2 && y === 2) || (x === 3 && y === 0));
    const b = blobs(m, 4, 3);
    expect(b.sizes).toEqual([0, 1, 1, 1, 2]);
    expect(Array.from(b.labels)).toEqual([1, 0, 0, 2, 0, 3, 0, 0, 0, 0, 4, 4]);
  });
});

describe('prepare', () => {
  it('converts sRGB to L*a*b* D65 and never enlarges', () => {
    const P = prepare(pictureOf(20, 10, (x) => (x < 10 ? [255, 0, 0, 255] : [255, 255, 255, 255])));
    expect([P.w, P.h]).toEqual([20, 10]);
    const at = (x: number) => Array.from(P.lab.slice(3 * (5 * 20 + x), 3 * (5 * 20 + x) + 3));
    at(2).forEach((v, i) => expect(v).toBeCloseTo([53.24, 80.09, 67.2][i], 0));
    at(17).forEach((v, i) => expect(v).toBeCloseTo([100, 0, 0][i], 1));
    expect(prepare(pictureOf(2000, 500, () => [0, 0, 0, 0]))).toMatchObject({ w: 512, h: 128 });
  });
});

describe('magicWand', () => {
  const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

  it('averages a clamped 5 x 5 window at a corner', () => {
    // The corner pixel counts 9 times: seed L* = (9 · 100 + 16 · 50) / 25 = 68.
    const P = grey(10, 10, (x, y) => (x === 0 && y === 0 ? 100 : 50));
    expect(countSet(magicWand(P, 0, 0, 18.5).mask)).toBe(100);
    expect(countSet(magicWand(P, 0, 0, 17.5).mask)).toBe(1);
  });

  it('with an explicit tolerance floods once and echoes it', () => {
    const P = grey(40, 40, (x, y) => (disc(20, 20, 8)(x, y) ? 40 : 90));
    const r = magicWand(P, 0.5, 0.5, 13.7);
    expect(r.tol).toBe(13.7);
    expect(countSet(r.mask)).toBe(countSet(mask(40, 40, disc(20, 20, 8))));
  });

  it.each([
    // The hard ΔE 40 edge holds until the seed gate itself passes it at tol 44, which takes the border.
    ['edge contact stops the ladder', (x: number, y: number) => (disc(50, 50, 15)(x, y) ? 50 : 90), 38],
    // A ring of ΔE 15 around the disc joins at tol 17 and triples the area.
    ['growth stops the ladder', (x: number, y: number) => (disc(50, 50, 8)(x, y) ? 50 : disc(50, 50, 30)(x, y) ? 65 : 100), 14],
    // Too small a subject is never accepted: the smallest tolerance's flood is the answer.
    ['nothing accepted gives the tol-8 flood', (x: number, y: number) => (disc(50, 50, 2)(x, y) ? 50 : 100), 8],
    // A uniform picture: the first step touches the whole border.
    ['uniform picture', () => 60, 8],
  ])('%s', (_n, L, tol) => {
    const P = grey(100, 100, L);
    const r = magicWand(P, 0.5, 0.5);
    expect(r.tol).toBe(tol);
    expect(Array.from(r.mask)).toEqual(Array.from(magicWand(P, 0.5, 0.5, tol).mask));
  });

  /** The ladder as stated: a plain pixel-by-pixel flood from scratch at each tolerance, all eleven, then the walk. */
  function plainWand(P: WorkImage, fx: number, fy: number): { tol: number; mask: Uint8Array } {
    const { w, h, lab } = P;
    const sx = Math.min(w - 1, Math.max(0, Math.round(fx * w)));
    const sy = Math.min(h - 1, Math.max(0, Math.round(fy * h)));
    const seed = [0, 0, 0];
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const i = 3 * (Math.min(h - 1, Math.max(0, sy + dy)) * w + Math.min(w - 1, Math.max(0, sx + dx)));
        for (let c = 0; c < 3; c++) seed[c] += lab[i + c];
      }
    }
    const S = seed.map((v) => v / 25);
    const d2 = (i: number, c: number[]) => (lab[3 * i] - c[0]) ** 2 + (lab[3 * i + 1] - c[1]) ** 2 + (lab[3 * i + 2] - c[2]) ** 2;
    const floods = LADDER.map((tol) => {
      const sel = new Uint8Array(w * h);
      const gate = Math.min(3, Math.max(1.5, tol / 4));
      const todo = [sy * w + sx];
      sel[todo[0]] = 1;
      while (todo.length) {
        const i = todo.pop()!;
        const x = i % w;
        for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
          if (j < 0 || j >= w * h || sel[j]) continue;
          const dj = d2(j, S);
          const here = [lab[3 * i], lab[3 * i + 1], lab[3 * i + 2]];
          if (dj < (1.6 * tol) ** 2 && (dj < tol * tol || d2(j, here) < gate * gate)) {
            sel[j] = 1;
            todo.push(j);
          }
        }
      }
      let border = 0;
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (sel[y * w + x] && (y === 0 || y === h - 1 || x === 0 || x === w - 1)) border++;
      return { tol, sel, area: countSet(sel), border };
    });
    let accepted: (typeof floods)[number] | null = null;
    for (const f of floods) {
      if (f.border / Math.max(1, 2 * (w + h) - 4) > 0.2 || f.area / (w * h) > 0.75) break;
      if (accepted && f.area > 3 * accepted.area) break;
      if (f.area / (w * h) >= 0.005) accepted = f;
    }
    const got = accepted ?? floods[0];
    return { tol: got.tol, mask: got.sel };
  }

  it.each([
    ...Array.from({ length: 12 }, (_, i) => [64, 64, i + 1]), [50, 31, 13], [31, 50, 14], [96, 40, 15], [1, 40, 16], [40, 1, 17], [2, 2, 18],
  ])('chooses what a plain flood at every tolerance would, on %ix%i blotches (seed %i)', (w, h, seed) => {
    const P = blotches(w, h, seed);
    for (const [fx, fy] of [[0.5, 0.5], [0.02, 0.02], [0.98, 0.5], [0.3, 0.7], [0.7, 0.98], [0.2, 0.2], [0.8, 0.6]]) {
      const want = plainWand(P, fx, fy);
      const got = magicWand(P, fx, fy);
      expect(got.tol).toBe(want.tol);
      expect(Array.from(got.mask)).toEqual(Array.from(want.mask));
    }
  });

  it('follows a smooth gradient through the local gate, up to the ceiling', () => {
    // L* rises 1 per column: every step is within the gate; the ceiling 1.6 · 10 stops it at 16 away.
    const P = grey(60, 5, (x) => 20 + x);
    const r = magicWand(P, 0, 0.5, 10);
    const b = maskBox(r.mask, 60, 5)!;
    expect(b.x1).toBe(16);
  });
});

describe('refineMask', () => {
  it.each([
    [150, 2],
    [140, 1],
  ])('blobs of 1000 and %i pixels far apart keep %i', (small, kept) => {
    const w = 200;
    const h = 100;
    const m = mask(w, h, (x, y) => (x >= 10 && x < 50 && y >= 10 && y < 35) || (x >= 150 && x < 150 + small / 10 && y >= 60 && y < 70));
    const r = refineMask({ w, h, mask: m });
    expect(blobs(r.mask, w, h).sizes.length - 1).toBe(kept);
  });

  it('fills a ring and keeps a pixel at the image edge', () => {
    const w = 60;
    const h = 60;
    const m = mask(w, h, (x, y) => {
      const d = Math.hypot(x - 30, y - 30);
      return (d <= 20 && d >= 10) || (x < 6 && y < 50);
    });
    const r = refineMask({ w, h, mask: m });
    expect(r.mask[30 * w + 30]).toBe(1);
    expect(r.mask[5 * w]).toBe(1);
  });

  it('snaps the boundary to the colour edge', () => {
    const w = 120;
    const h = 80;
    const P = grey(w, h, (x) => (x < 50 ? 30 : 80));
    const m = mask(w, h, (x) => x < 52);
    const r = snapMask(P, { w, h, mask: m });
    expect(maskBox(r.mask, w, h)!.x1).toBe(49);
  });

  /** The snap as stated: every block's means from its own sums or its 3 x 3 or 5 x 5 neighbourhood, every band pixel re-decided. */
  function plainSnap(P: WorkImage, m: Uint8Array, R: number): Uint8Array {
    const { w, h, lab } = P;
    const inner = erode(m, w, h, R);
    const outer = dilate(m, w, h, R);
    const B = Math.max(8, 4 * R);
    const gw = Math.ceil(w / B);
    const gh = Math.ceil(h / B);
    const sums = [new Float64Array(gw * gh * 4), new Float64Array(gw * gh * 4)];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const set = inner[i] ? sums[0] : !outer[i] ? sums[1] : null;
        if (!set) continue;
        const k = 4 * (((y / B) | 0) * gw + ((x / B) | 0));
        for (let c = 0; c < 3; c++) set[k + c] += lab[3 * i + c];
        set[k + 3]++;
      }
    }
    const mean = (sum: Float64Array, gx: number, gy: number): number[] | null => {
      for (let r = 0; r <= 2; r++) {
        const t = [0, 0, 0, 0];
        for (let yy = Math.max(0, gy - r); yy <= Math.min(gh - 1, gy + r); yy++) {
          for (let xx = Math.max(0, gx - r); xx <= Math.min(gw - 1, gx + r); xx++) for (let c = 0; c < 4; c++) t[c] += sum[4 * (yy * gw + xx) + c];
        }
        if (t[3] > 0) return [t[0] / t[3], t[1] / t[3], t[2] / t[3]];
      }
      return null;
    };
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (inner[i]) out[i] = 1;
        if (inner[i] || !outer[i]) continue;
        const a = mean(sums[0], (x / B) | 0, (y / B) | 0);
        const b = mean(sums[1], (x / B) | 0, (y / B) | 0);
        if (!a || !b) {
          out[i] = m[i];
          continue;
        }
        const d = (c: number[]) => (lab[3 * i] - c[0]) ** 2 + (lab[3 * i + 1] - c[1]) ** 2 + (lab[3 * i + 2] - c[2]) ** 2;
        out[i] = d(a) <= d(b) ? 1 : 0;
      }
    }
    return out;
  }

  it.each([
    [120, 90, 1, 2], [120, 90, 2, 3], [200, 60, 3, 2], [61, 47, 4, 1], [300, 300, 5, 4],
  ])('re-decides what a plain block walk would, on %ix%i blotches (seed %i, radius %i)', (w, h, seed, R) => {
    const P = blotches(w, h, seed);
    // Masks of a few discs and a strip, small and large against the blocks.
    for (const k of [0.1, 0.25, 0.4]) {
      const m = mask(w, h, (x, y) => Math.hypot(x - w * 0.3, y - h * 0.4) < k * w || Math.hypot(x - w * 0.8, y - h * 0.7) < k * h * 0.5 || (y > h * 0.9 && x < w * k));
      expect(Array.from(snapMask(P, { w, h, mask: m }, R).mask)).toEqual(Array.from(plainSnap(P, m, R)));
    }
    // Hairlines that erode away, one to three blocks beside a solid piece: only the wider
    // neighbourhoods give their blocks an inside mean.
    const B = Math.max(8, 4 * R);
    const lines = mask(w, h, (x, y) => (x < w / 2 && y < h / 3) || (x > 2 && x < w - 2 && [1, 2, 3].some((k) => y === Math.floor(h / 3) + k * B + 1)));
    expect(Array.from(snapMask(P, { w, h, mask: lines }, R).mask)).toEqual(Array.from(plainSnap(P, lines, R)));
  });

  it('leaves band pixels of blocks without an inside mean as they were', () => {
    const w = 120;
    const h = 120;
    // A one-pixel line erodes away entirely: no block has inside pixels.
    const m = mask(w, h, (x, y) => y === 60 && x > 10 && x < 110);
    const P = grey(w, h, (x, y) => (y === 60 ? 20 : 90));
    expect(Array.from(snapMask(P, { w, h, mask: m }).mask)).toEqual(Array.from(m));
  });
});

describe('subjects', () => {
  it('finds nothing in a uniform picture', () => {
    const P = grey(64, 64, () => 70);
    expect(subjectByBackground(P)).toBeNull();
    expect(autoSubject(P)).toBeNull();
  });

  it('finds a dark object on a plain light table', () => {
    const pic = pictureOf(160, 120, (x, y) => {
      const inObj = (x - 80) ** 2 / 40 ** 2 + (y - 60) ** 2 / 28 ** 2 <= 1;
      const v = inObj ? 60 + ((x * 7 + y * 3) % 20) : 225 - y / 4;
      return [v, inObj ? v - 20 : v, inObj ? v - 30 : v - 5, 255];
    });
    const P = prepare(pic);
    const s = autoSubject(P)!;
    expect(s).not.toBeNull();
    const b = maskBox(s.mask, s.w, s.h)!;
    expect(Math.abs(b.x0 - 40)).toBeLessThanOrEqual(2);
    expect(Math.abs(b.x1 - 120)).toBeLessThanOrEqual(2);
    expect(Math.abs(b.y0 - 32)).toBeLessThanOrEqual(2);
  });

  it.each([
    [1080, 2340, 'kzHintScreenshot'],
    [3000, 2000, ''],
    [1900, 1000, 'kzHintScreenshot'],
  ])('sourceHint of %i x %i', (w, h, want) => {
    expect(sourceHint(raster().create(w, h))).toBe(want);
  });
});

describe('the outer ring of a photo', () => {
  // A dark T on an even brown ground, the size of a small subject in a crop.
  const tee = () => pictureOf(200, 200, (x, y) => ((x >= 60 && x < 140 && y >= 60 && y < 80) || (x >= 90 && x < 110 && y >= 60 && y < 140) ? [40, 60, 90, 255] : [150, 140, 120, 255]));

  it('keeps the colour of the ground: the blur does not blend it with what lies outside', () => {
    const P = prepare(tee(), 200);
    const at = (x: number, y: number) => Array.from(P.lab.slice(3 * (y * 200 + x), 3 * (y * 200 + x) + 3));
    for (const [x, y] of [[0, 0], [199, 0], [0, 120], [100, 199]]) expect(at(x, y)).toEqual(at(10, 10));
  });

  it('is not part of the subject, and the shades carry no frame', () => {
    const pic = tee();
    const sel = autoSubject(prepare(pic, 200));
    expect(sel).not.toBeNull();
    const box = maskBox(sel!.mask, 200, 200)!;
    expect(box.x0).toBeGreaterThanOrEqual(56);
    expect(box.x1).toBeLessThanOrEqual(143);
    expect(toneStamp(pic, sel!)!.raw.bbox).toEqual({ minx: box.x0, miny: box.y0, maxx: box.x1, maxy: box.y1 });
  });
});

describe('a subject, not the background beside it', () => {
  // A black horse on white, standing on a dark ground along the bottom of the crop: the white gap
  // under its sagging belly is enclosed, and the centre of the crop lies in it.
  const belly = (x: number) => 90 + 40 * Math.max(0, 1 - ((x - 100) / 45) ** 2);
  const horse = (x: number, y: number) =>
    y >= 175 || (x >= 30 && x < 170 && y >= 40 && y < belly(x)) || (y >= 90 && ((x >= 30 && x < 55) || (x >= 145 && x < 170)));
  const P = grey(200, 200, (x, y) => (horse(x, y) ? 15 : 95));

  it('takes neither the gap nor another patch of the paper for the subject', () => {
    const s = autoSubject(P);
    expect(s).not.toBeNull();
    // The horse (its enclosed gap filled, as every selection's holes are), not the paper around it.
    expect(s!.mask[50 * 200 + 100]).toBe(1);
    expect(s!.mask[100 * 200 + 5]).toBe(0);
    expect(s!.mask[20 * 200 + 100]).toBe(0);
    expect(s!.mask[195 * 200 + 5]).toBe(1);
    expect(subjectByBackground(P)).toBeNull();
  });
});

describe('one body, not what is left of a scene', () => {
  // Dark shapes on light paper: the paper floods from the border and the rest is the candidate.
  const on = (shape: (x: number, y: number) => boolean) => () => grey(200, 200, (x, y) => (shape(x, y) ? 20 : 90));
  const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  it.each([
    // Slivers left between packets and door edges: thin strands, no body.
    ['strands a few pixels wide', on((x, y) => y >= 40 && y < 160 && x >= 20 && x < 180 && x % 20 < 4), false],
    // A band and a page edge meeting in an L: one piece, but hollow.
    ['a hollow L of two bars', on((x, y) => (x >= 40 && x < 54 && y >= 30 && y < 170) || (y >= 156 && y < 170 && x >= 40 && x < 170)), false],
    ['one disc', on(disc(100, 100, 45)), true],
    // Several compact things on a table are still a subject.
    ['three discs apart', on((x, y) => disc(50, 60, 22)(x, y) || disc(140, 70, 25)(x, y) || disc(95, 145, 24)(x, y)), true],
  ])('%s: found %s', (_name, picture, found) => {
    expect(autoSubject(picture()) !== null).toBe(found);
  });

  it('takes no slice of the scene from the centre: a door from the top of the crop to its bottom', () => {
    // Light wall on the left, dark wall on the right, a mid-grey door with a man's shoulder before it.
    const P = grey(200, 200, (x, y) => ((x >= 60 && x < 140) || (x - 60) ** 2 + (y - 120) ** 2 <= 30 ** 2 ? 50 : x < 100 ? 90 : 20));
    expect(autoSubject(P)).toBeNull();
  });

  it('drops a strand of shelf edge running into the crop beside the subject, and keeps compact pieces', () => {
    const toy = (x: number, y: number) => (x - 120) ** 2 + (y - 110) ** 2 <= 40 ** 2;
    // An L from the left edge of the crop: the shelf's edge and a post.
    const shelf = (x: number, y: number) => (y >= 20 && y < 26 && x < 100) || (x >= 94 && x < 100 && y >= 20 && y < 60);
    // A pebble cut off by the bottom edge, and a hook well inside the crop.
    const pebble = (x: number, y: number) => (x - 30) ** 2 + (y - 195) ** 2 <= 15 ** 2;
    const hook = (x: number, y: number) => (y >= 170 && y < 175 && x >= 90 && x < 150) || (x >= 145 && x < 150 && y >= 150 && y < 175);
    const kept = withoutEdgeScraps({ w: 200, h: 200, mask: mask(200, 200, (x, y) => toy(x, y) || shelf(x, y) || pebble(x, y) || hook(x, y)) }).mask;
    expect(rows(kept, 200)).toEqual(rows(mask(200, 200, (x, y) => toy(x, y) || pebble(x, y) || hook(x, y)), 200));
  });

  it.each([
    ['a treeline across the crop', (x: number, y: number) => y >= 70 && y < 100 + Math.round(6 * Math.sin(x / 9)), false],
    ['a sheet of water from side to side', (x: number, y: number) => y >= 110 + (x % 7), false],
    ['a door from top to bottom', (x: number, _y: number) => x >= 80 && x < 130, false],
    ['a thing standing on a ground across the crop', (x: number, y: number) => y >= 175 || ((x - 100) ** 2 + (y - 110) ** 2 <= 60 ** 2), true],
    ['a disc touching one side', (x: number, y: number) => (x - 40) ** 2 + (y - 100) ** 2 <= 50 ** 2, true],
  ])('%s is one body: %s', (_name, shape, body) => {
    expect(oneBody(mask(200, 200, shape), 200, 200)).toBe(body);
  });

  it.each([
    ['a square', (x: number, y: number) => x >= 2 && x < 8 && y >= 1 && y < 5, 24],
    ['a right triangle', (x: number, y: number) => x >= 0 && y >= 0 && x <= y && y < 10, 59.5],
  ])('measures the convex hull of %s by its pixel corners', (_n, shape, area) => {
    expect(hullArea(mask(10, 10, shape), 10, 10)).toBe(area);
  });
});

describe('a photo zoomed all the way out, between margins', () => {
  // A landscape photo in a square crop: a ground shading from green on the left to slate on the
  // right, a brown disc on it, and margins above and below in one colour from the middle of the ground.
  const ground = (x: number): [number, number, number] => [Math.round(150 - x / 3), Math.round(190 - x / 4), Math.round(120 + x / 4)];
  const framed = (thing: (x: number, y: number) => boolean) =>
    pictureOf(240, 240, (x, y) => (y < 40 || y >= 200 ? [110, 160, 150, 255] : thing(x, y) ? [90, 50, 30, 255] : [...ground(x), 255]));
  const disc = (x: number, y: number) => (x - 120) ** 2 + (y - 120) ** 2 <= 45 ** 2;

  it('finds the thing in the photo, not the photo in the crop', () => {
    const sel = autoSubject(prepare(framed(disc), 240));
    expect(sel).not.toBeNull();
    const box = maskBox(sel!.mask, 240, 240)!;
    for (const [got, want] of [[box.x0, 75], [box.x1, 165], [box.y0, 75], [box.y1, 165]]) expect(Math.abs(got - want)).toBeLessThanOrEqual(3);
    expect(sel!.frame).toBeDefined();
  });

  it.each([
    ['margins above and below a photo', framed(disc), { x0: 0, x1: 239, y0: 40, y1: 199 }],
    ['a plain white ground above and below a thing', pictureOf(240, 240, (x, y) => (disc(x, y) ? [90, 50, 30, 255] : [255, 255, 255, 255])), null],
    ['a photo filling the crop', pictureOf(240, 240, (x, y) => (disc(x, y) ? [90, 50, 30, 255] : [...ground(x), 255])), null],
  ])('the picture inside %s', (_name, pic, want) => {
    expect(pictureFrame(prepare(pic, 240))).toEqual(want);
  });

  it('counts the photo\'s own edge as where a subject is cut off', () => {
    // The disc runs off the photo's bottom edge, well inside the crop's.
    const sel = autoSubject(prepare(framed((x, y) => (x - 175) ** 2 + (y - 195) ** 2 <= 50 ** 2), 240));
    expect(sel).not.toBeNull();
    expect(edgeRun(sel!.mask, 240, 240)).toBe(0);
    expect(edgeRunOf(sel!)).toBeGreaterThan(0.4);
    expect(silhouette(null, sel)).toBeNull();
  });
});

describe('a table of several planks', () => {
  // Three planks of different shades, each under two or three border seeds; a red tomato cut by the
  // left edge, under the left seed; and a triangle of the middle plank's shade inside the right
  // plank, which no border seed reaches.
  const red = [45, 60, 40];
  const plank = (x: number) => (x < 70 ? 75 : x < 130 ? 50 : 30);
  const strip = (x: number, y: number) => x >= 140 && y >= 100 && y < 190 && 199 - x <= ((y - 100) * 59) / 90;
  const table = (thing?: (x: number, y: number) => boolean, patch = strip): WorkImage => {
    const lab = new Float32Array(200 * 200 * 3);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) {
        const c = x ** 2 + (y - 100) ** 2 <= 45 ** 2 ? red : thing?.(x, y) ? [60, -20, -40] : [patch(x, y) ? 52 : plank(x), 0, 0];
        lab.set(c, 3 * (y * 200 + x));
      }
    }
    return { w: 200, h: 200, lab };
  };

  it('takes no piece of a plank that the floods missed for the subject', () => {
    expect(subjectByBackground(table())).toBeNull();
    expect(autoSubject(table())).toBeNull();
  });

  it('still finds a thing lying on the planks', () => {
    // A cross, not a disc: a disc fills too much of its box to be taken for anything but a drawn frame.
    const s = autoSubject(table((x, y) => (Math.abs(x - 100) < 12 && Math.abs(y - 55) < 35) || (Math.abs(y - 55) < 12 && Math.abs(x - 100) < 28), () => false));
    expect(s).not.toBeNull();
    expect(s!.mask[55 * 200 + 100]).toBe(1);
    expect(s!.mask[180 * 200 + 195]).toBe(0);
  });
});

describe('a thing standing on a textured ground', () => {
  // A dark dog on light paper, its legs on a strip of grass along the bottom of the crop: the grass is
  // too uneven for any flood from the border to cross, so it is left over with the dog.
  const scene = (grassFrom: number): WorkImage => {
    let s = 7;
    const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const dog = (x: number, y: number) => ((x - 100) / 55) ** 2 + ((y - 95) / 40) ** 2 <= 1 || (y >= 95 && y < grassFrom + 4 && ((x >= 60 && x < 75) || (x >= 125 && x < 140)));
    const lab = new Float32Array(200 * 200 * 3);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) lab.set(dog(x, y) ? [15, 5, 5] : y >= grassFrom ? [45 + rnd() * 50, rnd() * 30, 10 + rnd() * 30] : [88, 2, 10], 3 * (y * 200 + x));
    }
    return { w: 200, h: 200, lab };
  };

  it('is the thing, clear of the crop\'s edges, without the ground', () => {
    const P = scene(172);
    expect(edgeRun(subjectByBackground(P)!.mask, 200, 200)).toBeGreaterThan(1);
    const s = autoSubject(P)!;
    expect(s).not.toBeNull();
    expect(edgeRun(s.mask, 200, 200)).toBe(0);
    expect(s.mask[95 * 200 + 100]).toBe(1);
    expect(s.mask[170 * 200 + 65]).toBe(1);
    expect(s.mask[190 * 200 + 100]).toBe(0);
  });

  it('keeps the ground when it is the most of what is left: the thing is then only a part of it', () => {
    const P = scene(150);
    const s = autoSubject(P)!;
    expect(s).not.toBeNull();
    expect(s.mask[190 * 200 + 100]).toBe(1);
  });
});

describe('a sky at sunset', () => {
  // A grey-blue sky, a bright glow along the horizon from side to side with the sun's path hanging
  // from it across the dark sea, and a dark cliff at the bottom left.
  const sunset = (): WorkImage => {
    const lab = new Float32Array(200 * 200 * 3);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) {
        const glow = (y >= 20 && y < 70) || (y >= 70 && y < 140 && Math.abs(x - 100) < 10);
        const c = y < 20 ? [60, 0, -20] : glow ? [90, 20, 50] : y > 150 - x / 2 + 60 && x < 120 ? [15, 2, 4] : [40, 0, -10];
        lab.set(c, 3 * (y * 200 + x));
      }
    }
    return { w: 200, h: 200, lab };
  };

  it('takes the glow and the sun\'s path for no subject', () => {
    expect(subjectByBackground(sunset())).toBeNull();
    expect(autoSubject(sunset())).toBeNull();
  });
});

describe('ink on paper', () => {
  // Two brush marks on paper, the lower one over a shaded stretch of the paper along the bottom edge
  // that lies between the border seeds and is too far from the paper's colour for their floods.
  const mark = (x: number, y: number) => (x >= 50 && x < 64 && y >= 30 && y < 100) || (y >= 40 && y < 54 && x >= 30 && x < 90) || (x >= 130 && x < 144 && y >= 80 && y < 170) || (y >= 100 && y < 114 && x >= 110 && x < 165);
  const scroll = (stainL: number): WorkImage => {
    const lab = new Float32Array(200 * 200 * 3);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < 200; x++) lab.set(mark(x, y) ? [10, 2, 4] : x >= 110 && x < 185 && y >= 120 ? [stainL, 5, 25] : [85, 5, 25], 3 * (y * 200 + x));
    }
    return { w: 200, h: 200, lab };
  };

  it('is the marks, not the stretch of paper beside them', () => {
    const s = autoSubject(scroll(77))!;
    expect(s).not.toBeNull();
    expect(s.mask[45 * 200 + 40]).toBe(1);
    expect(s.mask[150 * 200 + 137]).toBe(1);
    expect(s.mask[185 * 200 + 170]).toBe(0);
    expect(edgeRun(s.mask, 200, 200)).toBe(0);
  });

  it('keeps a light part that is not the paper\'s colour: a thing of two tones', () => {
    const s = autoSubject(scroll(55))!;
    expect(s).not.toBeNull();
    expect(s.mask[185 * 200 + 170]).toBe(1);
  });
});

describe('the floods with the WebAssembly kernels', () => {
  afterEach(() => setTraceKernels(null));
  const disc = grey(90, 70, (x, y) => ((x - 45) ** 2 + (y - 35) ** 2 < 400 ? 30 + x / 9 : 88 - y / 20));
  /** What a working image's wands and subject search give: every seed's ladder, a few explicit reaches, the subject. */
  const seen = (P: WorkImage) => {
    const seeds = [[0.5, 0.5], [0.02, 0.02], [0.98, 0.6], [0.3, 0.7]] as const;
    const wands = seeds.flatMap(([x, y]) => {
      const auto = magicWand(P, x, y);
      return [[auto.tol, ...auto.mask], [...magicWand(P, x, y, 6).mask], [...magicWand(P, x, y, 40).mask]];
    });
    const subject = autoSubject(P);
    const byBackground = subjectByBackground(P);
    return { wands, subject: subject && [...subject.mask], byBackground: byBackground && [...byBackground.mask] };
  };
  it.each([
    ['a shaded disc on a sloping ground', disc],
    ['blotches', blotches(70, 60, 7)],
    ['blotches of odd size', blotches(37, 53, 11)],
    ['a uniform picture', grey(30, 20, () => 50)],
    ['one row', grey(40, 1, (x) => (x < 20 ? 20 : 80))],
  ])('%s: the selections of the TypeScript floods', async (_n, P) => {
    const want = seen(P);
    setTraceKernels(await traceKernelsInstance());
    expect(seen(P)).toEqual(want);
  });

  it('lay the colours out again when other passes used the memory between two wands of a search', async () => {
    // A block fills its box, so the search from the border gives up and the centre search refines
    // each wand's selection (dilation and erosion in the kernels) before the next. The first seed
    // falls on a speck too small to count: the subject is the second wand's.
    const inBlock = (x: number, y: number) => x >= 12 && x < 48 && y >= 12 && y < 48;
    const P = grey(60, 60, (x, y) => (x >= 27 && x < 33 && y >= 27 && y < 33 ? 60 : inBlock(x, y) ? 30 + x / 10 : 85 - y / 4 + x / 7));
    const want = [magicWand(P, 0.5, 0.5), autoSubject(P)].map((s) => s && [...s.mask]);
    setTraceKernels(await traceKernelsInstance());
    const got = [magicWand(P, 0.5, 0.5), autoSubject(P)].map((s) => s && [...s.mask]);
    expect(got).toEqual(want);
  });
});

describe('the colour conversion with the WebAssembly kernels', () => {
  afterEach(() => setTraceKernels(null));
  it.each([
    ['a lattice through the whole colour cube, repeats among them', 5],
    ['every colour of a finer lattice, most of them met once', 3],
  ])('%s: the floats of the TypeScript', async (_n, step) => {
    const colours: number[] = [];
    for (let r = 0; r < 256; r += step) for (let g = 0; g < 256; g += step) for (let b = 0; b < 256; b += step) colours.push(r, g, b, 255, 255 - r, b, g, 255);
    colours.push(255, 255, 255, 255, 0, 0, 0, 255, 1, 2, 3, 255);
    const px = Uint8ClampedArray.from(colours);
    const n = px.length / 4;
    const want = labOf(px, n);
    setTraceKernels(await traceKernelsInstance());
    const got = labOf(px, n);
    expect(got.length).toBe(want.length);
    let differ = 0;
    for (let i = 0; i < want.length; i++) if (!Object.is(got[i], want[i])) differ++;
    expect(differ).toBe(0);
  });
});
