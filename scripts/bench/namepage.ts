// The name page in Chromium on the real server: from a change to its new stamp on the stage. A
// typed signature (seven faces drawn and the chosen one traced), a face tapped, the flourish
// switched, a stroke finished on the pad, a seal's cut switched. Needs a build (npm run build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { startServer, stopServer } from '../../test/e2e/harness';
import { median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = 7;

// Plain text, so the bundler's helpers never reach the page. Resolves once the stage holds a new
// stamp after `change` ran.
const AFTER = (change: string) => `new Promise((done) => {
  const ov = document.getElementById('ov-kz');
  const stage = () => ov.querySelector('.ns-stage svg');
  const before = stage();
  const obs = new MutationObserver(() => {
    const now = stage();
    if (!now || now === before) return;
    obs.disconnect();
    requestAnimationFrame(() => done(performance.now() - t0));
  });
  obs.observe(ov, { childList: true, subtree: true });
  setTimeout(() => { obs.disconnect(); done(NaN); }, 15000);
  const t0 = performance.now();
  ${change}
})`;

const click = (sel: string) => AFTER(`ov.querySelector('${sel}').click();`);

async function figures(page: Page, label: string, script: (i: number) => string): Promise<void> {
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) ms.push(await page.evaluate(script(i)) as number);
  const ok = ms.filter((v) => Number.isFinite(v));
  console.log(`${label.padEnd(46)} ${median(ok).toFixed(1).padStart(8)} ms  (median of ${ok.length}, min ${Math.min(...ok).toFixed(1)}, max ${Math.max(...ok).toFixed(1)})`);
}

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const { child, url } = await startServer(dataDir, { RATE_LIMIT_FACTOR: '0' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(`${url}/?lang=en&nointro=1`);
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    await page.click('[data-kzname]');
    await page.waitForSelector('#ov-kz.show .ns-page');
    const field = 'input[data-field="nsname"]';
    // The first signature loads the seven faces; the figures after it are with the faces loaded.
    const first = await page.evaluate(AFTER(`const f = ov.querySelector('${field}'); f.value = 'Eleanor Rigby'; f.dispatchEvent(new Event('input', { bubbles: true }));`)) as number;
    console.log(`${'first signature, faces loading (incl. 350 ms pause)'.padEnd(46)} ${first.toFixed(1).padStart(8)} ms`);
    const names = ['Ada Lovelace', 'Grace Hopper', "o'brien-smith", 'Mary Ann', 'Alexander Hamilton', 'Jean-Luc Picard', 'Zoe Kravitz'];
    await figures(page, 'typed signature (incl. 350 ms pause)', (i) => AFTER(`const f = ov.querySelector('${field}'); f.value = ${JSON.stringify(names[i % names.length])}; f.dispatchEvent(new Event('input', { bubbles: true }));`));
    await figures(page, 'another face tapped', (i) => click(`.ns-cand[data-v="${(i % 6) + 1}"]`));
    await figures(page, 'flourish switched', () => click('[data-act="swash"]'));
    await page.click('.ns-tab[data-v="hand"]');
    const box = (await page.locator('canvas[data-pad]').boundingBox())!;
    await figures(page, 'stroke finished on the pad', (i) => AFTER(`const pad = ov.querySelector('canvas[data-pad]'); const b = pad.getBoundingClientRect();
      const fire = (type, x, y) => pad.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: b.left + x * b.width, clientY: b.top + y * b.height, bubbles: true, pointerType: 'touch', isPrimary: true }));
      fire('pointerdown', 0.1, 0.5); for (let k = 1; k <= 40; k++) fire('pointermove', 0.1 + k * 0.02, 0.5 + 0.3 * Math.sin(k / 3 + ${i})); fire('pointerup', 0.9, 0.5);`));
    void box;
    await page.click('.ns-tab[data-v="type"]');
    await page.fill(field, '欧阳娜娜');
    await page.waitForSelector('#ov-kz .ns-style');
    await page.waitForSelector('#ov-kz .ns-stage svg');
    await figures(page, 'seal cut switched (4 characters)', (i) => click(`.ns-style[data-v="${['man', 'zhu', 'bai'][i % 3]}"]`));
  } finally {
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
