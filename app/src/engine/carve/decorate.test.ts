/*
 * Runs the stamp decoration on a raster that draws as usual but records each text call, then
 * checks both the recorded calls and the returned path markup. Text positions are in pixels of a
 * 1024-pixel canvas, while paths are in stamp units, and `unitsOf` converts between them. The
 * record is shared by the tests, so those that read it empty it first. The helpers that move paths
 * and outline a motif are tested on their own at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster, type RasterApi, type TextOptions } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { PATH_FORM } from '../../../../tools/lib/path-form';
import { circleStep, decorate, movePaths, outlineOf } from './decorate';
import { pointsOfD } from './points';

interface TextCall {
  text: string;
  x: number;
  y: number;
  opt: TextOptions;
  width: number;
}
/**
 * Emptied with `length = 0` rather than replaced, since the spy keeps pushing to this same array.
 */
const texts: TextCall[] = [];
// The Node raster, recording what text it was asked to draw and how wide it came out.
const spy: RasterApi = {
  ...nodeRaster,
  fillText(dst, text, x, y, opt) {
    // Measuring gives the natural width, so the horizontal squeeze is multiplied in to get the
    // width as drawn.
    texts.push({ text, x, y, opt, width: nodeRaster.measureText(dst, text, opt.size, opt.family) * (opt.scaleX ?? 1) });
    nodeRaster.fillText(dst, text, x, y, opt);
  },
};

beforeAll(() => setRaster(spy));

const LINE = '<path d="M40.0,20.0L60.0,20.0L60.0,80.0L40.0,80.0Z" fill="CC" fill-rule="evenodd"/>';
/**
 * Three equal squares that differ only in opacity, so their order in the output can be read from
 * that attribute.
 */
const TONE = ['.3', '.55', '1'].map((o) => `<path d="M20.0,20.0L80.0,20.0L80.0,80.0L20.0,80.0Z" fill="CC" fill-rule="evenodd" fill-opacity="${o}"/>`).join('');
const elements = (d: string): string[] => [...d.matchAll(/<path [^>]*\/>/g)].map((m) => m[0]);
const boxOf = (d: string) => {
  const p = pointsOfD(d);
  return { x0: Math.min(...p.map((q) => q.x)), x1: Math.max(...p.map((q) => q.x)), y0: Math.min(...p.map((q) => q.y)), y1: Math.max(...p.map((q) => q.y)) };
};
/**
 * Canvas pixels to stamp units: 0 gives 8, 512 gives 50 and 1024 gives 92.
 */
const unitsOf = (px: number) => (px * 84) / 1024 + 8;

