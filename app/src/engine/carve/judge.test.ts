import { describe, expect, it } from 'vitest';
import type { TraceResult } from '../trace';
import { judge, strokeStats, verdictOf } from './judge';
import { maskOf, rect, sel, traced } from '../../../../tools/lib/mask-fixtures';

// A comb rising from the bottom edge of the crop: the texture a wrong subject brings along.
const comb = traced((x, y) => y >= 90 || (y >= 20 && x % 20 < 8));
// A square subject whose tips just reach three sides of the crop (a tenth of each): cut off, no block.
const cutOff = traced((x, y) => rect(20, 20, 100, 100)(x, y) || rect(0, 50, 20, 62)(x, y) || rect(100, 50, 120, 62)(x, y) || rect(54, 100, 66, 120)(x, y));

describe('judge', () => {
  const block4x3 = traced(rect(10, 10, 50, 40));
  // A field of one-pixel specks on a two-pixel grid: every cell of the 26-pixel preview is grey.
  const specks = traced((x, y) => x >= 10 && y >= 10 && x < 110 && y < 110 && (x % 2 === 0) === (y % 2 === 0));
  const cases: [string, TraceResult, TraceResult | undefined, boolean, string, string][] = [
    ['empty', traced(() => false), undefined, false, 'red', 'kzJNone'],
    // Many loops alone are detail; they are too much only where the stamp comes out in bits at 26 px.
    ['raw of 301 loops, clean when small', block4x3, { ...block4x3, loops: 301 }, false, 'yellow', 'kzJDetail'],
    ['raw of 301 loops that are specks at 26 px', specks, { ...specks, loops: 301 }, false, 'red', 'kzJBusy'],
    ['raw of 250 loops, clean out', block4x3, { ...block4x3, loops: 250 }, false, 'yellow', 'kzJDetail'],
    ['4:3 solid rectangle as a silhouette', block4x3, undefined, true, 'red', 'kzJSilBlob'],
    ['4:3 solid rectangle otherwise', block4x3, undefined, false, 'green', 'kzJGood'],
    ['a square block', traced(rect(10, 10, 50, 50)), undefined, false, 'red', 'kzJBlock'],
    ['four blocks filling 0.64', traced((x, y) => x < 40 && y < 40 && x % 20 >= 2 && x % 20 < 18 && y % 20 >= 2 && y % 20 < 18), undefined, false, 'yellow', 'kzJFull'],
    ['eight specks', traced((x, y) => (x % 30 < 3 && y % 50 < 3 && x < 110 && y < 100) || (x >= 117 && y >= 117)), undefined, false, 'red', 'kzJScatter'],
    ['a thin line', traced((x, y) => (y === 60 || y === 61) && x >= 10 && x < 110), undefined, false, 'yellow', 'kzJThinish'],
    ['fifty pieces', traced((x, y) => x < 100 && y < 100 && x % 10 < 7 && y % 20 < 7), undefined, false, 'yellow', 'kzJPieces'],
    ['a long path', block4x3, undefined, false, 'yellow', 'kzJComplex'],
  ];
  cases[cases.length - 1][1] = { ...block4x3, chars: 30 * 1024 + 1 };

  it.each(cases)('%s', (_n, out, raw, solid, level, why) => {
    const v = judge(out, raw ?? out, { solid });
    expect([v.level, v.why]).toEqual([level, why]);
    expect(v.tip).toBe(why === 'kzJGood' ? '' : why + 'Tip');
    expect(v.m === undefined).toBe(why === 'kzJNone');
    if (v.m) expect(Number.isInteger(v.m.line * 10)).toBe(true);
  });

  it('measures stroke width from ink and edge pixels', () => {
    const m = maskOf(rect(2, 2, 5, 5), 8, 8);
    expect(strokeStats(m, 8, 8)).toMatchObject({ ink: 9, edge: 8, bw: 3, bh: 3, span: 3, fill: 1, px: 18 / 8 });
    expect(strokeStats(new Uint8Array(4), 2, 2)).toMatchObject({ ink: 0, span: 1, px: 0 });
  });
});

