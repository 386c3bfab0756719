// From pressing Next on the crop to the three candidates on screen, per fixture photo, in Chromium
// on the real server. Each run re-crops first, so the working image and subject are made afresh.
// Needs a build (npm run build). The bar is 400 ms.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { startServer, stopServer } from '../../test/e2e/harness';
import { median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PHOTOS = ['mug.jpg', 'leaf.jpg', 'pear.jpg'];
const RUNS = 7;
const BAR_MS = 400;

// Plain text, so the bundler's helpers never reach the page. The candidates count as shown in the
// frame after they are in the page.
const MEASURE = `new Promise((done) => {
  const ov = document.getElementById('ov-kz');
  const shown = () => !!ov.querySelector('.kz-styles .kz-verdict:not(.lv-wait)')
    && ov.querySelectorAll('.kz-cand .kz-cand-img svg, .kz-cand .kz-cand-img small').length === 3;
  const obs = new MutationObserver(() => {
    if (!shown()) return;
    obs.disconnect();
    requestAnimationFrame(() => done(performance.now() - t0));
  });
  obs.observe(ov, { childList: true, subtree: true });
  const t0 = performance.now();
  ov.querySelector('.kz-crop [data-act="next"]').click();
})`;

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const { child, url } = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(`${url}/?lang=en`);
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    console.log(`${'photo'.padEnd(12)} ${'median'.padStart(9)} ${'min'.padStart(9)} ${'max'.padStart(9)}   (Next on the crop → candidates shown, ${RUNS} runs, bar ${BAR_MS} ms)`);
    for (const photo of PHOTOS) {
      await page.setInputFiles('input[data-kzfile="album"]', join(ROOT, 'test/e2e/fixtures', photo));
      await page.waitForSelector('#ov-kz.show .kz-crop');
      const ms: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const dt = await page.evaluate<number>(MEASURE);
        if (i > 0) ms.push(dt);
        await page.click('#ov-kz [data-act="recrop"]');
        await page.waitForSelector('#ov-kz.show .kz-crop');
      }
      const med = median(ms);
      console.log(`${photo.padEnd(12)} ${med.toFixed(0).padStart(6)} ms ${Math.min(...ms).toFixed(0).padStart(6)} ms ${Math.max(...ms).toFixed(0).padStart(6)} ms   ${med <= BAR_MS ? 'under the bar' : 'OVER the bar'}`);
      await page.click('#ov-kz [data-act="reselect"]');
    }
  } finally {
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
