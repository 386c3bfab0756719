/*
 * Checks on synthetic pictures which dark areas lineStamp leaves as ink, by counting the ink
 * inside a shape against that shape's own pixel area. The same dark corner is tried with and
 * without a subject, and with a fading or a sharp border.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf, type Rgba } from '../../../../tools/lib/raster-fixtures';
import { sel, type Shape } from '../../../../tools/lib/mask-fixtures';
import type { TraceResult } from '../trace';
import { lineStamp } from './styles';

beforeAll(() => setRaster(nodeRaster));

const S = 240;
const grey = (v: number): Rgba => [v, v, v, 255];
/**
 * Indexes the trace by the picture's width, so it must come back at S by S, with ink stored as 1.
 */
const inkIn = (t: TraceResult, on: Shape) => {
  let n = 0;
  for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) if (on(x, y)) n += t.bin[y * S + x];
  return n;
};
const area = (on: Shape) => {
  let n = 0;
  for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) if (on(x, y)) n++;
  return n;
};

describe('a light subject before a dark ground', () => {
  // A pale striped wing (the subject) before a dim wood that darkens smoothly into its top left corner.
  const wing: Shape = (x, y) => (x - 130) ** 2 + (y - 140) ** 2 <= 70 ** 2;
  const stripe: Shape = (x, y) => wing(x, y) && (x + y) % 30 < 6;
  const corner: Shape = (x, y) => x + y < 60;
  // The stripe is tested before the wing because it lies inside it.
  const ground = (corner: (x: number, y: number) => number) => pictureOf(S, S, (x, y) => (stripe(x, y) ? grey(40) : wing(x, y) ? grey(225) : grey(corner(x, y))));
  const smooth = ground((x, y) => Math.round(20 + 0.4 * Math.min(150, x + y)));

  // Across the 24 pixels read beyond a border, the gradient climbs at most about 10 levels (24 ·
  // 0.4), under the edge step of 20.
  it('prints the dark corner as paper and keeps the subject\'s stripes', () => {
    const t = lineStamp(smooth, undefined, 0, sel(wing, S, S)).out;
    expect(inkIn(t, corner)).toBe(0);
    expect(inkIn(t, stripe)).toBeGreaterThan(0.8 * area(stripe));
  });

  // The second picture jumps from 10 to 80 at x + y = 110, well over that step.
  it.each([
    ['without a subject', smooth, null],
    ['when the dark corner is a body with an edge', ground((x, y) => (x + y < 110 ? 10 : 80)), sel(wing, S, S)],
  ])('keeps the corner as the threshold made it %s', (_n, pic, subject) => {
    expect(inkIn(lineStamp(pic, undefined, 0, subject).out, corner)).toBe(area(corner));
  });

  it('keeps a dark subject solid', () => {
    const body: Shape = (x, y) => (x - 120) ** 2 + (y - 120) ** 2 <= 80 ** 2;
    // Stops 20 pixels inside the body's edge, so the exact count ignores the rim.
    const core: Shape = (x, y) => (x - 120) ** 2 + (y - 120) ** 2 <= 60 ** 2;
    const t = lineStamp(pictureOf(S, S, (x, y) => (body(x, y) ? grey(20) : grey(235))), undefined, 0, sel(body, S, S)).out;
    expect(inkIn(t, core)).toBe(area(core));
  });
});
