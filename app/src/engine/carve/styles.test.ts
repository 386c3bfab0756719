import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { marks, pictureOf, type Rgba } from '../../../../tools/lib/raster-fixtures';
import { PATH_FORM } from '../../../../tools/lib/path-form';
import { traceBin, type TraceResult } from '../trace';
import { candidatesOf, judge, lineStamp, maskToStamp, pickLine, sauvolaCanvas, silhouette, strokeStats, toneStamp, verdictOf } from './styles';
import type { Selection } from './subject';

beforeAll(() => setRaster(nodeRaster));

const W = 120;
const maskOf = (on: (x: number, y: number) => boolean, w = W, h = W): Uint8Array => {
  const m = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = on(x, y) ? 1 : 0;
  return m;
};
const traced = (on: (x: number, y: number) => boolean, w = W, h = W): TraceResult => traceBin(maskOf(on, w, h), w, h, 1.2, 8);
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
const sel = (on: (x: number, y: number) => boolean, w = W, h = W): Selection => ({ w, h, mask: maskOf(on, w, h) });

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

describe('line choice', () => {
  const green = traced(rect(10, 10, 50, 40));
  const hollow = traced((x, y) => rect(10, 10, 50, 40)(x, y) && !rect(16, 16, 44, 34)(x, y));
  const busy = { ...hollow, loops: 250 };
  it.each([
    ['global empty: the local wins', traced(() => false), green, 'local'],
    ['local empty: the global wins', green, traced(() => false), 'global'],
    ['global yellow, local green: the local wins whatever its fill', busy, hollow, 'local'],
    ['equal rank, equal fill: the global wins', green, { ...green }, 'global'],
    ['equal rank: the fuller box wins', hollow, green, 'local'],
  ] as const)('%s', (_n, global, local, want) => {
    expect(pickLine(global, local)).toBe(want === 'global' ? global : local);
  });
});

describe('toneStamp', () => {
  const circle = (x: number, y: number) => (x - 60) ** 2 + (y - 60) ** 2 <= 45 ** 2;
  const layers = (d: string) => Array.from(d.matchAll(/<path d="([^"]*)" fill="CC" fill-rule="evenodd" fill-opacity="([^"]*)"\/>/g), (m) => [m[1], m[2]]);

  it('is always three elements, light to dark, sharing one framing', () => {
    const pic = pictureOf(W, W, (x) => [x * 2, x * 2, x * 2, 255]);
    const t = toneStamp(pic, sel(circle))!;
    expect(t.d).toMatch(PATH_FORM);
    const ls = layers(t.d);
    expect(ls.map((l) => l[1])).toEqual(['.3', '.55', '1']);
    expect(t.out.d).toBe(t.d);
    expect(t.out.chars).toBe(t.d.length);
    // The darkest third is the left of the disc: its leftmost point lies on the disc's.
    const minX = (cmds: string) => Math.min(...(cmds.match(/-?\d+\.\d/g) ?? []).map(Number).filter((_, i) => i % 2 === 0));
    expect(minX(ls[2][0])).toBeCloseTo(minX(ls[0][0]), 0);
  });

  it('prints solid for a subject of one brightness, and keeps empty layers as elements', () => {
    const t = toneStamp(pictureOf(W, W, () => [90, 90, 90, 255]), sel(circle))!;
    const ls = layers(t.d);
    expect(new Set(ls.map((l) => l[0])).size).toBe(1);
    const speck = toneStamp(pictureOf(W, W, () => [90, 90, 90, 255]), sel(rect(50, 50, 53, 52)))!;
    expect(layers(speck.d)).toHaveLength(3);
  });

  it('gives nothing for an empty selection', () => {
    expect(toneStamp(pictureOf(W, W, () => [0, 0, 0, 255]), sel(() => false))).toBeNull();
  });
});

