/*
 * Checks the skeleton pipeline at two levels: hand-made strokes whose exact result can be worked
 * out from the thresholds in SEAL_OPTIONS, and real characters whose medians are read through
 * medianDir. The first group runs regularise alone; the second runs splitDots, on bare strokes and
 * then on regularised ones. Changing a threshold can therefore shift the expected points and
 * counts here. The cases share no changing state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { regularise, SEAL_OPTIONS, splitDots, type Stroke } from './seal';
import { medianDir, medians } from './build';

describe('seal regularisation', () => {
  // In the first case the stroke climbs 40 over 800, about 3 degrees, so both ends take the mean
  // height 320. In the corner case the level run averages to y 100 and the plumb run to x 795, and
  // their shared point takes both. The diagonal lies about 37 degrees from level, well past the 18
  // degree limit.
  it.each<[string, Stroke[], Stroke[]]>([
    ['a nearly level stroke runs level', [[[100, 300], [900, 340]]], [[[100, 320], [900, 320]]]],
    ['a nearly plumb stroke runs plumb', [[[500, 100], [520, 900]]], [[[510, 100], [510, 900]]]],
    ['a bend of level and plumb becomes a square corner', [[[100, 110], [800, 90], [790, 900]]], [[[100, 100], [795, 100], [795, 900]]]],
    ['a steep diagonal stays as it is', [[[100, 100], [900, 700]]], [[[100, 100], [900, 700]]]],
  ])('%s', (_what, input, want) => {
    expect(regularise(input)).toEqual(want);
  });

  it('drops a short brush hook at the end of a stroke', () => {
    // The tail is about 78 long against a stroke of 828, under the 24 percent share, and it turns
    // by about 130 degrees, past the limit of 55.
    const hooked: Stroke = [[500, 100], [500, 850], [440, 800]];
    expect(regularise([hooked, [[100, 100], [900, 100]]])[0]).toEqual([[500, 100], [500, 850]]);
  });

  it('draws a level end near the edge of the character out to it', () => {
    // The extent runs from 100 to 900 in x, so the bar's ends fall short by 50 and 40, both under
    // the reach of 55.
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
        // Distance is taken to the nearest source point of the whole character, not of the same
        // stroke. With the default options the bound is 70 + 55 + 14 = 139 units.
        const near = Math.min(...src.flat().map(([u, v]) => Math.hypot(u - x, v - y)));
        // Reaching out to the edge may lengthen a stroke; sideways it never strays.
        expect(near).toBeLessThanOrEqual(SEAL_OPTIONS.maxMove + SEAL_OPTIONS.reach + SEAL_OPTIONS.simplify);
      }
    }
  });

  it('straightens a side that drifts a little over several pieces into one line', () => {
    // The right side of 口-like boxes drifts left as the brush goes down: four pieces, each nearly plumb.
    const side: Stroke = [[800, 100], [790, 300], [775, 500], [760, 700], [745, 900]];
    // Simplification removes the middle points first, since each lies within 14 of the straight
    // line between the ends. The one segment left then settles on the mean of its ends, (800 +
    // 745) / 2 = 772.5.
    expect(regularise([side, [[100, 100], [800, 100]]])[0]).toEqual([[772.5, 100], [772.5, 900]]);
  });

  it('runs both sides of 田 plumb and its bars level', () => {
    const out = regularise(medians(medianDir(), '田')!);
    // The turning stroke: level along the top, then one plumb line down the right side.
    const turn = out[1];
    // Finds the point reached by a level segment and left by a plumb one. Exact equality works
    // because the points of a run are assigned the very same number. No match gives -1, which the
    // next check rejects.
    const corner = turn.findIndex((p, i) => i > 0 && turn[i - 1][1] === p[1] && turn[i + 1]?.[0] === p[0]);
    expect(corner).toBeGreaterThan(0);
    expect(turn.slice(corner).every((p) => p[0] === turn[corner][0])).toBe(true);
    for (const bar of [out[2], out[4]]) expect(bar.every((p) => p[1] === bar[0][1])).toBe(true);
    for (const side of [out[0]]) expect(side.slice(1).every((p) => p[0] === side[1][0])).toBe(true);
  });
});

describe('seal dots', () => {
  // Fixes the character's larger side at 1000, so the length limit for a dot is 0.22 * 1000 = 220
  // in the cases that use it.
  const tall: Stroke = [[500, 0], [500, 1000]];
  it.each<[string, Stroke[], number, number]>([
    ['a short slanting touch is a dot', [tall, [[100, 100], [180, 180]]], 1, 1],
    ['a short level bar stays a stroke', [tall, [[100, 100], [200, 100]]], 2, 0],
    ['a short plumb bar stays a stroke', [tall, [[100, 100], [100, 200]]], 2, 0],
    ['a long slanting stroke stays a stroke', [tall, [[100, 100], [500, 500]]], 2, 0],
    ['a short slanting side joining a bar stays a stroke', [tall, [[100, 100], [400, 100]], [[120, 130], [160, 250]]], 3, 0],
    ['a short slanting touch standing free is a dot', [tall, [[100, 100], [400, 100]], [[150, 200], [210, 260]]], 2, 1],
    ['a character of dots alone keeps them as strokes', [[[0, 0], [60, 60]], [[100, 100], [160, 160]]], 2, 0],
  ])('%s', (_what, strokes, lines, dots) => {
    const r = splitDots(strokes);
    expect([r.lines.length, r.dots.length]).toEqual([lines, dots]);
  });

  it('puts the dot at the middle of the stroke', () => {
    // The middle is measured along the path, not taken from the middle point. The pieces are about
    // 28 and 85 long, so half the length falls a third of the way into the second: 120 + 60 / 3 =
    // 140.
    expect(splitDots([[[500, 0], [500, 1000]], [[100, 100], [120, 120], [180, 180]]]).dots[0]).toEqual([140, 140]);
  });

  // Here dots come before lines, the reverse of the table above. The two add up to the character's
  // stroke count, as for 学 with 2 + 6 = 8, because each stroke goes to exactly one list.
  it.each([
    ['学', 2, 6],
    ['主', 1, 4],
    ['冰', 1, 5],
    ['田', 0, 5],
    ['喜', 0, 12],
    ['和', 0, 8],
    ['寿', 1, 6],
  ])('makes the short touches of %s dots and keeps its strokes', (c, dots, lines) => {
    const r = splitDots(regularise(medians(medianDir(), c)!));
    expect([r.dots.length, r.lines.length]).toEqual([dots, lines]);
  });
});
