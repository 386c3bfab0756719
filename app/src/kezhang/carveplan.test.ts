/*
 * Tests the carve plan and the scene markup made from it. Small helpers write squares as path
 * markup, which goes to `carvePlan` for order, timing and nesting, or to `carveScene` for the SVG
 * text. The scene tests search that text with patterns, several of them filled in with times taken
 * from the plan of the same markup, so plan and scene must agree to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { CARVE_MAX, carvePlan } from './carveplan';
import { carveScene as sceneOf, wholeScene } from './carvescene';

/**
 * Stands in for the real `carveScene`: `svg` is replaced by the whole scene's markup, while
 * `plan`, `press` and `outlineCut` pass through. The patterns below expect attributes side by
 * side, so an extra key between them would break the match.
 */
const carveScene = (def: Parameters<typeof sceneOf>[0]) => {
  const scene = sceneOf(def);
  // The keys that tie each cut to its bake are left out of the markup read here.
  return { ...scene, svg: wholeScene(scene).replace(/ data-k="[^"]*"/g, '') };
};

/**
 * Starts at the top left corner, the point the plan sorts and nests by. The perimeter is 4 × `s`.
 */
const square = (x: number, y: number, s: number) => `M${x},${y}L${x + s},${y}L${x + s},${y + s}L${x},${y + s}Z`;
const el = (d: string, op?: string) => `<path d="${d}" fill="CC" fill-rule="evenodd"${op ? ` fill-opacity="${op}"` : ''}/>`;

describe('carve plan', () => {
  it('cuts top to bottom, left to right, sharing 2.6 s by length from 0.15 s', () => {
    // Written out of carving order on purpose: the plan sorts by the first point's y, then its x.
    // The perimeters 80, 40 and 120 of 240 get about 0.87, 0.43 and 1.3 s.
    const p = carvePlan(el(square(60, 10, 10) + square(10, 10, 20) + square(10, 60, 30)));
    expect(p.loops.map((l) => [l.x0, l.y0])).toEqual([[10, 10], [60, 10], [10, 60]]);
    expect(p.loops[0].t0).toBeCloseTo(0.15, 9);
    expect(p.loops[1].t0).toBeCloseTo(p.loops[0].t0 + p.loops[0].dur, 9);
    expect(p.loops.map((l) => l.dur)).toEqual([80, 40, 120].map((len) => (len / 240) * 2.6));
    expect(p.end).toBeCloseTo(2.75, 9);
  });

  it('nests a drawing inside a round frame with the frame, so the paper between never shows ink', () => {
    const frame = el(square(5, 5, 90) + square(12, 12, 76));
    const p = carvePlan(frame + el(square(40, 40, 20)));
    const [outer, inner, drawing] = p.loops;
    expect([outer.depth, inner.depth, drawing.depth]).toEqual([0, 1, 2]);
    // `kids` holds every outline inside, not just the next level down: the drawing is listed under
    // the outer square as well as under the inner one.
    expect(outer.kids.sort()).toEqual([1, 2]);
    // The outer cut's area holds all three outlines, even-odd: frame and drawing, not the paper between.
    const svg = carveScene({ d: frame + el(square(40, 40, 20)), cut: 'yang', material: 'rubber' }).svg;
    const area = new RegExp(`<g fill-rule="evenodd"[^>]*>.*<path d="${square(5, 5, 90)}${square(12, 12, 76)}${square(40, 40, 20)}" fill="url\\(#(\\w+)\\)" stroke="none"/>`).exec(svg);
    expect(area).not.toBeNull();
    // Its paint stays clear until the outer cut ends, then fades in over 0.35 s.
    const end = Math.round((outer.t0 + outer.dur) * 1000) / 1000;
    expect(svg).toContain(`<linearGradient id="${area![1]}" href="#kc`);
    // The perimeters are 360, 304 and 80, so the outer cut takes 360/744 of 2.6 s and ends at
    // 1.408 s after rounding.
    expect(svg).toMatch(new RegExp(`id="${area![1]}"[^>]*><animate attributeName="x1" from="120" to="-999880" begin="${end}s" dur="0.35s" fill="freeze"/>`));
  });

  it('cuts an intaglio ring with its hole, and never the hole on its own', () => {
    const ring = el(square(10, 10, 80) + square(30, 30, 40));
    const svg = carveScene({ d: ring, cut: 'yin', face: 'square', material: 'stone' }).svg;
    expect(svg).toMatch(new RegExp(`<g fill-rule="evenodd" stroke="#000"[^>]*>.*<path d="${square(10, 10, 80)}${square(30, 30, 40)}" fill="url\\(#\\w+\\)" stroke="none"/>`));
    // The hole's commands also occur inside the ring's area path. Matching from the opening quote
    // finds only a path made of the hole alone.
    expect(svg).not.toContain(`d="${square(30, 30, 40)}"`);
  });

  it('carves the 200 longest of 1,500 outlines one by one and fades the other 1,300 in together at the end', () => {
    let d = '';
    // Squares 2 or 1 wide at steps of 2.4 never touch or nest. The first 200 have perimeter 8 and
    // the others 4, so length alone decides which are kept.
    for (let i = 0; i < 1500; i++) d += square((i % 40) * 2.4, Math.floor(i / 40) * 2.4, i < 200 ? 2 : 1);
    const p = carvePlan(el(d));
    expect(p.loops).toHaveLength(CARVE_MAX);
    expect(p.rest).toHaveLength(1300);
    expect(p.loops.every((l) => Math.abs(l.len - 8) < 1e-9)).toBe(true);
    const svg = carveScene({ d: el(d), material: 'rubber' }).svg;
    // All 1,300 are one shape whose paint fades in over 0.4 s when the last cut ends.
    const rest = /<\/g><path d="([^"]*)" fill="url\(#(\w+)\)"\/>/.exec(svg)!;
    expect(rest[1].match(/M/g)).toHaveLength(1300);
    expect(svg).toMatch(new RegExp(`id="${rest[2]}"[^>]*><animate attributeName="x1" from="120" to="-999880" begin="${Math.round(p.end * 1000) / 1000}s" dur="0.4s" fill="freeze"/>`));
  });

  it('scales the 0.03 s minimum back so that many tiny cuts still end at 2.75 s', () => {
    let d = square(0, 0, 90);
    // The large square's share is 1.95 s, and each tiny one's 0.004 s is raised to 0.03 s. That
    // makes 6.45 s, so all are scaled by 2.6/6.45 and a tiny cut lasts about 0.012 s: the minimum
    // does not survive the scaling.
    for (let i = 0; i < 150; i++) d += square(1 + (i % 15) * 5, 1 + Math.floor(i / 15) * 5, 0.2);
    const p = carvePlan(el(d));
    expect(p.loops.reduce((s, l) => s + l.dur, 0)).toBeCloseTo(2.6, 9);
    expect(p.end).toBeCloseTo(2.75, 9);
  });

  it('keeps each element\'s opacity for its outlines, and skips pieces of fewer than three points', () => {
    // The second piece has two points, so it yields no outline, though its element still gets an
    // entry in `paths`.
    const p = carvePlan(el(square(10, 10, 20), '.55') + el('M1,1L2,2Z'));
    expect(p.loops).toHaveLength(1);
    expect(p.loops[0].op).toBe(0.55);
    expect(p.paths[0].attrs).toContain('fill-opacity=".55"');
  });
});

