// The renderer in real Chromium: a sheet of impressions in every ink, cut and face, and pixel checks
// of what only a browser can show (masks, gradients, patterns, ids shared on one page).
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator } from '@playwright/test';
import { INK_ORDER } from '../../app/src/data';
import { defsMarkup, stampSVG, type Drawable } from '../../app/src/stamp';
import { expect, shot, test } from './harness';

/**
 * The order matters beyond the loop in sheet: each face's index also feeds the tilt of its cell.
 * 'none' is used with the yang cut only, which leaves 5 + 4 = 9 cells for an ink.
 */
const FACES = ['none', 'square', 'rect', 'circle', 'outline'] as const;
const PAPER = '#F6F2EA';

const f1 = (n: number) => n.toFixed(1);
/**
 * Z closes the outline, so callers pass each corner once and don't repeat the first. The points
 * (0,0), (10,0), (10,10) give M0.0,0.0L10.0,0.0L10.0,10.0Z.
 */
const loop = (pts: Array<[number, number]>) => `M${pts.map(([x, y]) => `${f1(x)},${f1(y)}`).join('L')}Z`;
/**
 * Under the even-odd rule a loop drawn inside another becomes a hole, whatever direction either
 * runs in; the rings below depend on that. Without an opacity the attribute is left out
 * altogether.
 */
const el = (cmds: string, opacity?: string) =>
  `<path d="${cmds}" fill="CC" fill-rule="evenodd"${opacity ? ` fill-opacity="${opacity}"` : ''}/>`;

/**
 * A polygon of n corners standing in for the curve. Each corner is placed on an upright ellipse,
 * turned by rot radians about the origin and only then moved to (cx, cy); moving first would swing
 * the shape around the page's corner.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0, n = 28): Array<[number, number]> {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    const x = rx * Math.cos(a);
    const y = ry * Math.sin(a);
    return [cx + x * Math.cos(rot) - y * Math.sin(rot), cy + x * Math.sin(rot) + y * Math.cos(rot)];
  });
}

/** A six-petal flower with a ring at its heart: holes, separate loops and a round silhouette. */
function flower(): { d: string; sil: string } {
  // Radius 6 inside radius 12 leaves a ring with an open middle.
  let cmds = loop(ellipse(50, 50, 12, 12)) + loop(ellipse(50, 50, 6, 6));
  // Petals stand 60 degrees apart, the first pointing up. Each is turned by its own angle, so its
  // long axis runs outwards and it covers 16 to 36 from the centre. That clears the ring's radius
  // of 12; an overlap would turn into a hole under even-odd.
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3 - Math.PI / 2;
    cmds += loop(ellipse(50 + 26 * Math.cos(a), 50 + 26 * Math.sin(a), 10, 6, a));
  }
  // Corners come every 15 degrees and alternate between radius 41 and 33. The far ones include the
  // six petal directions, so the petal tips at 36 stay inside the outline.
  const sil = loop(Array.from({ length: 24 }, (_, k) => {
    const a = (k * Math.PI) / 12 - Math.PI / 2;
    const r = k % 2 === 0 ? 41 : 33;
    return [50 + r * Math.cos(a), 50 + r * Math.sin(a)] as [number, number];
  }));
  // The two differ in form: d is a whole path element, sil only the bare path commands.
  return { d: el(cmds), sil };
}

const FLOWER = flower();
/**
 * Three opacities in shapes that never touch: a ring from 30 to 38, a ring from 16 to 26 and a
 * disc of 10. The gaps keep one shade from blending into the next where the tone test samples.
 */
const TONE = el(loop(ellipse(50, 50, 38, 38)) + loop(ellipse(50, 50, 30, 30)), '.3') +
  el(loop(ellipse(50, 50, 26, 26)) + loop(ellipse(50, 50, 16, 16)), '.55') +
  el(loop(ellipse(50, 50, 10, 10)), '1');
/** A square ring: ink at the ring, paper in its middle and around it. */
const RING = el('M20,20L80,20L80,80L20,80ZM35,35L65,35L65,65L35,65Z');
/** A plus sign, so a second yin stamp on the page has lines of its own. */
const PLUS = el('M44,15L56,15L56,44L85,44L85,56L56,56L56,85L44,85L44,56L15,56L15,44L44,44Z');
/** A solid block across the whole box, for paint checks. */
const BLOCK = el('M8,8L92,8L92,92L8,92Z');

/**
 * The tests find a stamp by data-id, so ids must differ between cells. All three strings go into
 * the markup unescaped.
 */
const cell = (id: string, svg: string, caption = '') =>
  `<figure data-id="${id}">${svg}<figcaption>${caption}</figcaption></figure>`;

