// A photo zoomed all the way out, as the crop step opens it: the subject is looked for in the photo
// inside its margins, so shades and silhouette are of the bird, not of the photo with its background.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { enginePage } from './engine-page';
import { expect, shot, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Cand {
  d: string;
  v: { level: string; why: string };
}
interface Carved {
  crop: string;
  sel: { w: number; h: number; frame: { x0: number; y0: number; x1: number; y1: number } | null; mask: number[] } | null;
  tone: Cand | null;
  sil: Cand | null;
}
interface Engine {
  carveAt(src: string, crop: { cx: number; cy: number; zoom: number }): Promise<Carved | null>;
  draw(d: string, size: number): string;
}

test('a robin zoomed out: the subject is the bird on its perch, inside the photo', async ({ page, server }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 720, height: 260 });
  await enginePage(page, server);
  const src = `data:image/jpeg;base64,${readFileSync(join(ROOT, 'test/photos/robin.jpg')).toString('base64')}`;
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
  }, src);
  expect(r?.sel).toBeTruthy();
  const { w, h, frame, mask } = r!.sel!;
  // The photo is wider than high: margins above and below it.
  expect(frame).toEqual(expect.objectContaining({ x0: 0, x1: w - 1 }));
  expect(frame!.y0).toBeGreaterThan(0.1 * h);
  expect(frame!.y1).toBeLessThan(0.9 * h);
  const at = (fx: number, fy: number) => mask[Math.floor(fy * h) * w + Math.floor(fx * w)];
  // The robin's breast is in, the blurred background above its back and the margins are out.
  expect(at(0.3, 0.45)).toBe(1);
  for (const [fx, fy] of [[0.75, 0.3], [0.9, 0.2], [0.5, 0.05], [0.5, 0.95]]) expect(at(fx, fy), `${fx}, ${fy}`).toBe(0);
  expect(r!.tone).toBeTruthy();
  expect(r!.sil).toBeTruthy();
  await shot(page, 'zoomed-out-robin');
});
