// The tracer's WebAssembly passes in real Chromium: the app runs them under its own security policy,
// and on real photos they trace exactly what the TypeScript passes trace.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { enginePage } from './engine-page';
import { expect, kz, openApp, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The photo travels into the page as a data URL, so the server doesn't have to serve the test
 * photos.
 */
const src = (file: string) => `data:image/jpeg;base64,${readFileSync(join(ROOT, 'test/photos', file)).toString('base64')}`;

interface Traced {
  /**
   * Tells which passes produced the trace: true for WebAssembly, false for TypeScript.
   */
  on: boolean;
  d: string;
  bin: string;
  box: unknown;
}

interface Engine {
  cropOf(src: string): Promise<unknown>;
  traceWith(pic: unknown, kernels: boolean): Traced;
}

test('the app compiles the tracer\'s WebAssembly under its security policy, without a violation', async ({ page, server }) => {
  // The listener has to be in place before the app's scripts run, or a violation during loading
  // would be missed. The list sits on the global so that a later evaluate can read it.
  await page.addInitScript(() => {
    const w = globalThis as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await openApp(page, server, '?lang=en');
  expect(await kz<boolean>(page, 'traceKernels')).toBe(true);
  expect(await page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations)).toEqual([]);
});

test('on real photos the WebAssembly passes trace what the TypeScript passes trace', async ({ page, server }) => {
  test.setTimeout(120_000);
  await enginePage(page, server);
  for (const file of ['apple.jpg', 'portrait.jpg', 'sudoku-page.jpg', 'black-dog.jpg', 'night-bridge.jpg', 'lake.jpg']) {
    const r = await page.evaluate(async (s) => {
      const e = (globalThis as unknown as { __engine: Engine }).__engine;
      // Both traces start from the same crop, so a difference can only come from the passes.
      const crop = await e.cropOf(s);
      return { ts: e.traceWith(crop, false), wasm: e.traceWith(crop, true) };
    }, src(file));
    // These two checks prove that both kinds of passes really ran; otherwise the comparison could
    // set the TypeScript result against itself.
    expect(r.wasm.on, file).toBe(true);
    expect(r.ts.on, file).toBe(false);
    // Two empty traces would also be equal, so the path must have some length.
    expect(r.wasm.d.length, file).toBeGreaterThan(100);
    // The on flag is the one field meant to differ, so it is levelled to false before everything
    // else is compared.
    expect({ ...r.wasm, on: false }, file).toEqual(r.ts);
  }
});