describe('decorate', () => {
  it.each([
    ['no frame, no text', {}],
    ['no frame, blank text', { frame: 'none', text: '   ' }],
  ] as const)('%s returns the input', async (_n, opt) => {
    expect(await decorate(LINE, opt)).toBe(LINE);
  });

  it('lays circle text centred on the top, 24 characters spanning about 258°, cut at 24', async () => {
    // 24 characters have 23 gaps between them, each about 11.2°.
    expect((circleStep(24) * 23 * 180) / Math.PI).toBeCloseTo(257.6, 0);
    texts.length = 0;
    const long = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123';
    const d = await decorate(LINE, { frame: 'circle', text: long });
    expect(texts.map((t) => t.text).join('')).toBe(long.slice(0, 24));
    const angles = texts.map((t) => Math.atan2(t.y - 512, t.x - 512));
    // With y pointing down, -90° is the top. The 12th and 13th characters straddle it; the arc's
    // far end passes the point where `atan2` wraps round, so averaging the first and last would
    // mislead.
    expect(((angles[11] + angles[12]) / 2) * (180 / Math.PI)).toBeCloseTo(-90, 5);
    expect(texts.every((t) => Math.abs(Math.hypot(t.x - 512, t.y - 512) - 409) < 1e-9)).toBe(true);
    expect(d).toMatch(PATH_FORM);
    expect(elements(d)).toHaveLength(2);
  });

  it('squeezes a long bottom text inside a square border', async () => {
    texts.length = 0;
    const d = await decorate(LINE, { frame: 'square', text: 'WWWWWWWWWWWWWWWWWWWWWWWW' });
    const t = texts[0];
    expect(t.opt.scaleX).toBeLessThan(1);
    // 868 = 946 - 78, the room left between the two margins; `t.x` is the middle of the text.
    expect(t.width).toBeCloseTo(868, 0);
    // The border's inner edge is at 48 px; the text keeps 78 px from the canvas edge.
    expect(t.x - t.width / 2).toBeGreaterThanOrEqual(78 - 1e-6);
    expect(t.x + t.width / 2).toBeLessThanOrEqual(946 + 1e-6);
    expect(t.y).toBe(936);
    expect(d).toMatch(PATH_FORM);
  });

  it('keeps bottom text inside a round intaglio face, and leaves other faces as they were', async () => {
    const long = 'Good morning · 2026.12.22';
    texts.length = 0;
    const round = elements(await decorate(LINE, { text: long, round: true }))[0];
    // The comma expression decorates again without `round` first, and only then reads the width of
    // that second call.
    const plainW = (await decorate(LINE, { text: long }), texts[1].width);
    expect(texts[0].width).toBeLessThan(plainW);
    // The face is the circle of radius 50 about the middle of the box: no text pixel may fall outside it.
    const far = Math.max(...pointsOfD(round).map((p) => Math.hypot(p.x - 50, p.y - 50)));
    expect(far).toBeLessThan(50);
    texts.length = 0;
    await decorate(LINE, { text: 'Hi', round: true });
    expect(texts[0].opt.scaleX ?? 1).toBe(1);
    texts.length = 0;
    await decorate(LINE, { frame: 'square', text: long, round: true });
    // With a frame, `round` makes no difference here: the width is the same 868 as in the square
    // test above.
    expect(texts[0].width).toBeCloseTo(868, 0);
  });

  it('puts the frame first on a tone stamp and never shows the registration pixels', async () => {
    const d = await decorate(TONE, { frame: 'square' });
    const els = elements(d);
    // One frame element in front of the three tones.
    expect(els).toHaveLength(4);
    expect(els[0]).not.toContain('fill-opacity');
    expect(els.slice(1).map((e) => /fill-opacity="([^"]*)"/.exec(e)![1])).toEqual(['.3', '.55', '1']);
    const frame = boxOf(els[0]);
    expect(frame.x0).toBeCloseTo(unitsOf(14), 0);
    expect(frame.x1).toBeCloseTo(unitsOf(1010), 0);
    // 9 units is about 12.2 px, just outside the frame's outer edge at 14 px, so a stray point
    // near the canvas corner would show up here.
    expect(pointsOfD(els[0]).some((p) => p.x < 9 || p.y < 9)).toBe(false);
  });

  it('moves the motif into its square without re-tracing it', async () => {
    const d = await decorate(LINE, { frame: 'square' });
    // Square 868 px from 78: k = 8.68 · 84 / 1024.
    const k = (868 / 100) * (84 / 1024);
    // About 14.4, and k is about 0.712, so the motif's x = 40 lands near 42.9.
    const o = 78 * (84 / 1024) + 8;
    // Exact string equality: a motif traced again from pixels would hardly give the same digits.
    expect(elements(d)[1]).toBe(movePaths(LINE, k, o, o));
  });

  it('hugs a tall motif with a tall rectangle, reaching down past the text', async () => {
    const tall = boxOf(elements(await decorate(LINE, { frame: 'rect' }))[0]);
    expect(tall.y1 - tall.y0).toBeGreaterThan(1.5 * (tall.x1 - tall.x0));
    texts.length = 0;
    const withText = boxOf(elements(await decorate(LINE, { frame: 'rect', text: 'HELLO WORLD' }))[0]);
    expect(withText.y1).toBeCloseTo(unitsOf(1010), 0);
    // The factor 84 / 1024 stands without the + 8 because this is a length, not a position; 0.2
    // allows for rounding in the traced path.
    expect(withText.x1 - withText.x0).toBeGreaterThanOrEqual((((texts[0].width + 80) * 84) / 1024) - 0.2);
  });
});

describe('movePaths', () => {
  it('maps coordinate pairs inside d only, with one decimal', () => {
    const d = '<path d="M10.0,20.0L30.5,40.0Z" fill="CC" fill-rule="evenodd" fill-opacity=".55"/>';
    // 30.5 · 0.5 + 1 = 16.25 is written as 16.3, and the opacity, being outside `d`, stays .55.
    expect(movePaths(d, 0.5, 1, 2)).toBe('<path d="M6.0,12.0L16.3,22.0Z" fill="CC" fill-rule="evenodd" fill-opacity=".55"/>');
  });
});

describe('outlineOf', () => {
  const sq = (x: number, y: number, s: number) => `M${x},${y}L${x + s},${y}L${x + s},${y + s}L${x},${y + s}Z`;
  const el = (cmds: string) => `<path d="${cmds}" fill="CC" fill-rule="evenodd"/>`;
  // Growing by 8 on both sides closes gaps under 16. Dots 6 wide at 10, 47 and 84 lie 31 apart and
  // stay separate; at 30, 47 and 64 the gap is 11 and they merge. In these cases a silhouette
  // comes back only when exactly one piece is left.
  it.each([
    ['a ring has one outer loop', el(sq(20, 20, 60) + sq(35, 35, 30)), 8, 1, true],
    ['three dots far apart stay three pieces', el(sq(10, 45, 6) + sq(47, 45, 6) + sq(84, 45, 6)), 8, 3, false],
    ['three dots close together merge', el(sq(30, 45, 6) + sq(47, 45, 6) + sq(64, 45, 6)), 8, 1, true],
    ['nothing drawn', el(''), 8, 0, false],
  ] as const)('%s', async (_n, d, margin, parts, hasSil) => {
    const o = await outlineOf(d, margin);
    expect(o.parts).toBe(parts);
    expect(o.sil !== null).toBe(hasSil);
    if (o.sil) expect(o.sil).toMatch(/^M[-\d., MLZ]*Z$/);
  });

  it('grows the motif by the margin', async () => {
    const o = await outlineOf(el(sq(30, 30, 40)), 8);
    const b = boxOf(o.sil!);
    // The square runs from 30 to 70, so a margin of 8 gives 22 to 78, checked to within half a
    // unit.
    expect(b.x0).toBeCloseTo(22, 0);
    expect(b.x1).toBeCloseTo(78, 0);
  });
});
