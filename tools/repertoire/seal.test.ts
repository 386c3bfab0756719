import { describe, expect, it } from 'vitest';
import { regularise, SEAL_OPTIONS, type Stroke } from './seal';
import { medianDir, medians } from './build';

describe('seal regularisation', () => {
  it.each<[string, Stroke[], Stroke[]]>([
    ['a nearly level stroke runs level', [[[100, 300], [900, 340]]], [[[100, 320], [900, 320]]]],
    ['a nearly plumb stroke runs plumb', [[[500, 100], [520, 900]]], [[[510, 100], [510, 900]]]],
    ['a bend of level and plumb becomes a square corner', [[[100, 110], [800, 90], [790, 900]]], [[[100, 100], [795, 100], [795, 900]]]],
    ['a steep diagonal stays as it is', [[[100, 100], [900, 700]]], [[[100, 100], [900, 700]]]],
  ])('%s', (_what, input, want) => {
    expect(regularise(input)).toEqual(want);
  });

  it('drops a short brush hook at the end of a stroke', () => {
    const hooked: Stroke = [[500, 100], [500, 850], [440, 800]];
    expect(regularise([hooked, [[100, 100], [900, 100]]])[0]).toEqual([[500, 100], [500, 850]]);
  });

  it('draws a level end near the edge of the character out to it', () => {
    const out = regularise([[[100, 100], [900, 100]], [[150, 500], [860, 500]], [[500, 100], [500, 900]]]);
    expect(out[1]).toEqual([[100, 500], [900, 500]]);
  });

  it('never moves a point of a real character further than the readable bound', () => {
    const dir = medianDir();
    for (const c of ['张', '伟', '欧', '阳', '娜', '龙', '郎', '之', '印']) {
      const src = medians(dir, c)!;
      const out = regularise(src);
      expect(out).toHaveLength(src.length);
      for (const s of out) for (const [x, y] of s) {
        const near = Math.min(...src.flat().map(([u, v]) => Math.hypot(u - x, v - y)));
        // Reaching out to the edge may lengthen a stroke; sideways it never strays.
        expect(near).toBeLessThanOrEqual(SEAL_OPTIONS.maxMove + SEAL_OPTIONS.reach + SEAL_OPTIONS.simplify);
      }
    }
  });
});