describe('silhouette', () => {
  const subject = sel(rect(20, 20, 80, 80));
  it.each([
    ['line mask at 60 % inside the selection box: the selection', rect(20, 20, 80, 56), 'sel'],
    ['87 % and inside the selection box: the line mask, which agrees with it', rect(22, 22, 78, 78), 'line'],
    // A line mask that leaves the subject's box has joined it with background texture: a blob.
    ['60 % but sticking out by more than 0.05: the selection', rect(5, 20, 65, 56), 'sel'],
    ['larger than the selection: the selection', rect(10, 10, 90, 90), 'sel'],
  ] as const)('%s', (_n, line, want) => {
    const raw = traced(line);
    const got = silhouette(raw, subject)!;
    const expected = want === 'sel' ? maskToStamp(subject) : maskToStamp({ w: W, h: W, mask: maskOf(line) });
    expect(got.d).toBe(expected.d);
  });

  it('uses whichever of line mask and selection exists', () => {
    expect(silhouette(traced(rect(30, 30, 60, 70)), null)!.d).toBe(maskToStamp(sel(rect(30, 30, 60, 70))).d);
    expect(silhouette(traced(() => false), subject)!.d).toBe(maskToStamp(subject).d);
    expect(silhouette(traced(() => false), null)).toBeNull();
  });

  it('says there is none, without a subject, when the line mask is the texture of the whole crop', () => {
    // Busy stripes joined by a bar: their closed blob reaches every side of the crop.
    const texture = (x: number, y: number) => x % 12 < 3 || (y >= 58 && y < 62);
    expect(silhouette(traced(texture), null)).toBeNull();
  });

  it.each([
    [2, true],
    [6, false],
  ])('an outline with a gap of %i px fills solid: %s', (gap, solid) => {
    // r = max(1, round(120 · 0.008)) = 1: gaps up to 2 close.
    const ring = (x: number, y: number) => rect(20, 20, 100, 100)(x, y) && !rect(23, 23, 97, 97)(x, y) && !(y < 23 && x >= 50 && x < 50 + gap);
    const s = silhouette(traced(ring), null)!;
    const ink = s.bin.reduce((a, b) => a + b, 0);
    expect(ink > 70 * 70).toBe(solid);
  });
});

describe('solid shapes in the line style', () => {
  const body = (x: number, y: number) => (x >= 60 && x < 240 && y >= 90 && y < 200) || (x >= 80 && x < 100 && y >= 200 && y < 260);

  it('keeps a window that is dark through and through black in the local threshold', () => {
    const px = nodeRaster.getPixels(sauvolaCanvas(marks(300, 300, body)) as never);
    expect(px[4 * (145 * 300 + 150)]).toBe(0);
    expect(px[4 * (20 * 300 + 20)]).toBe(255);
  });

  it('traces a solid body as one loop with both thresholds', () => {
    expect(lineStamp(marks(300, 300, body)).raw.loops).toBe(1);
  });
});

describe('judging a photo\'s lines', () => {
  const bars = (_x: number, y: number) => (y >= 10 && y < 25) || (y >= 40 && y < 50);
  const disc = (x: number, y: number) => (x - 60) ** 2 + (y - 90) ** 2 <= 25 ** 2;
  // Stripes three pixels wide, twelve apart: grey cells all over the 26-pixel tray.
  const stripes = (x: number, y: number) => x >= 10 && x < 110 && y >= 10 && y < 110 && (x - 10) % 12 < 3;
  it.each([
    ['bands across the crop and nothing else', traced(bars), 'yellow', 'kzJScatter'],
    ['bands across the crop and a larger thing below them', traced((x, y) => bars(x, y) || disc(x, y)), 'green', 'kzJGood'],
    ['stripes that come out grey when small', traced(stripes), 'yellow', 'kzJThinish'],
  ] as const)('%s', (_n, t, level, why) => {
    const v = judge(t, t, { lines: true });
    expect([v.level, v.why]).toEqual([level, why]);
  });

  it('leaves drawings judged without the photo rules as they were', () => {
    expect(judge(traced(stripes), undefined, {}).level).toBe('green');
  });
});

describe('flattening around a subject', () => {
  // A mid-grey disc far wider than the paper grid's cells, on white.
  const disc = (x: number, y: number) => (x - 150) ** 2 + (y - 150) ** 2 <= 100 ** 2;
  const pic = pictureOf(300, 300, (x, y) => (disc(x, y) ? [150, 150, 150, 255] : [255, 255, 255, 255]));
  it('takes no paper level from inside the subject, so the subject stays solid', () => {
    const t = lineStamp(pic, undefined, 0, sel(disc, 300, 300)).out;
    expect(t.bin[150 * 300 + 150]).toBe(1);
    expect(t.loops).toBe(1);
  });

  it('leaves the silhouette filling the plain trace', () => {
    const subject = sel(disc, 300, 300);
    const plain = silhouette(lineStamp(pic).raw, subject);
    expect(candidatesOf(pic, subject, 2).sil?.out.d).toBe(plain?.d);
  });
});