describe('judging a photo\'s lines', () => {
  const bars = (_x: number, y: number) => (y >= 10 && y < 25) || (y >= 40 && y < 50);
  const disc = (x: number, y: number) => (x - 60) ** 2 + (y - 90) ** 2 <= 25 ** 2;
  // Stripes three pixels wide, twelve apart: grey cells all over the 26-pixel tray.
  const stripes = (x: number, y: number) => x >= 10 && x < 110 && y >= 10 && y < 110 && (x - 10) % 12 < 3;
  // A hundred blots five pixels across, five apart: each thick enough, all of them grey in the tray.
  const blots = (x: number, y: number) => x >= 10 && x < 110 && y >= 10 && y < 110 && x % 10 < 5 && y % 10 < 5;
  // A bird on the trunk it perches on: a thin strip from the top of the crop to its bottom, and a
  // body far wider than the strip hanging on it.
  const perched = (x: number, y: number) => x < 6 || (x - 28) ** 2 + (y - 60) ** 2 <= 25 ** 2;
  // A sign's board across most of the crop with its letters cut out as holes, and the same board
  // along the bottom and both sides; each also plain; and a thinner board with a few specks in it.
  const letters = (x: number, y: number, top: number) => x >= 8 && x < 112 && (x - 8) % 13 < 5 && y >= top && y < top + 40;
  const sign = (x: number, y: number) => y >= 30 && y < 100 && !letters(x, y, 45);
  const board = (_x: number, y: number) => y >= 30 && y < 100;
  const lowSign = (x: number, y: number) => y >= 50 && !letters(x, y, 65);
  const lowBoard = (_x: number, y: number) => y >= 50;
  const specked = (x: number, y: number) => y >= 36 && y < 84 && !(x % 30 === 15 && y % 20 === 0);
  it.each([
    ['bands across the crop and nothing else', traced(bars), 'yellow', 'kzJScatter'],
    ['a thing that meets the crop\'s edges only through a thin strip', traced(perched), 'green', 'kzJGood'],
    ['a board across the crop with letters in it', traced(sign), 'green', 'kzJGood'],
    ['a plain board across the crop', traced(board), 'yellow', 'kzJScatter'],
    ['a board along three sides with letters in it', traced(lowSign), 'green', 'kzJGood'],
    ['a plain board along three sides', traced(lowBoard), 'yellow', 'kzJScatter'],
    ['a thinner board across the crop, a few specks in it', traced(specked), 'yellow', 'kzJScatter'],
    ['bands across the crop and a larger thing below them', traced((x, y) => bars(x, y) || disc(x, y)), 'green', 'kzJGood'],
    ['stripes that come out grey when small', traced(stripes), 'yellow', 'kzJThinish'],
    ['blots of a blurred page, thick but many and grey when small', traced(blots), 'yellow', 'kzJPieces'],
  ] as const)('%s', (_n, t, level, why) => {
    const v = judge(t, t, { lines: true });
    expect([v.level, v.why]).toEqual([level, why]);
  });

  it('leaves drawings judged without the photo rules as they were', () => {
    expect(judge(traced(stripes), undefined, {}).level).toBe('green');
  });
});

describe('tips name only what the screen still offers', () => {
  // 49 dots: many small pieces. A block with four windows: too dense.
  const dots = traced((x, y) => x >= 20 && y >= 20 && x < 90 && y < 90 && x % 10 < 6 && y % 10 < 6);
  const dense = traced((x, y) => rect(20, 20, 80, 80)(x, y) && !((x - 20) % 30 >= 8 && (x - 20) % 30 < 23 && (y - 20) % 30 >= 8 && (y - 20) % 30 < 23));
  it.each([
    ['pieces at detail 2', dots, 'line', { detail: 2 }, 'kzJPieces', 'kzJPiecesTip'],
    ['pieces with Detail at its lowest: no "turn Detail down"', dots, 'line', { detail: 1 }, 'kzJPieces', 'kzJScatterTip'],
    ['too dense as lines', dense, 'line', { detail: 2, silOffered: true }, 'kzJFull', 'kzJFullTip'],
    ['too dense with Silhouette picked: no "try Silhouette"', dense, 'sil', { detail: 2 }, 'kzJFull', 'kzJComplexTip'],
    ['too dense, Detail lowest and no silhouette offered: no tip fits', dense, 'line', { detail: 1, silOffered: false }, 'kzJFull', ''],
    ['cut off by the crop', cutOff, 'tone', { detail: 2 }, 'kzJEdge', 'kzJEdgeTip'],
    ['cut off with the crop at its widest: no "crop wider"', cutOff, 'tone', { detail: 2, widest: true }, 'kzJEdge', ''],
    ['a block with the crop at its widest: no "crop wider"', comb, 'tone', { widest: true }, 'kzJBlock', ''],
  ] as const)('%s', (_n, t, style, ctx, why, tip) => {
    const v = verdictOf({ raw: t, out: t }, style, ctx);
    expect([v.why, v.tip]).toEqual([why, tip]);
  });
});

