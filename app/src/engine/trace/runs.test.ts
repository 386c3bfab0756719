import { describe, expect, it } from 'vitest';
import { rng, runsListing as listed } from '../../../../tools/lib/raster-fixtures';
import { bytesAbove, runsOf } from './runs';

/** The high bit of each byte of `v` above t, one byte at a time. */
function byteByByte(v: number, t: number): number {
  let out = 0;
  for (let k = 0; k < 4; k++) if (((v >>> (8 * k)) & 255) > t) out |= 0x80 << (8 * k);
  return out | 0;
}

/** A copy of the mask that starts off a word boundary, so that it is read a pixel at a time. */
function unaligned(mask: Uint8Array): Uint8Array {
  const m = new Uint8Array(mask.length + 1).subarray(1);
  m.set(mask);
  return m;
}

describe('four bytes against a threshold at once', () => {
  const rand = rng(11);
  const edgeBytes = (t: number): number[] => [0, 1, 126, 127, 128, 129, 254, 255, Math.floor(t), Math.floor(t) + 1, Math.floor(t) - 1].filter((b) => b >= 0 && b <= 255);
  it.each([0, 1, 5, 126, 127, 127.5, 128, 129, 200, 254, 254.5, 255, 300])('above %s: the bytes that are', (t) => {
    const c = bytesAbove(t)!;
    const bytes = edgeBytes(t);
    const words: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const pick = (): number => (rand() < 0.5 ? bytes[Math.floor(rand() * bytes.length)] : Math.floor(rand() * 256));
      words.push((pick() | (pick() << 8) | (pick() << 16) | (pick() << 24)) | 0);
    }
    const got = words.map((v) => (((v & 0x7f7f7f7f) + c.add) | (v & c.keep)) & (v | c.clear) & (0x80808080 | 0));
    expect(got).toEqual(words.map((v) => byteByByte(v, t)));
  });
  it.each([-1, -0.5, NaN])('no constants for %s, which every byte is above', (t) => {
    expect(bytesAbove(t)).toBeNull();
  });
});

describe('runs above a threshold', () => {
  const rand = rng(3);
  const w = 64;
  const h = 23;
  // Paper, speckles and blots at every level, with whole words of each kind.
  const mask = new Uint8Array(w * h).map((_, i) => (rand() < 0.4 ? 0 : (i * 29 + Math.floor(rand() * 120)) % 256));
  mask.fill(255, 8, 16).fill(200, 64, 76).fill(1, 128, 140).fill(128, 200, 212).fill(127, 260, 272);
  it.each([0, 1, 40, 127, 127.5, 128, 199, 200, 250, 255, -1, NaN])('above %s: the runs and pieces of reading pixel by pixel', (above) => {
    expect(listed(runsOf(mask, w, h, false, true, above))).toEqual(listed(runsOf(unaligned(mask), w, h, false, true, above)));
  });
  it.each([0, 3])('of unset pixels above %s, likewise', (above) => {
    expect(listed(runsOf(mask, w, h, true, true, above))).toEqual(listed(runsOf(unaligned(mask), w, h, true, true, above)));
  });
});
