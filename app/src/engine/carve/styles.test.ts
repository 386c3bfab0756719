import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { marks, pictureOf, type Rgba } from '../../../../tools/lib/raster-fixtures';
import { PATH_FORM } from '../../../../tools/lib/path-form';
import type { TraceResult } from '../trace';
import { candidatesOf, lineStamp, lineTraces, maskToStamp, pickLine, sauvolaCanvas, silhouette, toneStamp } from './styles';
import { traceKernelsInstance } from '../../../../tools/lib/trace-kernels';
import { rng } from '../../../../tools/lib/raster-fixtures';
import { setTraceKernels } from '../trace/kernels';
import { maskOf, rect, sel, traced, W } from '../../../../tools/lib/mask-fixtures';

beforeAll(() => setRaster(nodeRaster));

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

describe('a sharp subject before a blurred background', () => {
  // Soft dark blots, out of focus, on the left; a crisp black-and-white pattern on the right.
  const blot = (x: number, y: number) => {
    const dx = ((x % 40) - 20) / 12;
    const dy = ((y % 40) - 20) / 12;
    return 255 - 200 * Math.exp(-(dx * dx + dy * dy));
  };
  const crisp = (x: number, y: number) => (Math.floor(x / 6) + Math.floor(y / 6)) % 2 === 0;
  const picture = (blurred: (x: number, y: number) => number) =>
    pictureOf(240, 240, (x, y) => {
      const v = x < 120 ? blurred(x, y) : crisp(x, y) ? 20 : 235;
      return [v, v, v, 255];
    });
  const inkLeft = (t: TraceResult) => {
    let n = 0;
    for (let y = 0; y < t.h; y++) for (let x = 0; x < 90; x++) n += t.bin[y * t.w + x];
    return n;
  };

  it('keeps the subject\'s lines and drops the blots', () => {
    const t = lineStamp(picture(blot)).out;
    expect(inkLeft(t)).toBe(0);
    expect(t.bin[3 * 240 + 200] + t.bin[9 * 240 + 200]).toBe(1);
  });

  it('drops the blots around a small sharp subject when nearly every cell is plainly blurred or sharp', () => {
    // The crisp pattern only in a square of 90 px at the right: under a fifth of the cells.
    const small = pictureOf(240, 240, (x, y) => {
      const v = x >= 150 && y >= 75 && y < 165 ? (crisp(x, y) ? 20 : 235) : blot(x, y);
      return [v, v, v, 255];
    });
    const t = lineStamp(small).out;
    expect(inkLeft(t)).toBe(0);
    expect(t.bin[81 * 240 + 200] + t.bin[87 * 240 + 200]).toBe(1);
  });

  it('keeps a large soft shape whole where no subject was found', () => {
    // Smooth dark bands from the top of the picture to its bottom: soft, but each one a shape.
    const waves = (x: number) => 128 + 110 * Math.cos((2 * Math.PI * x) / 60);
    const t = lineStamp(picture(waves)).out;
    expect(inkLeft(t)).toBeGreaterThan(0.15 * 90 * 240);
    expect(t.bin[3 * 240 + 200] + t.bin[9 * 240 + 200]).toBe(1);
  });

  it('keeps blots drawn as sharply as the subject', () => {
    expect(inkLeft(lineStamp(picture((x, y) => (blot(x, y) < 150 ? 40 : 240))).out)).toBeGreaterThan(0);
  });
});