describe('judging lines: a drawing stays inside the crop', () => {
  // Blotches of a blurred background on all four edges around a small figure: what a busy photo's lines show.
  const blotches = traced((x, y) => rect(0, 10, 30, 60)(x, y) || rect(40, 0, 90, 20)(x, y) || rect(95, 30, 120, 80)(x, y) || rect(20, 100, 80, 120)(x, y) || rect(50, 50, 60, 60)(x, y));
  // The same blotches on only three sides: the crop cut a drawing off, it did not frame texture.
  const threeSides = traced((x, y) => rect(0, 10, 30, 60)(x, y) || rect(40, 0, 90, 20)(x, y) || rect(20, 100, 80, 120)(x, y) || rect(50, 50, 60, 60)(x, y));
  // A ring well inside the crop.
  const ring = traced((x, y) => Math.hypot(x - 60, y - 60) < 40 && Math.hypot(x - 60, y - 60) >= 34);
  // Bars inside the rim of the light box they lie on, its rim broken at one corner.
  const rim = (x: number, y: number) => (x < 4 || y < 4 || x >= 116 || y >= 116) && !(x < 30 && y < 4);
  const rimmed = traced((x, y) => rim(x, y) || (y >= 20 && y < 100 && y % 20 < 10 && x >= 20 && x < 100));
  it.each([
    ['lines running off all four sides are scattered', blotches, 'yellow', 'kzJScatter'],
    ['lines off three sides are only lines', threeSides, 'green', 'kzJGood'],
    ['a drawing inside the crop reads well', ring, 'green', 'kzJGood'],
    ['things inside a frame that runs round the crop read well', rimmed, 'green', 'kzJGood'],
  ] as const)('%s', (_n, t, level, why) => {
    const v = verdictOf({ raw: t, out: t }, 'line');
    expect([v.level, v.why]).toEqual([level, why]);
  });
});

describe('judging a subject: what the shades and the silhouette show of it', () => {
  // Three bars of one size, apart: whole things of their own, not a subject that fell apart.
  const bars = traced((x, y) => y >= 50 && y < 70 && (x % 40) >= 10 && (x % 40) < 30);
  // Three ragged pieces of one size, crosses of two strokes: a subject that fell apart.
  const three = traced((x, y) => {
    const dx = (x % 40) - 20;
    const dy = y - 60;
    return Math.abs(dx) <= 12 && Math.abs(dy) <= 12 && (Math.abs(dx - dy) < 3 || Math.abs(dx + dy) < 3);
  });
  // Things on a table: a pencil lying across, a cup, a lighter, each whole, apart, clear of the edges.
  const pencil = (x: number, y: number) => Math.abs(x - y) < 4 && x > 10 && x < 60;
  const things = traced((x, y) => pencil(x, y) || Math.hypot(x - 90, y - 30) < 14 || rect(70, 80, 84, 108)(x, y));
  // Five bars of one size one under another: the lines of a page.
  const rows = traced((x, y) => x >= 20 && x < 100 && y >= 10 && y < 110 && y % 20 < 8);
  // A bird with its wings spread, one compact shape whose box it fills only sparsely.
  const bird = traced((x, y) => Math.hypot(x - 60, y - 70) < 14 || (Math.abs(x + y - 130) < 7 && x > 20 && x < 110 && Math.abs(x - y) < 95));
  // A pointed leaf (where two discs overlap) well inside the crop.
  const leaf = traced((x, y) => Math.hypot(x - 60, y - 25) < 50 && Math.hypot(x - 60, y - 95) < 50);
  // A bright sky across the top of the crop with the sun's path hanging from it: a T-shaped slab.
  const sky = traced((x, y) => rect(0, 20, 120, 50)(x, y) || rect(52, 50, 68, 100)(x, y));
  // A diamond a little wider than the crop: it reaches both sides, but only in a few rows.
  const wide = traced((x, y) => Math.abs(x - 60) / 70 + Math.abs(y - 60) / 40 < 1);
  // Houses of a street that runs off the photo at its left: the crop's edge is their whole left side.
  const street = traced((x, y) => y >= 30 && y < 90 && x < 20 + (y % 20) * 3);
  // A flower whose bottom the crop's edge cuts through, along half of its width.
  const flower = traced((x, y) => Math.hypot(x - 60, y - 80) < 45);
  // A bird's head and neck from the crop's bottom right corner, along most of both sides.
  const neck = traced((x, y) => Math.hypot(x - 120, y - 120) < 62 || rect(96, 40, 120, 120)(x, y));
  it.each([
    ['a silhouette running off three sides of the crop is a blob', comb, 'sil', 'red', 'kzJSilBlob'],
    ['shades running off three sides: the subject fills the face', comb, 'tone', 'yellow', 'kzJBlock'],
    ['a subject in three ragged pieces of one size is scattered', three, 'tone', 'yellow', 'kzJScatter'],
    ['three whole bars apart read as a group', bars, 'tone', 'green', 'kzJGood'],
    ['things apart on a table, each whole, read as one picture', things, 'tone', 'green', 'kzJGood'],
    ['five like bars in rows are a pattern, not a group', rows, 'tone', 'yellow', 'kzJScatter'],
    ['their silhouette too', things, 'sil', 'green', 'kzJGood'],
    ['a compact shape that fills its box only sparsely is no scatter', bird, 'sil', 'green', 'kzJGood'],
    ['bars as lines are only lines', bars, 'line', 'green', 'kzJGood'],
    ['one shape inside the crop reads well', leaf, 'sil', 'green', 'kzJGood'],
    ['shades of a subject that just reaches three sides are cut off', cutOff, 'tone', 'yellow', 'kzJEdge'],
    ['its silhouette too', cutOff, 'sil', 'yellow', 'kzJEdge'],
    ['shades that are mostly a slab across the crop fill the face', sky, 'tone', 'yellow', 'kzJBlock'],
    ['a silhouette that is mostly a slab across the crop is a blob', sky, 'sil', 'red', 'kzJSilBlob'],
    ['a round thing that just reaches both sides is no slab', wide, 'sil', 'green', 'kzJGood'],
    ['shades of a subject along most of two sides are cut off', neck, 'tone', 'yellow', 'kzJEdge'],
    ['shades with the crop\'s edge for a whole side are cut off', street, 'tone', 'yellow', 'kzJEdge'],
    ['shades of a round thing the crop\'s edge cuts through read well', flower, 'tone', 'green', 'kzJGood'],
  ] as const)('%s', (_n, t, style, level, why) => {
    const v = verdictOf({ raw: t, out: t }, style);
    expect([v.level, v.why]).toEqual([level, why]);
    expect(v.tip).toBe(why === 'kzJGood' ? '' : why + 'Tip');
  });
});

