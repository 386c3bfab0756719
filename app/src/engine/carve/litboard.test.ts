import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf } from '../../../../tools/lib/raster-fixtures';
import { DETAIL, lineTraces, type Detail } from './styles';
import { withLitBoards } from './litboard';

beforeAll(() => setRaster(nodeRaster));

describe('a board of light letters, lit on one side', () => {
  // A dark board across the whole picture; its right half, inside a dark frame, is lit to a grey
  // only a little darker than the white shapes on it.
  const board = (shape: (x: number, y: number) => boolean) =>
    pictureOf(240, 120, (x, y) => {
      if (shape(x, y)) return [255, 255, 255, 255];
      const v = x < 120 || y < 20 || y >= 100 ? 30 : 190;
      return [v, v, v, 255];
    });
  const letters = (x: number, y: number) => y >= 30 && y < 90 && x % 16 >= 3 && x % 16 < 13 && x > 8 && x < 232;
  const specks = (x: number, y: number) => (letters(x, y) && x < 120) || (x % 40 < 5 && y % 40 < 5 && x >= 130 && y >= 30 && y < 90);
  const at = (bin: Uint8Array, x: number, y: number) => bin[y * 240 + x];
  // The global trace as the lines carve it: the plain threshold's, with the lit boards looked for.
  const global = (shape: (x: number, y: number) => boolean, detail: Detail) => {
    const t = lineTraces(board(shape), detail);
    return withLitBoards(t.plain, t.ink, t.hist, detail.minArea, detail.eps, 8);
  };

  it.each([
    // The lit board between two letters is inked and the letter on it stays paper, as on the dark half.
    ['the global threshold keeps the letters of the lit half as it keeps the dark half\'s', letters, 1],
    // A few light specks do not make the lit part a board of letters: it stays paper, as the threshold has it.
    ['a lit field with a few light specks stays paper', specks, 0],
  ] as const)('%s', (_n, shape, lit) => {
    const { bin } = global(shape, DETAIL[2]);
    expect([at(bin, 144, 60), at(bin, 152, 60)]).toEqual([lit, 0]);
    expect([at(bin, 48, 60), at(bin, 40, 60)]).toEqual([1, 0]);
  });

  it.each([1, 2, 3] as const)('inks the lit half at detail level %i, also when its word is one long shape and a dot', (level) => {
    // Letters joined into one bar, and the dot of an i: 16 pixels, fewer than the lowest detail keeps.
    const word = (x: number, y: number) => (x < 120 ? letters(x, y) : (y >= 30 && y < 90 && x >= 126 && x < 226) || (y >= 93 && y < 97 && x >= 228 && x < 232));
    const { bin } = global(word, DETAIL[level]);
    expect([at(bin, 150, 25), at(bin, 150, 60)]).toEqual([1, 0]);
  });
});