describe('lines of a subject no darker than its ground', () => {
  // A lit disc on a grey cloth, as bright as the cloth or brighter, with a dark shadow on its left:
  // only the shadow is darker than the paper around it.
  const disc = (x: number, y: number) => (x - 150) ** 2 + (y - 150) ** 2 <= 100 ** 2;
  const pic = pictureOf(300, 300, (x, y) => (!disc(x, y) ? [150, 150, 150, 255] : x < 90 ? [40, 40, 40, 255] : [200, 170, 60, 255]));
  const inkIn = (t: TraceResult, x0: number, x1: number, y: number) => t.bin.subarray(y * t.w + x0, y * t.w + x1).reduce((a, b) => a + b, 0);

  it('draws the outline the lines lost along the inside of the subject\'s edge', () => {
    const t = lineStamp(pic, undefined, 0, sel(disc, 300, 300)).out;
    // The lit right edge, its top and its bottom carry a line; the middle stays paper.
    expect(inkIn(t, 240, 251, 150)).toBeGreaterThan(0);
    expect(t.bin[52 * 300 + 150] + t.bin[247 * 300 + 150]).toBe(2);
    expect(inkIn(t, 120, 230, 150)).toBe(0);
  });

  it('draws nothing along an edge that the crop cuts', () => {
    const cut = (x: number, y: number) => disc(x, y) && x < 240;
    const t = lineStamp(pictureOf(240, 300, (x, y) => (!disc(x, y) ? [150, 150, 150, 255] : x < 90 ? [40, 40, 40, 255] : [200, 170, 60, 255])), undefined, 0, sel(cut, 240, 300)).out;
    expect(inkIn(t, 232, 240, 150)).toBe(0);
  });
});

describe('an even sky beside a subject', () => {
  // A bright wall with a dark window (the subject), under a flat blue sky that fills the top left.
  const sky = (x: number, y: number) => x + y < 160;
  const win = rect(120, 120, 170, 170);
  // The wall's lines stop short of the bottom and the right: they do not run off every side.
  const wall = (x: number, y: number): Rgba => (win(x, y) ? [30, 30, 30, 255] : (x + y) % 24 < 2 && x + y > 170 && x < 185 && y < 185 ? [150, 140, 90, 255] : [235, 225, 160, 255]);
  const pic = pictureOf(200, 200, (x, y) => (sky(x, y) ? [30, 90, 200, 255] : wall(x, y)));
  const inkIn = (t: TraceResult, on: (x: number, y: number) => boolean) => {
    let n = 0;
    for (let y = 0; y < t.h; y++) for (let x = 0; x < t.w; x++) if (on(x, y)) n += t.bin[y * t.w + x];
    return n;
  };

  it('prints as paper, not as a solid block, while the subject and the wall keep their lines', () => {
    const t = lineStamp(pic, undefined, 0, sel(win, 200, 200)).out;
    expect(inkIn(t, (x, y) => x + y < 120)).toBe(0);
    expect(t.bin[145 * 200 + 145]).toBe(1);
    expect(inkIn(t, (x, y) => !win(x, y) && !sky(x, y) && (x + y) % 24 < 2 && x + y > 170 && x < 185 && y < 185)).toBeGreaterThan(0);
  });

  it('stays as the flattening makes it without a subject', () => {
    expect(inkIn(lineStamp(pic).out, (x, y) => x + y < 120)).toBeGreaterThan(0);
  });
});

