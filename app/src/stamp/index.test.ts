/*
 * Pins down the stamp renderer by comparing its output, mostly character for character, with SVG
 * and path strings. Small path fixtures go through stampSVG for whole stamps, through fieldPath
 * for the face behind a yin stamp, and through pointsOfD for the coordinates read out of path
 * data. The yin cases take their expected face from fieldPath, whose geometry is checked
 * separately against literal paths and worked numbers. pointsOfD is also compared with a slow
 * reference reader on seeded random text, and the ink cases tie paint references to the shared
 * definitions they point at.
 */
import { describe, expect, it } from 'vitest';
import { defsMarkup, fieldPath, inkCSS, inkPaint, pointsOfD, stampSVG } from './index';

/**
 * CC marks the place where the renderer puts the paint, so expected markup is made by replacing
 * it. Without an opacity the attribute is left out altogether.
 */
const el = (cmds: string, opacity?: string) =>
  `<path d="${cmds}" fill="CC" fill-rule="evenodd"${opacity ? ` fill-opacity="${opacity}"` : ''}/>`;
/**
 * Two loops in one path: under the even-odd rule the inner 40..60 square is a hole in the outer
 * 20..80 one.
 */
const BOX = el('M20,20L80,20L80,80L20,80ZM40,40L60,40L60,60L40,60Z');
const TONE = el('M10,10L90,10L90,90L10,90Z', '.3') + el('M20,20L80,20L80,80L20,80Z', '.55') + el('M30,30L70,30L70,70L30,70Z', '1');
/**
 * The extra fields are spread last, so a case can override any default, including the path data
 * and the ink.
 */
const def = (extra: object = {}) => ({ id: 'my_1', name: 'Moon', ink: 'zhu', d: BOX, ...extra });

const PLACEHOLDER_CIRCLE = '<circle cx="50" cy="50" r="36" fill="none" stroke="#B9B2A4" stroke-width="3" stroke-dasharray="6 5" opacity=".7"/>';