describe('a soft step in brightness across empty paper', () => {
  // A pale face with a dark hub, on a wall a little darker, the face's edge a smooth step over a
  // few pixels; or the same hub in a sky that darkens from a glow to dusk over a broad band.
  const S = 256;
  const R = 90;
  const radius = (x: number, y: number) => Math.hypot(x - S / 2, y - S / 2);
  const gray = (v: number): Rgba => [v, v, v, 255];
  const hub = (x: number, y: number) => radius(x, y) < 15;
  const face = pictureOf(S, S, (x, y) => (hub(x, y) ? gray(40) : gray(Math.round(165 + 35 / (1 + Math.exp((radius(x, y) - R) / 1.5))))));
  const sky = pictureOf(S, S, (x, y) => (hub(x, y) ? gray(40) : gray(Math.round(80 + 150 / (1 + Math.exp((y - S / 2) / 10))))));
  const inkBetween = (t: TraceResult, r0: number, r1: number) => {
    let n = 0;
    for (let y = 0; y < t.h; y++) for (let x = 0; x < t.w; x++) if (radius(x, y) >= r0 && radius(x, y) < r1) n += t.bin[y * t.w + x];
    return n;
  };

  it('draws the edge of a pale face on a grey wall as a line', () => {
    const t = lineStamp(face).out;
    // Nearly all the way round: most sectors of the ring along the face's edge hold some of the line.
    const sectors = new Set<number>();
    for (let y = 0; y < t.h; y++) {
      for (let x = 0; x < t.w; x++) {
        const r = radius(x, y);
        if (t.bin[y * t.w + x] && r >= R - 6 && r < R + 6) sectors.add(Math.floor(((Math.atan2(y - S / 2, x - S / 2) + Math.PI) / (2 * Math.PI)) * 36));
      }
    }
    expect(sectors.size).toBeGreaterThanOrEqual(32);
    expect(inkBetween(t, 20, R - 10)).toBe(0);
  });

  it('draws nothing where a sky darkens gradually', () => {
    expect(inkBetween(lineStamp(sky).out, 20, 400)).toBe(0);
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

  it('keeps only the skyline as a line without a subject, cut by the crop as it is', () => {
    const t = lineStamp(pic).out;
    expect(inkIn(t, (x, y) => x + y < 120)).toBe(0);
    const skyline = (x: number, y: number) => x + y >= 148 && x + y < 156 && x > 8 && y > 8;
    expect(inkIn(t, skyline)).toBeGreaterThan(0.9 * 130 * 8);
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
    // A stretch of the scene that the crop's edge cuts along the whole of one side.
    ['with a subject that is a slice of the scene', sel((x, y) => x < 60 && y > 60 && y < 140, 199, 199)],
  ] as const)('keeps the background %s', (_n, s) => {
    expect(inkAt(lineStamp(pic, undefined, 0, s).out, 0, 0, 40, 40)).toBeGreaterThan(0);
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

describe('the lines\' traces with the WebAssembly kernels', () => {
  afterEach(() => setTraceKernels(null));
  const noise = rng(53);
  const grey = (g: number): Rgba => [g, g, g, 255];
  it.each([
    ['noise', 120, 90, () => grey(noise() * 256)],
    ['a dark body wider than the window on paper', 200, 160, (x: number, y: number) => grey(x > 30 && x < 170 && y > 20 && y < 140 ? 15 : 235)],
    ['narrower than a window', 30, 100, (x: number, y: number) => grey(128 + 100 * Math.sin(x / 2 + y / 7))],
    ['a width leaving one pixel between the clipped ends', 43, 50, (x: number, y: number) => grey((x * 37 + y * 11) % 256)],
    ['an odd width with pen strokes over a shadow', 101, 77, (x: number, y: number) => grey(Math.max(0, 230 - x - (x % 13 === 0 || y % 17 === 0 ? 150 : 0)))],
  ])('%s (%i x %i): the same luminance, ink, local black and traces', async (_n, w, h, px) => {
    const pic = pictureOf(w, h, px);
    const seen = () => {
      const t = lineTraces(pic);
      return { lum: [...t.lum], ink: [...t.ink], hist: [...t.hist], cells: [...t.cells], black: [...t.black], plain: t.plain.d, local: t.local.d };
    };
    const want = seen();
    setTraceKernels(await traceKernelsInstance());
    expect(seen()).toEqual(want);
  });
});