describe('lines of a subject on a patterned background', () => {
  // A disc on a cloth of dots that runs off every side of the crop.
  const disc = (x: number, y: number) => (x - 100) ** 2 + (y - 100) ** 2 <= 40 ** 2;
  const cloth = (x: number, y: number) => x % 13 < 4 && y % 13 < 4;
  const pic = marks(199, 199, (x, y) => disc(x, y) || cloth(x, y));
  const subject = sel(disc, 199, 199);
  const inkAt = (t: TraceResult, x0: number, y0: number, x1: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += t.bin[y * t.w + x];
    return n;
  };

  it('keeps only the lines on and around the subject found', () => {
    const t = lineStamp(pic, undefined, 0, subject).out;
    expect(inkAt(t, 0, 0, 40, 40)).toBe(0);
    expect(inkAt(t, 80, 80, 120, 120)).toBe(40 * 40);
  });

  it('keeps the whole of a shape that only runs on from the subject to the crop\'s edges', () => {
    // A cross from side to side through the disc: nothing separate came along.
    const cross = (x: number, y: number) => Math.abs(x - 99) < 20 || Math.abs(y - 99) < 20;
    const t = lineStamp(marks(199, 199, (x, y) => disc(x, y) || cross(x, y)), undefined, 0, subject).out;
    expect(t.bin[99 * 199 + 3]).toBe(1);
    expect(t.bin[3 * 199 + 99]).toBe(1);
  });

  it.each([
    ['without a subject', null],
    ['with a subject that the crop frames', sel((x, y) => disc(x, y) || x < 3 || y < 3 || x > 195 || y > 195, 199, 199)],
  ] as const)('keeps the background %s', (_n, s) => {
    expect(inkAt(lineStamp(pic, undefined, 0, s).out, 0, 0, 40, 40)).toBeGreaterThan(0);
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
  it.each([
    ['lines running off all four sides are scattered', blotches, 'yellow', 'kzJScatter'],
    ['lines off three sides are only lines', threeSides, 'green', 'kzJGood'],
    ['a drawing inside the crop reads well', ring, 'green', 'kzJGood'],
  ] as const)('%s', (_n, t, level, why) => {
    const v = verdictOf({ raw: t, out: t }, 'line');
    expect([v.level, v.why]).toEqual([level, why]);
  });
});

describe('judging a subject: what the shades and the silhouette show of it', () => {
  // A comb rising from the bottom edge of the crop: the texture a wrong subject brings along.
  const comb = traced((x, y) => y >= 90 || (y >= 20 && x % 20 < 8));
  // Three separate pieces of one size: a subject that fell apart.
  const three = traced((x, y) => y >= 50 && y < 70 && (x % 40) >= 10 && (x % 40) < 30);
  // A pointed leaf (where two discs overlap) well inside the crop.
  const leaf = traced((x, y) => Math.hypot(x - 60, y - 25) < 50 && Math.hypot(x - 60, y - 95) < 50);
  it.each([
    ['a silhouette running off three sides of the crop is a blob', comb, 'sil', 'red', 'kzJSilBlob'],
    ['shades running off three sides: the subject fills the face', comb, 'tone', 'yellow', 'kzJBlock'],
    ['a subject in three pieces of one size is scattered', three, 'tone', 'yellow', 'kzJScatter'],
    ['the same lines are only lines', three, 'line', 'green', 'kzJGood'],
    ['one shape inside the crop reads well', leaf, 'sil', 'green', 'kzJGood'],
  ] as const)('%s', (_n, t, style, level, why) => {
    const v = verdictOf({ raw: t, out: t }, style);
    expect([v.level, v.why]).toEqual([level, why]);
  });
});

describe('a subject the crop cuts off', () => {
  // Cut by the crop along two thirds of its bottom edge.
  const cut = sel((x, y) => y >= 60 && x >= 20 && x < 100);
  const whole = sel(rect(30, 30, 90, 119));

  it('has no silhouette, since part of its outline would be the crop', () => {
    expect(silhouette(traced(rect(30, 30, 90, 90)), cut)).toBeNull();
    expect(silhouette(traced(rect(30, 30, 90, 90)), whole)).not.toBeNull();
  });

  it('offers neither shades nor a silhouette without a subject', () => {
    const pic = marks(W, W, rect(30, 30, 90, 90));
    const c = candidatesOf(pic, null, 2);
    expect([!!c.line.out.d, c.tone, c.sil]).toEqual([true, null, null]);
  });

  it('keeps its shades while it is cut off on one side or so, not when it frames the crop', () => {
    const pic = pictureOf(W, W, (x, y) => [x + y, 90, 120, 255]);
    expect(candidatesOf(pic, cut, 2).tone).not.toBeNull();
    expect(candidatesOf(pic, sel((x, y) => x < 10 || y < 10 || x >= 110 || y >= 110 || rect(40, 40, 80, 80)(x, y)), 2).tone).toBeNull();
  });
});
