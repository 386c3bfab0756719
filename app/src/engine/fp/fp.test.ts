/*
 * Checks the photo fingerprint in two ways: fingerprintOf on drawn pictures, and sameImage on
 * hand-written strings that sit at its limits. The grey ramps and steps have hashes that can be
 * worked out by hand, while the noisy scenes are resized, cropped or reseeded and then compared.
 * Fingerprinting and resizing both go through the one installed raster, which has to be set before
 * the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { raster, setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf, rng } from '../../../../tools/lib/raster-fixtures';
import { fingerprintOf, hashDistance, sameImage } from '.';

// Without a raster, fingerprintOf catches the throw and answers null, so the hash tests would
// report null instead of naming the cause.
beforeAll(() => setRaster(nodeRaster));

const grey = (v: number) => [v, v, v, 255] as const;

/** A noisy scene: soft blobs of light and dark, so that neighbouring cells differ as in a photo. */
function scene(w: number, h: number, seed = 7) {
  const r = rng(seed);
  const blobs = Array.from({ length: 14 }, () => ({ x: r(), y: r(), s: 0.05 + r() * 0.2, v: r() * 2 - 1 }));
  return pictureOf(w, h, (x, y) => {
    let v = 128;
    // Blob centres are shares of the width and height, so one seed gives the same layout at any
    // size.
    for (const b of blobs) v += 110 * b.v * Math.exp(-(((x / w - b.x) ** 2 + (y / h - b.y) ** 2) / (b.s * b.s)));
    // Blue falls as v rises, yet the luma still rises by about 0.65 per step of v, so bright blobs
    // stay bright to the hash.
    return [v, v * 0.8 + 30, 255 - v, 255];
  });
}

/** The picture drawn at another size, as a library export or a phone move would. */
function resized(p: ReturnType<typeof scene>, w: number, h: number) {
  const r = raster();
  const c = r.create(w, h);
  r.drawPicture(c, p, 0, 0, w, h);
  return c;
}

describe('fingerprintOf', () => {
  it.each([
    // Cells brighter than their right neighbour give 1s, row by row, first bit most significant.
    ['a light-to-dark ramp is all ones', 720, 640, (x: number) => grey(255 - (x * 255) / 720), 'ffffffffffffffff:1.125'],
    ['a dark-to-light ramp is all zeros', 720, 640, (x: number) => grey((x * 255) / 720), '0000000000000000:1.125'],
    ['a flat picture has no brighter cell', 400, 300, () => grey(90), '0000000000000000:1.333'],
    ['a bright first column sets the first bit of each row', 72, 64, (x: number) => grey(x < 8 ? 250 : 20), '8080808080808080:1.125'],
    ['only the upper half falling sets the first 32 bits', 720, 640, (x: number, y: number) => grey(y < 320 ? 255 - (x * 255) / 720 : (x * 255) / 720), 'ffffffff00000000:1.125'],
    ['a 3-pixel-wide picture is stretched up to the hash raster', 3, 40, (x: number) => grey([240, 120, 10][x]), 'ffffffffffffffff:0.075'],
  ])('%s', (_name, w, h, px, expected) => {
    expect(fingerprintOf(pictureOf(w, h, px))).toBe(expected);
  });

  it('answers null for a picture without pixels', () => {
    expect(fingerprintOf({ width: 0, height: 0 })).toBeNull();
  });

  it('recognises a photo at half, a quarter and twice its size', () => {
    const big = scene(1600, 1200);
    const fp = fingerprintOf(big);
    expect(fp).toMatch(/^[0-9a-f]{16}:1\.333$/);
    // The last size is deliberately uneven: 1023 / 767 gives 1.334 against 1.333, well within the
    // 3 % tolerance.
    for (const [w, h] of [[800, 600], [400, 300], [3200, 2400], [1023, 767]]) {
      const other = fingerprintOf(resized(big, w, h));
      expect(sameImage(fp, other), `${w} x ${h}: ${hashDistance(fp, other)} bits`).toBe(true);
    }
  });

  it('tells two different scenes apart', () => {
    // Both scenes have the ratio 1.333, so only hashes more than 8 bits apart can separate them.
    expect(sameImage(fingerprintOf(scene(800, 600, 7)), fingerprintOf(scene(800, 600, 8)))).toBe(false);
  });

  it('does not take a 16:9 crop for its 4:3 picture', () => {
    const full = scene(1600, 1200);
    const r = raster();
    const crop = r.create(1600, 900);
    // The crop's ratio is 1.778; it differs from 1.333 by 0.445, far over the allowed 0.03 * 1.778
    // = 0.053, so the hashes are not even compared.
    r.drawPicture(crop, full, 0, 0, 1600, 900, { sx: 0, sy: 150, sw: 1600, sh: 900 });
    expect(sameImage(fingerprintOf(full), fingerprintOf(crop))).toBe(false);
  });
});

describe('sameImage', () => {
  // Turning the leading 0 into f and 1 into e flips 4 bits each, which makes the permitted 8;
  // turning the next 2 into 3 adds the ninth.
  const A = '0123456789abcdef:1.333';
  it.each([
    ['the same fingerprint', A, A, true],
    ['8 differing bits', A, 'fe23456789abcdef:1.333', true],
    ['9 differing bits', A, 'fe33456789abcdef:1.333', false],
    ['ratios 3 % apart', '0123456789abcdef:1.000', '0123456789abcdef:1.030', true],
    ['ratios more than 3 % apart', '0123456789abcdef:1.000', '0123456789abcdef:1.032', false],
    ['a 4:3 and a 16:9 picture with equal hashes', '0123456789abcdef:1.333', '0123456789abcdef:1.778', false],
    ['one side missing', A, null, false],
    ['both missing', undefined, null, false],
    ['an empty hash', A, ':1.333', false],
    ['hashes of different length', A, '0123456789abcde:1.333', false],
    ['no ratio', A, '0123456789abcdef', false],
    ['digits that are not hex', A, '0123456789abcdeg:1.333', false],
    ['upper-case digits from elsewhere', A, '0123456789ABCDEF:1.333', false],
  ])('%s', (_name, a, b, same) => {
    expect(sameImage(a, b)).toBe(same);
    // The tolerance is taken from the larger ratio, so swapping the sides must not change the
    // answer.
    expect(sameImage(b, a)).toBe(same);
  });
});
