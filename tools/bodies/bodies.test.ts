// The renderer end to end at low resolution: the packs it writes are valid, and their face and back
// quads are the projections of the face box through each frame's camera matrix.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPack, webpSize } from './pack';
import { renderBodies } from './render';
import { setByName } from './sets';

/**
 * The folder is made while the module loads, before any hook runs, because both the render and the
 * read helper need its path.
 */
const out = mkdtempSync(join(tmpdir(), 'bodies-test-'));

// Renders once for the whole suite: two sets times two kinds make four jobs, one for each of the
// four workers. At scale 0.2 the press stage shrinks from 540 x 960 to 108 x 192. With fitSizes
// off, each crop is encoded once at the default quality.
beforeAll(async () => {
  await renderBodies({
    out, scale: 0.2, ss: 1, quick: true, sets: [setByName('rubber')!, setByName('bronze_round')!],
    kinds: ['body', 'turn'], fitSizes: false, workers: 4, log: () => {},
  });
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Reads the pack back from disk, so the assertions cover the JSON round trip and the written
 * bytes.
 */
const read = (kind: string, set: string) => ({
  meta: JSON.parse(readFileSync(join(out, 'kz', kind, set, 'body.json'), 'utf8')),
  bin: new Uint8Array(readFileSync(join(out, 'kz', kind, set, 'body.bin'))),
});

/** Projection of face-box point (u, v) at depth z through a 3 x 4 matrix, written out independently. */
function through(P: number[], u: number, v: number, z: number, face = 5): [number, number] {
  // u and v run from 0 to 100 with the centre at 50, and v grows downward while y grows upward:
  // (0, 0) becomes (-2.5, 2.5) for a 5 cm face.
  const x = ((u - 50) / 100) * face, y = (-(v - 50) / 100) * face;
  const w = P[8] * x + P[9] * y + P[10] * z + P[11];
  return [(P[0] * x + P[1] * y + P[2] * z + P[3]) / w, (P[4] * x + P[5] * y + P[6] * z + P[7]) / w];
}

/**
 * The order must match the corner order of the stored quads, since k indexes both.
 */
const CORNERS = [[0, 0], [100, 0], [100, 100], [0, 100]];

describe.each([
  ['body', 'rubber', 120, 43],
  ['body', 'bronze_round', 120, 43],
  ['turn', 'rubber', 48, 40],
  ['turn', 'bronze_round', 48, 41],
])('%s/%s', (kind, set, frames, faceFrom) => {
  it('is a valid pack with the shipped timing', () => {
    const { meta, bin } = read(kind, set);
    expect(checkPack(meta, bin)).toEqual([]);
    expect(meta).toMatchObject({ v: 2, name: set, fps: 30, frames, reveal: 17, shape: set === 'rubber' ? 'slab' : 'round' });
    expect(meta.seg).toEqual({ fall: [1, 17], press: [17, 33], lift_flip: [33, 70], hold: [70, 104], exit: [104, 120] });
    // Frame numbers count from 1, so the array position gets one added.
    expect(meta.vis.indexOf(1) + 1).toBe(faceFrom);
    expect(meta.vis.slice(faceFrom - 1).every((v: number) => v === 1)).toBe(true);
    expect(meta.imp).toEqual(meta.face[16]);
    if (kind === 'turn') {
      expect(meta.turn).toEqual({ yaw: 36 });
      expect(meta.index.every((e: number[]) => e[1] > 0)).toBe(true);
    } else {
      // A press may have empty frames only at its two ends. If the last picture sits at position
      // 109 of 120, tail is 119 - 109 = 10; the slice between lead and tail must have no gap.
      const has = meta.index.map((e: number[]) => e[1] > 0);
      const lead = has.indexOf(true);
      const tail = has.length - 1 - has.lastIndexOf(true);
      expect(lead).toBeLessThanOrEqual(5);
      expect(tail).toBeGreaterThanOrEqual(9);
      expect(tail).toBeLessThanOrEqual(11);
      expect(has.slice(lead, has.length - tail).every(Boolean)).toBe(true);
    }
  });

  it('has face (and back) quads that are the face box seen through proj', () => {
    const { meta } = read(kind, set);
    const backZ = meta.cm.RELIEF + (meta.cm.T_PINK ?? 0) + (meta.cm.T_WHITE ?? 0);
    expect(!!meta.back).toBe(set === 'rubber');
    meta.proj.forEach((P: number[], i: number) => {
      CORNERS.forEach(([u, v], k) => {
        const [x, y] = through(P, u, v, 0);
        // Stored corners are rounded to two decimals, so x and y can each be off by 0.005, which
        // the summed limit of 0.02 covers.
        expect(Math.abs(meta.face[i][k][0] - x) + Math.abs(meta.face[i][k][1] - y)).toBeLessThan(0.02);
        if (meta.back) {
          const [bx, by] = through(P, u, v, backZ);
          expect(Math.abs(meta.back[i][k][0] - bx) + Math.abs(meta.back[i][k][1] - by)).toBeLessThan(0.02);
        }
      });
    });
  });

  it('packs whole WebP pictures back to back that decode to their index sizes', async () => {
    const { meta, bin } = read(kind, set);
    for (const [off, len, , , w, h] of meta.index) {
      if (!len) continue;
      const pic = bin.subarray(off, off + len);
      // webpSize also compares the RIFF length with the slice length, so a wrong offset or length
      // in the index fails here too.
      expect(webpSize(pic)).toEqual([w, h]);
      const m = await sharp(pic).metadata();
      expect([m.format, m.width, m.height, m.hasAlpha]).toEqual(['webp', w, h, true]);
    }
  });
});
