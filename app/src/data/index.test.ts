/*
 * Pins the ink, material and size tables to literal values and checks the rating rules at their
 * edges. Widths are given in stamp-box units, a hundredth of the face each, so millimetres are
 * units times size divided by 100. Expected values are written out and not computed from the
 * tables, so changing a colour, threshold or order there needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { INKS, INK_ORDER, MATERIALS, MAT_ORDER, SIZES, inkOf, matLevel, recommendMaterials } from './index';

describe('inks', () => {
  it('lists all thirteen inks once, in picker order', () => {
    expect(INK_ORDER).toEqual(['zhu', 'mo', 'song', 'jie', 'wu', 'ou', 'tao', 'teng', 'rainbow', 'dusk', 'sunset', 'matcha', 'dot']);
    // Sorting both sides compares membership alone: an ink missing from the picker, or listed
    // twice, fails.
    expect(Object.keys(INKS).sort()).toEqual([...INK_ORDER].sort());
  });

  it.each([
    ['zhu', '#C94B3C'], ['mo', '#4A463E'], ['song', '#668878'], ['jie', '#D4A63A'],
    ['wu', '#7593A6'], ['ou', '#C78D91'], ['tao', '#8C6C55'], ['teng', '#91839A'],
  ] as const)('solid %s is %s', (key, color) => {
    expect(INKS[key]).toMatchObject({ type: 'solid', color });
  });

  it.each([
    ['rainbow', [['0', '#D96C8A'], ['.28', '#E09A5A'], ['.52', '#D4B04A'], ['.76', '#7BA37A'], ['1', '#6E8FB5']], [0, 0, 100, 90]],
    ['dusk', [['0', '#C78D91'], ['1', '#8378A6']], [0, 0, 90, 100]],
    ['sunset', [['0', '#D96C4A'], ['1', '#C7798F']], [0, 0, 70, 100]],
    ['matcha', [['0', '#8FAE7E'], ['1', '#5F8C7A']], [0, 0, 80, 100]],
  ] as const)('gradient %s has its stops and vector', (key, stops, [x1, y1, x2, y2]) => {
    // Stops are compared as text, so rewriting '.28' as 0.28 or '0.28' would fail.
    expect(INKS[key]).toEqual(expect.objectContaining({ type: 'gradient', stops, x1, y1, x2, y2 }));
  });

  it('polka dot is a dots pattern', () => {
    expect(INKS.dot).toMatchObject({ type: 'pattern', kind: 'dots', bg: '#F0E3C0', c1: '#D4A63A', c2: '#C78D91' });
  });

  // A plain lookup would find '__proto__' and 'toString' on the prototype; the own-property check
  // in isInkKey sends them to the default.
  it.each([undefined, '', 'gold', '__proto__', 'toString', 42])('unknown key %s falls back to vermilion', (k) => {
    expect(inkOf(k)).toBe(INKS.zhu);
  });
});

describe('materials and sizes', () => {
  it('has the fixed order, sizes and thresholds', () => {
    expect(MAT_ORDER).toEqual(['rubber', 'stone', 'wood', 'bronze']);
    expect(SIZES).toEqual([20, 30, 50]);
    expect(MATERIALS).toEqual({
      rubber: { key: 'matRubber', yang: [0.8, 0.5], yin: [0.5, 0.35], carveKey: 'kzCarvingRubber' },
      stone: { key: 'matStone', yang: [0.5, 0.35], yin: [0.3, 0.2], carveKey: 'kzCarvingStone' },
      wood: { key: 'matWood', yang: [0.7, 0.45], yin: [0.5, 0.3], carveKey: 'kzCarvingWood' },
      bronze: { key: 'matBronze', yang: [0.3, 0.2], yin: [0.2, 0.15], carveKey: 'kzCarvingBronze' },
    });
  });
});

describe('matLevel', () => {
  // For example, 1.5 units at 20 mm are 0.3 mm: red on rubber, which needs 0.5 for yellow, but
  // green on bronze, whose green starts at 0.3. The 'YIN' row gives 0.54 mm, green by rubber's
  // intaglio pair but yellow by its relief pair, so it shows that the cut is matched exactly.
  it.each([
    // 3.6 units at 30 mm = 1.08 mm: green everywhere
    ...(['rubber', 'stone', 'wood', 'bronze'] as const).flatMap((m) => [[3.6, m, 'yang', 30, 'green'], [3.6, m, 'yin', 30, 'green']] as const),
    [3.6, 'rubber', 'yang', 20, 'yellow'], // 0.72 mm, green needs 0.8
    [3.6, 'wood', 'yang', 20, 'green'], // 0.72 >= 0.7
    [1.5, 'rubber', 'yang', 20, 'red'], // 0.3 mm
    [1.5, 'stone', 'yang', 20, 'red'],
    [1.5, 'bronze', 'yang', 20, 'green'], // exactly the threshold
    // thresholds exactly: the better level
    [2.5, 'rubber', 'yang', 20, 'yellow'], // 0.5
    [4, 'rubber', 'yang', 20, 'green'], // 0.8
    [1, 'bronze', 'yin', 20, 'green'], // 0.2
    [0.5, 'bronze', 'yin', 30, 'yellow'], // 0.15, the yellow threshold
    [0.5, 'stone', 'yin', 50, 'yellow'], // 0.25 mm: >= 0.2, < 0.3
    [0.1, 'rubber', 'yin', 30, 'red'],
    // unknown material rates as rubber; a cut other than yin uses relief
    [3.6, 'gold', 'yang', 20, 'yellow'],
    [3.6, undefined, 'yang', 20, 'yellow'],
    [1.8, 'rubber', 'yin', 30, 'green'], // 0.54 mm
    [1.8, 'rubber', 'YIN', 30, 'yellow'], // not "yin": the relief pair
  ] as Array<[number, string, string, number, string]>)('%s units on %s %s at %s mm is %s', (units, mat, cut, size, level) => {
    expect(matLevel(units, mat, cut, size)).toBe(level);
  });

  it('defaults to a 30 mm face', () => {
    // Two units are 0.6 mm at 30 mm, yellow; a default of 20 would give red and one of 50 green,
    // so either would show.
    expect(matLevel(2, 'rubber', 'yang')).toBe(matLevel(2, 'rubber', 'yang', 30));
  });
});

describe('recommendMaterials', () => {
  const BASE_WIDE = ['rubber', 'wood', 'stone', 'bronze'];
  const BASE_FINE = ['stone', 'bronze', 'wood', 'rubber'];
  // For 'yin', bronze and then stone each move one place forward. That changes only the tone
  // order, where stone passes bronze; in the other two lists the second swap undoes the first. At
  // 20 mm, 4 units reach 0.8 mm and count as wide, while 3.9 give 0.78 and count as fine.
  it.each([
    ['tone', 3.6, 'yang', 30, ['bronze', 'stone', 'wood', 'rubber']],
    ['tone', 3.6, 'yin', 30, ['stone', 'bronze', 'wood', 'rubber']],
    ['tone', 0.5, 'yin', 20, ['stone', 'bronze', 'wood', 'rubber']],
    ['tone', 20, 'yin', 50, ['stone', 'bronze', 'wood', 'rubber']],
    ['sil', 0.1, 'yang', 20, BASE_WIDE],
    ['sil', 0.1, 'yin', 20, BASE_WIDE],
    ['line', 3.6, 'yang', 30, BASE_WIDE],
    ['line', 3.6, 'yin', 30, BASE_WIDE],
    ['line', 4, 'yang', 20, BASE_WIDE], // exactly 0.8 mm
    ['line', 3.9, 'yang', 20, BASE_FINE],
    ['line', 1.5, 'yin', 20, BASE_FINE],
    ['line', 2, 'yang', undefined, BASE_FINE], // 0.6 mm at the default 30
  ] as Array<[string, number, string, number | undefined, string[]]>)('%s, %s units, %s, %s mm', (style, units, cut, size, order) => {
    expect(recommendMaterials(style, units, cut, size)).toEqual(order);
  });

  it('returns a fresh list each time', () => {
    const a = recommendMaterials('line', 1, 'yin');
    // Reversing the result in place would spoil the next call if the function handed out a shared
    // array.
    a.reverse();
    expect(recommendMaterials('line', 1, 'yin')).toEqual(BASE_FINE);
  });
});
