/*
 * Checks the pure calculations behind the press animation against worked numbers, without building
 * a stage or decoding a frame. Quads go through the projective map, inscriptions become date text
 * and then label corners, and frame numbers become shadow opacity or turntable frames. The cases
 * share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { homography, labelSpecs, mapPoint, projectCorners, screenArea, shadowOpacity } from './press';
import { colophonOf, turnConsts, yawFrame } from './turn';
import type { Quad } from './packs';

const SEG = { fall: [1, 17], press: [17, 33], lift_flip: [33, 70], hold: [70, 104], exit: [104, 120] } as const;

describe('the quad map', () => {
  it('lands each face-box corner on its quad corner, also for a projective quad', () => {
    // The offsets x0 - x1 + x2 - x3 = 15.4 and the same sum in y = -8.4 are not zero, so the
    // perspective terms are exercised; a parallelogram would test only the affine part.
    const q: Quad = [[162.3, 562.8], [377.7, 560.1], [385.4, 760.1], [154.6, 771.2]];
    const H = homography(q);
    const corners: Array<[number, number]> = [[0, 0], [100, 0], [100, 100], [0, 100]];
    corners.forEach(([u, v], k) => {
      const [x, y] = mapPoint(H, u, v);
      expect(x).toBeCloseTo(q[k][0], 6);
      expect(y).toBeCloseTo(q[k][1], 6);
    });
  });
});

describe('side inscription', () => {
  // Date months count from zero, so 11 is December.
  it.each([
    [new Date(2026, 11, 31).getTime(), 'zh', '十二月三十一'],
    [new Date(2026, 11, 31).getTime(), 'en', '12.31'],
    [new Date(2026, 8, 16).getTime(), 'ja', '九月十六'],
    [new Date(2026, 0, 20).getTime(), 'zh', '一月二十'],
    [new Date(2026, 9, 10).getTime(), 'zh', '十月十'],
  ])('dates %s in %s read %s', (ts, lang, date) => {
    expect(colophonOf(' Pup ', ts, lang)).toEqual(['Pup', date]);
  });

  it('a name of spaces gives an empty name', () => {
    expect(colophonOf('   ', 0, 'en')[0]).toBe('');
  });

  const CM = { FACE: 5, RELIEF: 0.12, S: 5.2, H: 1.3, TOP: 8.12 };
  // labelSpecs only checks that proj is present, so a dummy matrix is enough here.
  const meta = (name: string, shape: 'round' | 'square' | 'slab') => ({ name, shape, cm: CM, proj: [[0]] });

  it('has no labels for an empty inscription or a pack without camera data', () => {
    expect(labelSpecs(meta('stone_square', 'square'), ['', ''], null)).toEqual([]);
    expect(labelSpecs({ ...meta('stone_square', 'square'), proj: undefined as unknown as number[][] }, ['a', 'b'], null)).toEqual([]);
  });

  it('puts one label per character round a round bronze base, skipping spaces but advancing', () => {
    const labels = labelSpecs(meta('bronze_round', 'round'), ['Ab c', ''], null);
    expect(labels.map((s) => s.text)).toEqual(['A', 'b', 'c']);
    // The gap of the space: c sits further from b than b from A.
    const mid = (s: (typeof labels)[number]) => Math.atan2(s.corners[0][0] + s.corners[1][0], -(s.corners[0][1] + s.corners[1][1]));
    // Each Latin character advances 0.58 of the size, so b lies one advance from A and c two from
    // b.
    expect(mid(labels[2]) - mid(labels[1])).toBeGreaterThan(mid(labels[1]) - mid(labels[0]) * 1);
  });

  it('stacks name, a gap and the date in one column on stone and wood', () => {
    const [s] = labelSpecs({ name: 'wood_square', shape: 'square', cm: { FACE: 5, RELIEF: 0.12, S: 5.4, H: 13, TOP: 13.12 }, proj: [[0]] }, ['小满', '九月'], null);
    expect(s.cells).toEqual(['小', '满', '', '九', '月']);
    // The column would allow 9.72 / 5.25, about 1.85, so the 0.7 cap decides.
    expect(s.size).toBeCloseTo(Math.min(0.7, (13.12 - 2.6 - 0.8) / (5 * 1.05)), 9);
  });

  it('hides labels that face away or are seen edge-on', () => {
    const cw: Quad = [[0, 0], [10, 0], [10, 10], [0, 10]];
    const ccw: Quad = [[0, 0], [0, 10], [10, 10], [10, 0]];
    const thin: Quad = [[0, 0], [10, 0], [10, 0.2], [0, 0.2]];
    expect(screenArea(cw)).toBeGreaterThan(6);
    expect(screenArea(ccw)).toBeLessThan(6);
    // Twice the area is 2 x 10 x 0.2 = 4, under the threshold although the winding is right.
    expect(screenArea(thin)).toBeLessThanOrEqual(6);
    // The last matrix row gives w = -1, which counts as behind the camera.
    expect(projectCorners([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, -1], [[0, 0, 0]])).toBeNull();
  });
});

describe('press timing', () => {
  // The fade lasts half of 33 to 70, 18.5 frames: frame 51 keeps about 0.03, and frame 52 would go
  // negative without the clamp.
  it.each([
    [1, 0], [9, 0.5], [17, 1], [33, 1], [51, 1 - 18 / 18.5], [52, 0], [120, 0],
  ])('shadow at frame %i is %f', (i, o) => {
    expect(shadowOpacity({ seg: SEG as never }, i)).toBeCloseTo(o, 6);
  });
});

describe('turntable numbers', () => {
  it('takes its steps from the turn pack', () => {
    expect(turnConsts(48, 36)).toEqual({ YAW: 36, PIT: 12, HOME: 18, PX: 8.7 });
    expect(turnConsts(48).YAW).toBe(24);
  });
  // Steps wrap modulo 36 onto frames counted from 1; a bare remainder would turn -37 into frame 0.
  it.each([[0, 1], [35, 36], [36, 1], [-1, 36], [-37, 36], [18, 19]])('yaw step %i shows frame %i', (k, f) => {
    expect(yawFrame(k, 36)).toBe(f);
  });
});
