import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf } from '../../../../tools/lib/raster-fixtures';
import { blurredStrokes } from './blurred';
import { focusCells } from './focus';
import { DETAIL, lineStamp, lineTraces } from './styles';

beforeAll(() => setRaster(nodeRaster));

describe('a page out of focus', () => {
  // Paragraphs of rows of dashes (words) 4 pixels high, 11 apart, with paper between the
  // paragraphs, blurred by a Gaussian of 3 pixels.
  const S = 240;
  const inPara = (y: number) => y % 60 < 33;
  const dash = (x: number, y: number) => inPara(y) && y % 11 >= 3 && y % 11 < 7 && x % 28 < 20;
  const blob = (x: number, y: number) => (x - 200) ** 2 + (y - 200) ** 2 < 18 ** 2;
  const sigma = 3;
  const kernel = Array.from({ length: 19 }, (_, k) => Math.exp(-((k - 9) ** 2) / (2 * sigma * sigma)));
  const norm = kernel.reduce((a, b) => a + b, 0);
  const blurred = (on: (x: number, y: number) => boolean) => {
    const cover = new Float64Array(S * S);
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        let s = 0;
        for (let j = 0; j < 19; j++) for (let i = 0; i < 19; i++) if (on(x + i - 9, y + j - 9)) s += kernel[i] * kernel[j];
        cover[y * S + x] = s / (norm * norm);
      }
    }
    return cover;
  };
  const text = blurred(dash);
  const withBlot = blurred((x, y) => dash(x, y) || blob(x, y));
  // `dark`: how much darker than the paper the marks' cores would be if they were sharp.
  const page = (cover: Float64Array, dark: number) =>
    pictureOf(S, S, (x, y) => {
      const v = Math.round(215 - dark * cover[y * S + x]);
      return [v, v, v, 255];
    });
  // Ink on the rows midway between two rows of print of a paragraph.
  const inGaps = (bin: Uint8Array) => {
    let n = 0;
    for (let y = 11; y < S; y += 11) if (inPara(y) && inPara(y - 1)) for (let x = 0; x < S; x++) n += bin[y * S + x];
    return n;
  };
  const cutOf = (t: ReturnType<typeof lineTraces>) => blurredStrokes(t.plain, t.lum, t.cells, undefined, focusCells(t.lum, t.w, t.h), DETAIL[2]);

  it('keeps its lines of print apart instead of swelling them into bars', () => {
    const t = lineTraces(page(text, 120));
    expect(inGaps(t.plain.bin)).toBeGreaterThan(0);
    const cut = cutOf(t);
    expect(inGaps(cut.bin)).toBe(0);
    // The words themselves stay.
    expect(cut.bin[5 * S + 10] + cut.bin[16 * S + 10]).toBe(2);
    expect(inGaps(lineStamp(page(text, 120)).out.bin)).toBe(0);
  });

  it.each([
    ['a page with a solid dark blot', () => page(withBlot, 215)],
    ['a sharp page', () => pictureOf(S, S, (x, y) => (dash(x, y) ? [120, 120, 120, 255] : [215, 215, 215, 255]))],
  ])('keeps Otsu\'s threshold for %s', (_n, pic) => {
    const t = lineTraces(pic());
    expect(cutOf(t) === t.plain).toBe(true);
  });
});