/**
 * Small stamps go into a grid meant for the screenshot; the pixel checks use separate cells of 200
 * pixels at opacity 1, where colours can be compared with the plain ink values.
 */
function sheet(): string {
  const cells: string[] = [];
  INK_ORDER.forEach((ink, i) => {
    for (const cut of ['yang', 'yin'] as const) {
      for (const face of FACES) {
        if (cut === 'yin' && face === 'none') continue;
        const def: Drawable = { id: `my_${ink}_${cut}_${face}`, name: `${ink} ${cut} ${face}`, ink, cut, face, d: FLOWER.d, sil: FLOWER.sil };
        // A tilt from -10 to 10 degrees that is the same on every run, so screenshots stay
        // comparable. The third ink (i = 2) with 'circle' (index 3) gives 29 % 21 - 10 = -2.
        const rot = ((i * 7 + FACES.indexOf(face) * 5) % 21) - 10;
        cells.push(cell(def.id!, stampSVG(def, { size: 76, rot })));
      }
    }
  });
  // Has no ink of its own: each of its three uses adds one.
  const tone = { id: 'my_tone', name: 'tone', d: TONE };
  cells.push(cell('tone-yang', stampSVG({ ...tone, ink: 'mo' }, { size: 76 }), 'tone'));
  cells.push(cell('tone-yin', stampSVG({ ...tone, ink: 'zhu', cut: 'yin', face: 'circle' }, { size: 76 }), 'tone yin'));
  // No drawable at all: the renderer still has to return an svg, which the count of 120 includes.
  cells.push(cell('placeholder', stampSVG(undefined, { size: 76, rot: 8 }), 'missing'));

  const checks = [
    cell('ring-yin', stampSVG({ id: 'my_ring', name: 'ring', d: RING, ink: 'zhu', cut: 'yin', face: 'square' }, { size: 200, opacity: 1 })),
    cell('plus-yin', stampSVG({ id: 'my_plus', name: 'plus', d: PLUS, ink: 'zhu', cut: 'yin', face: 'square' }, { size: 200, opacity: 1 })),
    cell('rainbow', stampSVG({ id: 'my_rb', name: 'rb', d: BLOCK, ink: 'rainbow' }, { size: 200, opacity: 1 })),
    cell('dots', stampSVG({ id: 'my_dot', name: 'dot', d: BLOCK, ink: 'dot' }, { size: 200, opacity: 1 })),
    cell('tone-big', stampSVG({ ...tone, ink: 'mo' }, { size: 200, opacity: 1 })),
  ];
  // The shared definitions are written once, in an svg of no size taken out of the flow so that it
  // doesn't shift the grid. Eighteen columns hold two inks of nine cells per row.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 12px; background: ${PAPER}; font: 10px sans-serif; color: #8a8070; }
    .grid { display: grid; grid-template-columns: repeat(18, 86px); gap: 2px; }
    .checks { display: flex; gap: 8px; margin-top: 12px; }
    figure { margin: 0; display: flex; flex-direction: column; align-items: center; }
    figcaption { height: 10px; }
  </style></head><body>
    <svg width="0" height="0" style="position:absolute" aria-hidden="true">${defsMarkup()}</svg>
    <div class="grid">${cells.join('')}</div>
    <div class="checks">${checks.join('')}</div>
  </body></html>`;
}

type Rgb = [number, number, number];

/** The element's own pixels, sampled at fractions of its width and height. */
async function sampler(loc: Locator): Promise<(fx: number, fy: number) => Rgb> {
  // The screenshot holds what the browser painted, page background included, so cut-away parts
  // read as paper.
  const img = await loadImage(await loc.screenshot());
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, img.width, img.height).data;
  return (fx, fy) => {
    // A fraction of 1 would round to one past the last column, hence the cap.
    const x = Math.min(img.width - 1, Math.round(fx * img.width));
    const y = Math.min(img.height - 1, Math.round(fy * img.height));
    // Four bytes per pixel, row after row: in a 200 pixel image at(0.17, 0.17) is pixel (34, 34),
    // and (34 * 200 + 34) * 4 = 27336. Alpha is dropped.
    const i = (y * img.width + x) * 4;
    return [px[i], px[i + 1], px[i + 2]];
  };
}

/**
 * Needs the full form with # and six digits: #C94B3C becomes 201, 75, 60.
 */
const hex = (h: string): Rgb => [1, 3, 5].map((k) => parseInt(h.slice(k, k + 2), 16)) as Rgb;
/**
 * Straight-line distance in RGB, from 0 to about 442 for black against white. The limits in the
 * tests leave room for antialiasing and rounding.
 */
const dist = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

test.describe('stamp renderer', () => {
  test.use({ viewport: { width: 1600, height: 1100 }, deviceScaleFactor: 1 });

  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url);
    await page.setContent(sheet());
  });

  test('draws a sheet of every ink, cut and face', async ({ page }) => {
    const svgs = page.locator('.grid svg');
    // 13 inks times 9 cells is 117, plus two tone stamps and the placeholder. The group count
    // further down leaves out the placeholder and adds the five large cells: 117 + 2 + 5 = 124.
    expect(await svgs.count()).toBe(13 * 9 + 3);
    await shot(page, 'stamp-render-sheet');
    // No stamp markup broke out of its element: one root per cell, one group inside each.
    expect(await page.locator('figure > svg > g').count()).toBe(13 * 9 + 2 + 5);
  });

  test('yin prints ink outside the lines and paper inside them', async ({ page }) => {
    const at = await sampler(page.locator('[data-id="ring-yin"] svg'));
    const ink = hex('#C94B3C');
    const paper = hex(PAPER);
    expect(dist(at(0.17, 0.17), ink)).toBeLessThan(30); // the face outside the ring
    expect(dist(at(0.5, 0.5), ink)).toBeLessThan(30); // the face inside the ring's hole
    expect(dist(at(0.27, 0.5), paper)).toBeLessThan(30); // on the ring: cut away
    expect(dist(at(0.5, 0.27), paper)).toBeLessThan(30);
    expect(dist(at(0.01, 0.5), paper)).toBeLessThan(30); // outside the face
  });

  test('two yin stamps on one page keep their own masks', async ({ page }) => {
    const ring = await sampler(page.locator('[data-id="ring-yin"] svg'));
    const plus = await sampler(page.locator('[data-id="plus-yin"] svg'));
    const ink = hex('#C94B3C');
    const paper = hex(PAPER);
    // The plus's centre is cut; the ring's centre is not. A borrowed mask would make them agree.
    expect(dist(plus(0.5, 0.5), paper)).toBeLessThan(30);
    expect(dist(ring(0.5, 0.5), ink)).toBeLessThan(30);
    // The opposite pair to the centre: (27, 27) lies on the ring's corner, between 20 and 35, but
    // outside both arms of the plus.
    expect(dist(plus(0.27, 0.27), ink)).toBeLessThan(30);
    expect(dist(ring(0.27, 0.27), paper)).toBeLessThan(30);
    // Collects the masks of the whole page, the small grid included, since an id must be unique
    // across the document and not just within its own svg.
    const ids = await page.$$eval('mask', (ms) => ms.map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('a gradient ink varies across the stamp', async ({ page }) => {
    const at = await sampler(page.locator('[data-id="rainbow"] svg'));
    const start = at(0.12, 0.12);
    const end = at(0.88, 0.88);
    expect(dist(start, hex('#D96C8A'))).toBeLessThan(40);
    expect(dist(end, hex('#6E8FB5'))).toBeLessThan(60);
    // The two expected colours are about 120 apart. This check rules out a flat fill that happens
    // to lie within both tolerances.
    expect(dist(start, end)).toBeGreaterThan(80);
  });

  test('the pattern ink shows dots of both colours on its ground', async ({ page }) => {
    const at = await sampler(page.locator('[data-id="dots"] svg'));
    // The closest two of these colours are about 91 apart, so with a radius of 25 no sample can
    // count for more than one.
    const want = { bg: hex('#F0E3C0'), c1: hex('#D4A63A'), c2: hex('#C78D91') };
    const seen = { bg: 0, c1: 0, c2: 0 };
    // About 70 by 70 samples, two pixels apart at this size and well inside the block's edge at
    // 0.08. Blended pixels on the rim of a dot may match none of the three.
    for (let y = 0.15; y < 0.85; y += 0.01) {
      for (let x = 0.15; x < 0.85; x += 0.01) {
        const p = at(x, y);
        for (const k of Object.keys(want) as Array<keyof typeof want>) if (dist(p, want[k]) < 25) seen[k]++;
      }
    }
    expect(seen.bg).toBeGreaterThan(50);
    expect(seen.c1).toBeGreaterThan(5);
    expect(seen.c2).toBeGreaterThan(5);
  });

  test('a tone stamp shows its three shades', async ({ page }) => {
    const at = await sampler(page.locator('[data-id="tone-big"] svg'));
    const light = at(0.5, 0.16); // the outer ring, .3
    const mid = at(0.5, 0.29); // the middle ring, .55
    const dark = at(0.5, 0.5); // the heart, 1
    // A plain sum of the channels is enough to rank shades of one ink: the lower the opacity, the
    // more light paper shows through.
    const lum = (p: Rgb) => p[0] + p[1] + p[2];
    expect(lum(light)).toBeGreaterThan(lum(mid));
    expect(lum(mid)).toBeGreaterThan(lum(dark));
    expect(dist(dark, hex('#4A463E'))).toBeLessThan(30);
  });
});