describe('judging a subject where the crop is zoomed out past the photo', () => {
  // The photo fills the crop's middle three fifths, from row 24 to row 96; the margins are no photo.
  const photo = { x0: 0, y0: 0.2, x1: 1, y1: 0.8 };
  // A slab of the scene from the photo's left edge to its right, down to its bottom, below a word.
  const slab = traced((x, y) => rect(0, 60, 120, 96)(x, y) || rect(30, 34, 90, 44)(x, y));
  // A tree standing on a thin strip of grass that crosses the photo at its bottom.
  const tree = traced((x, y) => rect(0, 91, 120, 96)(x, y) || rect(56, 60, 64, 91)(x, y) || Math.hypot(x - 60, y - 50) < 22);
  it.each([
    ['shades that the photo\'s own edges cut are cut off', slab, 'tone', 'yellow', 'kzJEdge'],
    ['its silhouette too', slab, 'sil', 'yellow', 'kzJEdge'],
    ['a thing on a thin strip across the photo runs off no side: the strip is cut off', tree, 'sil', 'yellow', 'kzJEdge'],
  ] as const)('%s', (_n, t, style, level, why) => {
    const v = verdictOf({ raw: t, out: t }, style, { photo });
    expect([v.level, v.why]).toEqual([level, why]);
  });

  it('judges the crop\'s own edges when the photo fills it', () => {
    expect(verdictOf({ raw: slab, out: slab }, 'tone').why).not.toBe('kzJEdge');
  });
});