describe('stampSVG', () => {
  it.each([
    ['a missing definition', undefined],
    ['null', null],
    ['path data that is not text', { id: 'my_1', d: 42 }],
  ])('draws %s as the dashed placeholder at the asked size and rotation', (_, d) => {
    // The placeholder's style has no semicolon after the transform and its label is empty, unlike
    // a drawn stamp; the exact comparison holds both.
    expect(stampSVG(d as never, { size: 64, rot: 12 })).toBe(
      `<svg class="" width="64" height="64" viewBox="0 0 100 100" style="transform:rotate(12deg)" aria-label="">${PLACEHOLDER_CIRCLE}</svg>`,
    );
  });

  it('draws a yang stamp as its lines in the ink, inside the root and one group', () => {
    // With no options the defaults show: size 48, rotation 0, opacity 0.92, and the stamp's own
    // ink and name.
    expect(stampSVG(def())).toBe(
      '<svg class="" width="48" height="48" viewBox="0 0 100 100" style="transform:rotate(0deg);" aria-label="Moon">' +
        `<g opacity="0.92">${BOX.replace('CC', '#C94B3C')}</g></svg>`,
    );
  });

  it('takes size, rotation, opacity and ink from the options; seed and flat change nothing', () => {
    // The ink option wins over the definition's own zhu, so a stamp can be recoloured without
    // changing its data.
    const s = stampSVG(def(), { size: 120, rot: -15, opacity: 0.5, ink: 'song' });
    expect(s).toMatch(/^<svg class="" width="120" height="120" viewBox="0 0 100 100" style="transform:rotate\(-15deg\);"/);
    expect(s).toContain('<g opacity="0.5">');
    expect(s).toContain('fill="#668878"');
    expect(stampSVG(def(), { size: 120, seed: 77, flat: true })).toBe(stampSVG(def(), { size: 120 }));
  });

  it.each([
    ['an unknown ink', 'gold', '#C94B3C'],
    ['a gradient ink', 'rainbow', 'url(#ls-ink-rainbow)'],
    ['the pattern ink', 'dot', 'url(#ls-ink-dot)'],
  ])('paints every fill of a tone stamp with %s and keeps the layer opacities', (_, ink, paint) => {
    const s = stampSVG(def({ d: TONE, ink }));
    // The pattern needs an equals sign straight after fill, so fill-opacity and fill-rule do not
    // match; exactly three hits means one paint for each of the three layers.
    expect(s.match(/fill="[^"]*"/g)).toEqual([`fill="${paint}"`, `fill="${paint}"`, `fill="${paint}"`]);
    expect(s.match(/fill-opacity="[^"]*"/g)).toEqual(['fill-opacity=".3"', 'fill-opacity=".55"', 'fill-opacity="1"']);
    expect(s).not.toContain('CC');
  });

  it.each([
    ['a string', '0);background:url(x)'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('lets only real numbers into the markup (rotation as %s)', (_, rot) => {
    // One bad value goes into all three numeric options, and each must fall back to its own
    // default: 0, 48 and 0.92. Written through unchanged, the string case would close the
    // transform and start another style declaration.
    const s = stampSVG(def(), { rot: rot as number, size: rot as number, opacity: rot as number });
    expect(s).toContain('style="transform:rotate(0deg);"');
    expect(s).toContain('width="48"');
    expect(s).toContain('opacity="0.92"');
  });

  it('escapes the label and keeps the markup whole', () => {
    const s = stampSVG(def({ name: 'a"><script>&\'' }));
    // The apostrophe stays as it is because the attribute is delimited by double quotes.
    expect(s).toContain('aria-label="a&quot;&gt;&lt;script&gt;&amp;\'"');
    expect(s.match(/</g)?.length).toBe(5); // svg, g, path and the two closing tags
  });

  it('draws yin as the face in ink, masked by the cut lines in black with a one-unit stroke', () => {
    const s = stampSVG(def({ cut: 'yin', face: 'square', ink: 'mo' }));
    // The number in the mask id depends on how many yin stamps were rendered before, so it is read
    // from the output instead of being written here.
    const id = /<mask id="(ls-yin\d+)"/.exec(s)![1];
    const face = fieldPath({ d: BOX, face: 'square' });
    // White in the mask keeps the face's ink and black removes it, which leaves the lines as gaps.
    // The paths carry their own fill but no stroke, so they inherit the group's black stroke at
    // SVG's default width of 1, widening each cut by half a unit along its edges.
    expect(s).toContain(
      `<g opacity="0.92"><defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
        `<path d="${face}" fill="#fff"/><g fill="#000" stroke="#000">${BOX.replace('CC', '#000')}</g></mask></defs>` +
        `<path d="${face}" fill="#4A463E" mask="url(#${id})"/></g>`,
    );
  });

  it('gives every yin render its own mask id, also for the same stamp', () => {
    const d = def({ cut: 'yin' });
    // The first two renders share one definition. Ids are looked up across the whole page, so a
    // repeated id could make one stamp use another's mask.
    const ids = [stampSVG(d), stampSVG(d), stampSVG(def({ id: 'my_2', cut: 'yin' }))].map((s) => /mask id="([^"]+)"/.exec(s)![1]);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^ls-yin\d+$/);
  });

  it('keeps tone opacities inside a yin mask', () => {
    const s = stampSVG(def({ d: TONE, cut: 'yin' }));
    // The global pattern is needed because TONE holds three CC marks and a plain string replace
    // would change just the first. A black fill at .3 over white takes away about 30% of the ink,
    // so tones survive as partial cuts.
    expect(s).toContain(TONE.replace(/CC/g, '#000'));
  });

  it.each([
    ['face none', { face: 'none' }, 'square'],
    ['face outline without sil', { face: 'outline' }, 'square'],
    ['face outline with a sil that is not commands', { face: 'outline', sil: 'M1,1"/><image' }, 'square'],
    ['no face but frame circle', { frame: 'circle' }, 'circle'],
    ['neither face nor frame', {}, 'square'],
  ])('draws a yin stamp with %s on a %s face', (_, extra, shape) => {
    const s = stampSVG(def({ cut: 'yin', ...extra }));
    const want = fieldPath({ d: BOX, face: shape });
    expect(s).toContain(`<path d="${want}" fill="#fff"/>`);
  });

  it('uses a valid outline sil as it stands', () => {
    const sil = 'M5,5L95,5L50,95Z';
    // A valid sil gets neither margin nor reformatting: it spans 5..95 with whole numbers, while a
    // square face measured from BOX would span 15..85 with two decimals.
    expect(stampSVG(def({ cut: 'yin', face: 'outline', sil }))).toContain(`<path d="${sil}" fill="#fff"/>`);
  });

  it('imports and renders without a page', () => {
    // Guards the premise of the next check: in a test environment that supplies a document,
    // rendering successfully would prove nothing about working without one.
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
    expect(stampSVG(def())).toMatch(/^<svg /);
  });
});

/** Numbers of a face outline, grouped as the renderer wrote them. */
const nums = (p: string) => p.match(/-?\d+\.\d+/g)!.map(Number);

describe('fieldPath', () => {
  it.each([
    ['square', 'M5.50,3.00L94.50,3.00Q97.00,3.00 97.00,5.50L97.00,94.50Q97.00,97.00 94.50,97.00L5.50,97.00Q3.00,97.00 3.00,94.50L3.00,5.50Q3.00,3.00 5.50,3.00Z'],
    ['circle', 'M0.00,50.00A50.00,50.00 0 1 0 100.00,50.00A50.00,50.00 0 1 0 0.00,50.00Z'],
    ['rect', 'M5.50,3.00L94.50,3.00Q97.00,3.00 97.00,5.50L97.00,94.50Q97.00,97.00 94.50,97.00L5.50,97.00Q3.00,97.00 3.00,94.50L3.00,5.50Q3.00,3.00 5.50,3.00Z'],
  ])('path data with no coordinates gives the empty-box %s, exactly', (face, want) => {
    // With nothing to measure, the square and rect faces both run from 3 to 97, while the circle
    // fills the whole box with radius 50.
    expect(fieldPath({ d: el(''), face })).toBe(want);
    expect(fieldPath({ d: undefined, face })).toBe(want);
  });

  it('writes every number with two decimals and commands without separators', () => {
    for (const face of ['square', 'rect', 'circle']) {
      const p = fieldPath({ d: el('M12.3,20L71.15,33.333L40,77.7Z'), face });
      // The lookahead refuses a third decimal, so 33.333 copied through unrounded would not become
      // N and the shape match would fail. The arc's flags are bare digits and stay as 0 1 0.
      expect(p.replace(/-?\d+\.\d\d(?!\d)/g, 'N')).toMatch(/^MN,N((LN,N)|(QN,N N,N)|(AN,N 0 1 0 N,N))+Z$/);
    }
  });

  it('sizes a square face from the longer side plus the margin and centres it on the lines', () => {
    // lines 30..70 by 40..60: side 50, centred on 50,50
    expect(fieldPath({ d: el('M30,40L70,40L70,60L30,60Z'), face: 'square' })).toBe(
      'M27.50,25.00L72.50,25.00Q75.00,25.00 75.00,27.50L75.00,72.50Q75.00,75.00 72.50,75.00L27.50,75.00Q25.00,75.00 25.00,72.50L25.00,27.50Q25.00,25.00 27.50,25.00Z',
    );
  });

  it('moves a square face inward and never makes it larger than the box', () => {
    const near = nums(fieldPath({ d: el('M0,0L40,0L40,40L0,40Z'), face: 'square' }));
    expect(Math.min(...near)).toBe(0);
    expect(Math.max(...near)).toBe(50);
    // Here the side would be 110 + 10 = 120, which is capped at 100 and therefore fills the box
    // exactly.
    const big = nums(fieldPath({ d: el('M-5,-5L105,-5L105,105Z'), face: 'square' }));
    expect([Math.min(...big), Math.max(...big)]).toEqual([0, 100]);
  });

  it('keeps a circle’s radius near an edge and moves it inward', () => {
    // A motif of 10 x 10 at the left edge: radius = farthest point (7.07) + 5
    const p = fieldPath({ d: el('M1,40L11,40L11,50L1,50Z'), face: 'circle' });
    // nums picks up only numbers with a decimal point, so the arc flags are skipped and the first
    // three values are the start x, the centre's y and the radius.
    const [x0, y, r] = nums(p);
    expect(r).toBeCloseTo(12.07, 2);
    // The motif's centre is at x 6, so a radius of 12.07 would reach past the left edge; the
    // centre moves to 12.07 and the circle starts at 0.
    expect(x0).toBeCloseTo(0, 2);
    expect(y).toBe(45);
    const away = nums(fieldPath({ d: el('M45,40L55,40L55,50L45,50Z'), face: 'circle' }));
    // The same motif in the middle of the box gives the same radius, which shows that the edge
    // moves the circle and does not shrink it.
    expect(away[2]).toBe(r);
  });

  it('takes the radius from the farthest point, not the box diagonal, and never above 50', () => {
    // A ring of points at radius 30 around 50,50: the face is 35, not 30·√2 + 5
    const ring = Array.from({ length: 36 }, (_, k) => {
      // Steps of π/18 are 10 degrees, so 36 points close the ring. Coordinates are rounded to one
      // decimal, hence the looser comparison of the radius below.
      const a = (k * Math.PI) / 18;
      return `${(50 + 30 * Math.cos(a)).toFixed(1)},${(50 + 30 * Math.sin(a)).toFixed(1)}`;
    });
    const [, , r] = nums(fieldPath({ d: el(`M${ring.join('L')}Z`), face: 'circle' }));
    expect(r).toBeCloseTo(35, 1);
    // The corners lie 70.7 from the centre, so the cap decides the radius here.
    expect(nums(fieldPath({ d: el('M0,0L100,0L100,100L0,100Z'), face: 'circle' }))[2]).toBe(50);
  });

  it.each([
    ['left and top', 'M1,2L30,2L30,30Z'],
    ['right and bottom', 'M70,70L99,70L99,98.5Z'],
    ['all sides', 'M-10,-10L110,-10L110,110Z'],
  ])('never lets a rect face pass 0 or 100 (%s)', (_, cmds) => {
    const n = nums(fieldPath({ d: el(cmds), face: 'rect' }));
    expect(Math.min(...n)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...n)).toBeLessThanOrEqual(100);
  });

  it('grows a rect face by the margin on every side', () => {
    expect(fieldPath({ d: el('M20,30L80,30L80,50L20,50Z'), face: 'rect' })).toBe(
      'M17.50,25.00L82.50,25.00Q85.00,25.00 85.00,27.50L85.00,52.50Q85.00,55.00 82.50,55.00L17.50,55.00Q15.00,55.00 15.00,52.50L15.00,27.50Q15.00,25.00 17.50,25.00Z',
    );
  });

  it('ignores specks when measuring, and falls back from face to frame to square', () => {
    const clean = el('M30,40L70,40L70,60L30,60Z');
    // The extra loop is 1 x 1 near the corner. If it were measured, the lines would reach to 96
    // and the face would grow and shift.
    const speck = el('M30,40L70,40L70,60L30,60ZM95,95L96,95L96,96Z');
    expect(fieldPath({ d: speck, face: 'square' })).toBe(fieldPath({ d: clean, face: 'square' }));
    expect(fieldPath({ d: clean, frame: 'circle' })).toBe(fieldPath({ d: clean, face: 'circle' }));
    expect(fieldPath({ d: clean, face: 'circle', frame: 'rect' })).toBe(fieldPath({ d: clean, face: 'circle' }));
    expect(fieldPath({ d: clean })).toBe(fieldPath({ d: clean, face: 'square' }));
  });
});

describe('pointsOfD', () => {
  it('reads only path coordinates from markup, fill-opacity never enters', () => {
    // The opacities contain digits too; reading one as a coordinate would put every later pair out
    // of step.
    const d = el('M1,2L3,4Z', '.55') + el('M5.5,-6L7,8Z', '.3');
    expect(pointsOfD(d)).toEqual([{ x: 1, y: 2 }, { x: 3, y: 4 }, { x: 5.5, y: -6 }, { x: 7, y: 8 }]);
  });

  it.each([
    ['a loop 1 x 1 under 1.5', 'M10,10L11,10L11,11Z', 1.5, []],
    ['a loop 1 wide but 2 high', 'M10,10L11,10L11,12Z', 1.5, [[10, 10], [11, 10], [11, 12]]],
    ['a loop 1 x 1 with no minimum', 'M10,10L11,11Z', 0, [[10, 10], [11, 11]]],
    ['bare commands, an odd number dropped', 'M1,2L3,4L5Z', 0, [[1, 2], [3, 4]]],
    ['loops one after another', 'M1,1L9,9ZM20,20L30,30Z', 1.5, [[1, 1], [9, 9], [20, 20], [30, 30]]],
  ])('%s', (_, d, min, want) => {
    // A loop is dropped only when it is below the minimum in both directions, so 1 x 2 survives a
    // minimum of 1.5. A minimum of 0 keeps every loop, and a last number without a partner is
    // discarded.
    expect(pointsOfD(d, min).map((p) => [p.x, p.y])).toEqual(want);
  });
});

describe('pointsOfD against a plain reading', () => {
  /** The rule as written: split before every M, take the numbers, pair them, skip small loops. */
  function reference(path: string, min: number): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    // The lookahead splits without consuming the M, and text before the first M forms a part of
    // its own, so its numbers count as well.
    for (const part of path.split(/(?=M)/)) {
      const n = (part.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
      const pts: Array<[number, number]> = [];
      for (let i = 0; i + 1 < n.length; i += 2) pts.push([n[i], n[i + 1]]);
      if (!pts.length) continue;
      const xs = pts.map((p) => p[0]);
      const ys = pts.map((p) => p[1]);
      // The comparison is strict: a loop measuring exactly the minimum in either direction is
      // kept.
      if (min > 0 && Math.max(...xs) - Math.min(...xs) < min && Math.max(...ys) - Math.min(...ys) < min) continue;
      out.push(...pts);
    }
    return out;
  }

  it('agrees on seeded random command text', () => {
    let seed = 7;
    // Math.imul keeps the product to 32 bits and the unsigned shift makes it non-negative, so
    // dividing by 2^32 gives a value from 0 up to but not including 1. The index into the
    // characters therefore stays in range, and the fixed seed repeats the same texts on each run.
    const r = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    // Digits fill 40 of the 47 places, so numbers of several digits come up often between stray
    // commands, dots and minus signs.
    const chars = 'ML Z,.-0123456789012345678901234567890123456789';
    for (let k = 0; k < 3000; k++) {
      const text = Array.from({ length: Math.floor(r() * 60) }, () => chars[Math.floor(r() * chars.length)]).join('');
      // The text itself is passed as the failure message, so a mismatch shows the input that
      // caused it.
      for (const min of [0, 1.5]) expect(pointsOfD(text, min).map((p) => [p.x, p.y]), text).toEqual(reference(text, min));
    }
  });
});

describe('ink paints', () => {
  it.each([
    ['zhu', '#C94B3C', '#C94B3C'],
    ['gold', '#C94B3C', '#C94B3C'],
    ['teng', '#91839A', '#91839A'],
    ['dusk', 'url(#ls-ink-dusk)', 'linear-gradient(135deg,#C78D91 0%,#8378A6 100%)'],
    ['rainbow', 'url(#ls-ink-rainbow)', 'linear-gradient(135deg,#D96C8A 0%,#E09A5A 28%,#D4B04A 52%,#7BA37A 76%,#6E8FB5 100%)'],
    ['dot', 'url(#ls-ink-dot)', 'radial-gradient(circle at 30% 30%, #D4A63A 22%, transparent 23%),radial-gradient(circle at 72% 70%, #C78D91 22%, transparent 23%), #F0E3C0'],
  ])('%s paints %s and swatches %s', (key, paint, css) => {
    // Flat inks give the same colour for both uses. The others need a reference to a shared
    // definition inside SVG but a complete gradient in CSS, and an unknown key falls back to zhu's
    // colour in both.
    expect(inkPaint(key)).toBe(paint);
    expect(inkCSS(key)).toBe(css);
  });

  it('defines each gradient and pattern ink once, in table order, in stamp units', () => {
    const defs = defsMarkup();
    // These ids must match the url(#…) references that inkPaint returns, or the fills would point
    // at nothing.
    expect([...defs.matchAll(/id="([^"]+)"/g)].map((m) => m[1])).toEqual(['ls-ink-rainbow', 'ls-ink-dusk', 'ls-ink-sunset', 'ls-ink-matcha', 'ls-ink-dot']);
    // User-space units spread one gradient over the stamp's 100-unit box, so separate paths share
    // a single sweep instead of each starting its own. The stop at .28 matches the 28% in the
    // swatch.
    expect(defs).toContain(
      '<linearGradient id="ls-ink-rainbow" x1="0" y1="0" x2="100" y2="90" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#D96C8A"/><stop offset=".28" stop-color="#E09A5A"/>',
    );
    expect(defs).toContain(
      '<pattern id="ls-ink-dot" width="14" height="14" patternUnits="userSpaceOnUse"><rect width="14" height="14" fill="#F0E3C0"/>' +
        '<circle cx="4" cy="4" r="2.4" fill="#D4A63A"/><circle cx="11" cy="11" r="2.4" fill="#C78D91"/></pattern>',
    );
    // The dot does not match a line break, so this also requires the definitions to be on a single
    // line.
    expect(defs).toMatch(/^<defs>.*<\/defs>$/);
  });
});