describe('carving scene', () => {
  it('moves the knife only along outlines longer than 2.5 units, and has none when all are short', () => {
    // A side of 0.5 gives a perimeter of 2, below the 2.5 limit.
    const tiny = carveScene({ d: el(square(10, 10, 0.5)), material: 'rubber' }).svg;
    expect(tiny).not.toContain('kz-knife');
    const two = carveScene({ d: el(square(10, 10, 20) + square(50, 50, 0.5)), material: 'stone' }).svg;
    expect(/<g class="kz-knife"[^]*?<animateMotion path="([^"]*)"/.exec(two)![1]).toBe(square(10, 10, 20));
    // Stone cuts in four jerks.
    expect(two).toContain('calcMode="discrete"');
  });

  it('times the press after the carving, later with the contour cut of a rubber outline face', () => {
    const d = el(square(10, 10, 80));
    const plain = carveScene({ d, material: 'rubber', face: 'square' });
    const cut = carveScene({ d, material: 'rubber', face: 'outline', sil: 'M5,5L95,5L95,95L5,95Z' });
    expect(plain.press).toBeCloseTo(plain.plan.end + 0.15, 9);
    expect(cut.outlineCut).toBe(true);
    // Measured from the plain scene's plan: the contour cut delays the press by 1.35 s, here from
    // 2.9 to 4.25 s, without lengthening the carving itself.
    expect(cut.press).toBeCloseTo(plain.plan.end + 1.5, 9);
    expect(carveScene({ d, material: 'stone', face: 'outline', sil: 'M5,5L95,5L95,95Z' }).outlineCut).toBe(false);
  });
});
