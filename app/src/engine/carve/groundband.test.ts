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
const share = (t: TraceResult, on: Shape) => {
  let n = 0;
  let ink = 0;
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      if (!on(x, y)) continue;
      n++;
      ink += t.bin[y * S + x];
    }
  }
  return ink / n;
};

describe('solid ground cut by the crop', () => {
  // A dim wall in the top left corner, a pale box standing before its edge, light paper elsewhere.
  const wall: Shape = (x, y) => x + y < 200;
  const box: Shape = (x, y) => x >= 90 && x < 140 && y >= 50 && y < 100;
  const near = (d: number): Shape => (x, y) => x >= 90 - d && x < 140 + d && y >= 50 - d && y < 100 + d;
  const ground = (on: Shape, shade = 30) => pictureOf(S, S, (x, y) => (box(x, y) ? grey(230) : on(x, y) ? grey(shade) : grey(225)));
  // Well inside the wall, away from its edge with the paper and from the box.
  const deep: Shape = (x, y) => wall(x, y) && x + y < 176 && !near(24)(x, y);
  // Along the wall's edge with the paper, and along the box's edge.
  const edge: Shape = (x, y) => x + y >= 186 && x + y < 196 && x > 10 && y > 10 && !near(10)(x, y);
  const rim: Shape = (x, y) => wall(x, y) && !box(x, y) && near(4)(x, y);

  it('keeps only a band along the shapes in it', () => {
    const t = lineStamp(ground(wall)).out;
    expect(share(t, deep)).toBe(0);
    expect(share(t, edge)).toBeGreaterThan(0.9);
    expect(share(t, rim)).toBeGreaterThan(0.9);
    expect(share(t, box)).toBe(0);
  });

  // A ground that runs round most of the crop frames a figure; one round a shape holds it like a
  // board its letters; a found subject is no ground; a texture's solid patches have no inside; and
  // a block reads better than what would be left of it in bits; a blurred field is the focus rule's.
  const frame: Shape = (x, y) => x < 100 || y < 90 || x >= 200;
  const held: Shape = (x, y) => x >= 40 && x < 90 && y >= 40 && y < 90;
  // Teeth of ink with paper between them, joined along the top.
  const comb: Shape = (x, y) => wall(x, y) && !(y >= 8 && x % 20 >= 16);
  const teeth: Shape = (x, y) => comb(x, y) && y >= 14 && x > 20 && x + y < 170 && x % 20 >= 7 && x % 20 < 9 && !near(16)(x, y);
  const inner = (on: Shape): Shape => (x, y) => on(x, y) && deep(x, y);
  // A small dark corner and specks: drawn round, the corner would leave only specks and a line.
  const corner: Shape = (x, y) => x + y < 120;
  // A field out of focus beside a sharp grid: the focus rule has the say over such a field.
  const blurred = pictureOf(S, S, (x, y) => grey(wall(x, y) ? Math.round(45 + 40 * Math.sin(x / 9) * Math.sin(y / 9)) : (x % 10 < 2 || y % 10 < 2) && x + y > 230 ? 40 : 225));
  const specks = pictureOf(S, S, (x, y) => grey(corner(x, y) ? 10 : x > 130 && y > 130 && x % 24 < 5 && y % 24 < 5 ? 20 : 225));
  it.each([
    ['ground framing the picture', ground(frame), inner(frame), null],
    ['a ground round the shape it holds', pictureOf(S, S, (x, y) => (held(x, y) ? grey(230) : wall(x, y) ? grey(30) : grey(225))), (x: number, y: number) => deep(x, y) && !(x >= 24 && x < 106 && y >= 24 && y < 106), null],
    ['the ground when it is the subject found', ground(wall), inner(wall), sel(wall, S, S)],
    ['the ground behind a whole subject found, which the rules round a subject see to', ground(wall), inner(wall), sel(box, S, S)],
    ['a texture of solid patches', ground(comb), teeth, null],
    ['a ground whose outline alone would be too scattered to read', specks, (x: number, y: number) => x + y < 90, null],
    ['a blurred field beside a part in focus', blurred, (x: number, y: number) => x + y < 150 && x > 10 && y > 10, null],
  ])('keeps %s solid', (_n, pic, on, subject) => {
    expect(share(lineStamp(pic, undefined, 0, subject).out, on)).toBeGreaterThan(0.95);
  });
});