describe('judging lines against the subject found', () => {
  // A face that fills the crop: its lines run off all four sides, and lie on the subject.
  const face = (x: number, y: number) => Math.hypot(x - 60, y - 60) < 66 && Math.hypot(x - 60, y - 60) >= 56;
  const features = (x: number, y: number) => Math.hypot(x - 42, y - 50) < 7 || Math.hypot(x - 78, y - 50) < 7 || rect(40, 84, 80, 90)(x, y);
  const faceLines = traced((x, y) => face(x, y) || features(x, y));
  const faceSel = sel((x, y) => Math.hypot(x - 60, y - 60) < 66);
  // A flower white in an even dark ground that runs off every side, its centre drawn.
  const ground = traced((x, y) => Math.hypot(x - 60, y - 66) >= 40 || Math.hypot(x - 60, y - 66) < 10);
  const flower = sel((x, y) => Math.hypot(x - 60, y - 66) < 40);
  // Blotches of a background on all four sides around a small subject that they leave undrawn.
  const blotches = traced((x, y) => rect(0, 10, 30, 60)(x, y) || rect(40, 0, 90, 20)(x, y) || rect(95, 30, 120, 80)(x, y) || rect(20, 100, 80, 120)(x, y) || rect(50, 50, 60, 60)(x, y));
  const small = sel(rect(45, 45, 65, 65));
  // Bands of cloud across a sky that the subject search took for the subject, its T-shaped slab.
  const clouds = traced((_x, y) => (y >= 22 && y < 30) || (y >= 40 && y < 46));
  const skySlab = sel((x, y) => rect(0, 16, 120, 52)(x, y) || rect(52, 52, 68, 100)(x, y));
  it.each([
    ['lines of a face that fills the crop draw it', faceLines, faceSel, 'green', 'kzJGood'],
    ['bands across a subject that is a slab of the scene are still scattered', clouds, skySlab, 'yellow', 'kzJScatter'],
    ['a subject white in an even ground reads', ground, flower, 'green', 'kzJGood'],
    ['background blotches around a subject are still scattered', blotches, small, 'yellow', 'kzJScatter'],
  ] as const)('%s', (_n, t, found, level, why) => {
    const v = verdictOf({ raw: t, out: t }, 'line', { found });
    expect([v.level, v.why]).toEqual([level, why]);
  });
});

describe('detail that may blur when small', () => {
  // A block pricked with 234 pinholes: many loops, but they close up when small.
  const pricked = traced((x, y) => rect(12, 42, 228, 198)(x, y) && !(x % 12 < 2 && y % 12 < 2), 240, 240);
  // A fine grid of squares over the whole face: as many loops, and they grey the tray.
  const grid = traced((x, y) => rect(12, 12, 222, 222)(x, y) && x % 14 < 7 && y % 14 < 7, 240, 240);
  it.each([
    ['pinholes in a block do not blur', pricked, 'yellow', 'kzJFull'],
    ['a fine grid does', grid, 'yellow', 'kzJDetail'],
  ] as const)('%s', (_n, t, level, why) => {
    expect(t.loops).toBeGreaterThan(200);
    const v = judge(t, t);
    expect([v.level, v.why]).toEqual([level, why]);
  });
});

describe('judging a silhouette against the lines drawn inside it', () => {
  // A figure with its arms out: its silhouette, and lines that draw it in three ways.
  const figure = (x: number, y: number) => rect(10, 45, 110, 75)(x, y) || rect(45, 10, 75, 110)(x, y);
  const sil = traced(figure);
  const features = (x: number, y: number) => Math.hypot(x - 52, y - 25) < 4 || Math.hypot(x - 68, y - 25) < 4 || rect(50, 36, 70, 39)(x, y) || rect(20, 59, 40, 61)(x, y) || rect(80, 59, 100, 61)(x, y);
  const rim = (x: number, y: number) => figure(x, y) && !(rect(13, 48, 107, 72)(x, y) || rect(48, 13, 72, 107)(x, y));
  // A page of writing, its lines a few strokes on paper, with a solid seal hanging under it.
  const page = rect(20, 10, 100, 70);
  const seal = (x: number, y: number) => Math.hypot(x - 60, y - 92) < 14;
  const deed = traced((x, y) => page(x, y) || seal(x, y));
  const writing = traced((x, y) => (page(x, y) && (x < 22 || x >= 98 || y < 12 || y >= 68 || (y % 10 === 0 && x % 6 < 4))) || seal(x, y));
  it.each([
    ['a face drawn in a few strokes inside is told by them, not by its outline', sil, traced((x, y) => rim(x, y) || features(x, y)), 'yellow', 'kzJSilBlob'],
    ['a dark thing whose lines ink it all reads well', sil, sil, 'green', 'kzJGood'],
    ['a plain light thing whose lines only ring it reads well', sil, traced(rim), 'green', 'kzJGood'],
    ['a page of writing with a solid seal beside it is told by the writing', deed, writing, 'yellow', 'kzJSilBlob'],
  ] as const)('%s', (_n, t, lines, level, why) => {
    const v = verdictOf({ raw: t, out: t }, 'sil', { lines });
    expect([v.level, v.why]).toEqual([level, why]);
    expect(verdictOf({ raw: t, out: t }, 'sil').level).toBe('green');
  });
});
