// A photo zoomed all the way out, as the crop step opens it: the styles carve the photo inside its
// margins, so the margins never print and the subject is the bird, not the photo with its background.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { enginePage } from './engine-page';
import { expect, kz, openApp, shot, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OV = '#ov-kz.show';
const photo = (file: string) => `data:image/jpeg;base64,${readFileSync(join(ROOT, 'test/photos', file)).toString('base64')}`;

interface Cand {
  d: string;
  v: { level: string; why: string };
}
interface Carved {
  crop: string;
  part: { w: number; h: number };
  sel: { w: number; h: number; mask: number[] } | null;
  line: Cand;
  tone: Cand | null;
  sil: Cand | null;
}
interface Engine {
  carveAt(src: string, crop: { cx: number; cy: number; zoom: number }): Promise<Carved | null>;
  draw(d: string, size: number): string;
}

/** Width over height of the ink of path data, in stamp units. */
function inkAspect(d: string): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [, x, y] of d.matchAll(/[ML]\s*(-?[\d.]+)[ ,](-?[\d.]+)/g)) {
    xs.push(Number(x));
    ys.push(Number(y));
  }
  return (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
}

test('a robin zoomed out: the subject is the bird on its perch, inside the photo', async ({ page, server }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 720, height: 260 });
  await enginePage(page, server);
  const r = await page.evaluate(async (src) => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    const c = await e.carveAt(src, { cx: 0.5, cy: 0.5, zoom: 0 });
    if (!c) return null;
    const cell = (label: string, inner: string) => `<div class="cell">${inner}<div>${label}</div></div>`;
    const row = document.createElement('div');
    row.className = 'row';
    row.innerHTML = cell('zoomed out', `<img src="${c.crop}">`) + (['tone', 'sil'] as const).map((k) => cell(k, c[k] ? e.draw(c[k]!.d, 150) : '')).join('');
    document.getElementById('sheet')!.append(row);
    return c;
  }, photo('robin.jpg'));
  expect(r?.sel).toBeTruthy();
  // The photo is wider than high: what is carved is the photo alone, not the square with its margins.
  expect(r!.part.w).toBeGreaterThan(1.4 * r!.part.h);
  const { w, h, mask } = r!.sel!;
  expect(w / h).toBeCloseTo(r!.part.w / r!.part.h, 1);
  const at = (fx: number, fy: number) => mask[Math.floor(fy * h) * w + Math.floor(fx * w)];
  // The robin's breast is in, the blurred background above its back is out.
  expect(at(0.3, 0.42)).toBe(1);
  for (const [fx, fy] of [[0.75, 0.2], [0.9, 0.05]]) expect(at(fx, fy), `${fx}, ${fy}`).toBe(0);
  expect(r!.tone).toBeTruthy();
  expect(r!.sil).toBeTruthy();
  await shot(page, 'zoomed-out-robin');
});

// A portrait against a dark backdrop, opened and carved at once, without cropping: the crop's margins
// take the photo's dark edge colour, and the lines must not print them as a block around the photo.
test('a portrait carved as it opens, zoomed all the way out: the margins do not print', async ({ page, server }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, server, '?lang=en');
  await kz(page, 'open', photo('portrait.jpg'));
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 30_000 });
  const d = await page.locator(`${OV} .kz-cand[data-pick="line"] svg`).evaluate((svg) => [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d') ?? '').join(' '));
  // The photo is 512 wide and 600 high; the square around it is as wide as it is high.
  expect(inkAspect(d)).toBeGreaterThan(0.78);
  expect(inkAspect(d)).toBeLessThan(0.9);
  await shot(page, 'zoomed-out-portrait');
});
