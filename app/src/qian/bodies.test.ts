/*
 * Checks the markup strings the shelf bodies are built from, without rendering them. The first
 * group pins the view matrix and the brick thickness to fixed numbers and then finds the same
 * numbers in the brick's SVG, so a changed view shows up in both. The second group follows the
 * choice between drawn brick and still picture by material.
 */
import { describe, expect, it } from 'vitest';
import { VIEW, bodyHTML, platePath, rubberBodySVG } from './bodies';

const D = '<path d="M20,20L80,20L80,80L20,80Z" fill="CC" fill-rule="evenodd"/>';

describe('the cabinet view', () => {
  it('maps the face box with the shelf view matrix and lifts the brick by its thickness', () => {
    expect(VIEW.m.map((n) => n.toFixed(4))).toEqual(['0.8944', '0.2169', '-0.4472', '0.4338']);
    expect(VIEW.thick).toBe(16.62);
    const svg = rubberBodySVG({ d: D, face: 'square' }, 30);
    expect(svg).toContain('viewBox="-62 -50 124 86"');
    expect(svg).toContain('height="30"');
    expect(svg).toContain('transform="matrix(0.8944,0.2169,-0.4472,0.4338,0,0) translate(-50,-50)"');
    // The pattern wants a first coordinate of 0, so the centring shift of -50 is left out. One
    // step is 16.62 / 6 = 2.77, and the top repeats the last side's lift, hence the doubled final
    // value.
    const lifts = [...svg.matchAll(/translate\(0,(-?[\d.]+)\)"/g)].map((m) => Number(m[1]));
    // The content sits 10 units down; then the seven side copies and the top.
    expect(lifts).toEqual([10, 0, -2.77, -5.54, -8.31, -11.08, -13.85, -16.62, -16.62]);
    expect(svg).toContain('fill="#F7F1E5" stroke="#E4DAC6" stroke-width="0.8"');
  });

  it.each([
    ['no face', undefined, 'M10,4H90Q96,4 96,10V90Q96,96 90,96H10Q4,96 4,90V10Q4,4 10,4Z'],
    ['face none', 'none', 'M10,4H90Q96,4 96,10V90Q96,96 90,96H10Q4,96 4,90V10Q4,4 10,4Z'],
  ])('cuts the rubber with %s to the 92-unit rounded square', (_, face, plate) => {
    expect(platePath({ d: D, face }, 'slab')).toBe(plate);
  });

  it('cuts a round-faced rubber round', () => {
    expect(platePath({ d: D, face: 'circle' }, 'slab')).toMatch(/^M[\d.]+,[\d.]+A/);
    expect(rubberBodySVG({ d: D, face: 'circle' }, 12)).toMatch(/<path id="qrb\d+" d="M[\d.]+,[\d.]+A/);
  });
});

describe('bodies for cabinets', () => {
  it.each([
    ['rubber', 'rubber', 'qb-rubber', 'height="15"'],
    ['no material', undefined, 'qb-rubber', 'height="15"'],
    ['an unknown material', 'glass', 'qb-rubber', 'height="15"'],
    ['stone, square face', 'stone', 'kz/body/stone_square/thumb.webp', 'max-height:58px'],
    ['brass, round face', 'bronze', 'kz/body/bronze_round/thumb.webp', 'max-height:58px'],
  ])('%s', (_, material, has, size) => {
    const face = material === 'bronze' ? 'circle' : 'square';
    // The third argument overrides the default brick height, which would be 29 for a body height
    // of 58.
    const out = bodyHTML({ d: D, face, material }, 58, 15);
    expect(out).toContain(has);
    expect(out).toContain(size);
  });

  it('draws a stand-in behind a still picture not yet known to load, never an image alone', () => {
    // No load result is recorded for this picture, so the box gets both drawing and image.
    const out = bodyHTML({ d: D, face: 'square', material: 'wood' }, 58);
    expect(out).toContain('qb-drawn');
    expect(out).toContain('alt=""');
    expect(out).toContain('draggable="false"');
  });
});
