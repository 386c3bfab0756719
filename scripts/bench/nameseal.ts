// The name-seal call: two-character names at 16 and 100 connections (and asking for compression, as browsers do) against one server process on SQLite,
// rate limits counted as in production (their factor raised so the load is not refused), and the repertoire's load time.
// Then the app's side: composing, drawing and tracing real names in each cut, with the size of the path data.
import autocannon from 'autocannon';
import { median, time } from './_timing';
import { setRaster } from '../../app/src/engine/raster';
import { composeSeal, retraceSeal, SEAL_STYLE_KEYS, sealCanvas, type SealForm } from '../../app/src/nameseal';
import { nodeRaster } from '../../tools/lib/node-raster';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/lib/browser';
import { load, sqliteStore, startNode, stop } from './server';
import { REPERTOIRE_PATH, repertoire } from '../../server/src/nameseal/repertoire';

const NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄勇'];

export async function run(): Promise<void> {
  // The clock covers only the repertoire call, so what the imports cost is not in the figure.
  const t0 = performance.now();
  const r = repertoire(REPERTOIRE_PATH);
  console.log(`repertoire: ${r.size} characters loaded in ${(performance.now() - t0).toFixed(0)} ms`);
  // Composition is timed before the server is started, so the load run does not compete with it
  // for the processor.
  await composition(r);
  const store = await sqliteStore();
  const server = await startNode(['--import', 'tsx', 'server/src/main.ts'], { ...store.env, LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '10000' }, '/mojiang/api/health');
  try {
    // An empty encoding is falsy, so the first two rounds send no accept-encoding header and only
    // the third asks for compression.
    for (const [connections, encoding] of [[16, ''], [100, ''], [16, 'gzip, deflate, br']] as const) {
      const runs: autocannon.Result[] = [];
      for (let k = 0; k < 3; k++) {
        // The counter restarts with each five-second run and is shared by all its connections.
        let i = 0;
        // setupRequest builds each request anew, so the body can change: i++ % 8 walks the names
        // in order and the ninth request is back at the first.
        runs.push(await load({
          url: server.base,
          connections,
          duration: 5,
          requests: [{ method: 'POST', path: '/mojiang/api/nameseal', setupRequest: (req) => ({ ...req, headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) }, body: JSON.stringify({ name: NAMES[i++ % NAMES.length] }) }) }],
        }));
      }
      const perSec = median(runs.map((x) => x.requests.average));
      const p99 = median(runs.map((x) => x.latency.p99));
      const failed = runs.reduce((n, x) => n + x.errors + x.non2xx + x.timeouts, 0);
      console.log(`POST nameseal, two characters, ${String(connections).padStart(3)} connections${encoding ? ', asking br or gzip' : ''}: ${perSec.toFixed(0).padStart(6)} req/s, p99 ${p99} ms, failures ${failed} (median of 3)`);
    }
  } finally {
    // The server stops before its store is given up, since the process is still using it until
    // then; both happen even if a load run throws.
    await stop(server.child);
    await store.done();
  }
}

/**
 * Names of one, two, three, four and again two characters, so the figures show how the cost moves
 * with the character count.
 */
const SEAL_NAMES = ['王', '张伟', '李小龙', '欧阳娜娜', '王赟'];

/** Seal composition on the device's side, timed in Node over Skia and then in headless Chromium. */
async function composition(r: ReturnType<typeof repertoire>): Promise<void> {
  // The raster has to be set before the first seal is drawn, because Node has no canvas of its
  // own.
  setRaster(nodeRaster);
  for (const name of SEAL_NAMES) {
    // Spreading splits by code point, so a character outside the basic plane stays whole. Only the
    // first form of each is taken; the cast would hide an empty list.
    const forms = [...name].map((c) => r.lookup(c).opts[0] as SealForm);
    for (const style of SEAL_STYLE_KEYS) {
      const label = `${name} ${style}`;
      await time(`  compose, skeletons remembered, ${label}`, () => composeSeal(forms, style), 9);
      await time(`  draw 720² ${label}`, () => sealCanvas(forms, style), 5);
      await time(`  draw and trace ${label}`, () => retraceSeal({ opts: forms, style }), 5);
      // One more trace outside the timing, as the timed calls' results are not kept; it gives the
      // size of the path data.
      const d = retraceSeal({ opts: forms, style });
      console.log(`  path data ${label}: ${d.chars} characters, ${d.loops} loops`);
    }
  }
  await compositionInChromium(r);
}

async function compositionInChromium(r: ReturnType<typeof repertoire>): Promise<void> {
  // Without a browser only these figures are skipped; the caller goes on to the server's load.
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no browser figures');
    return;
  }
  const here = dirname(fileURLToPath(import.meta.url));
  // The bundle stays in memory, and the iife format lets it run as a plain script tag without
  // module loading.
  const out = await build({ entryPoints: [join(here, '_nameseal-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent' });
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: out.outputFiles[0].text });
    console.log('  -- in headless Chromium (median of 5 after a warm-up, ms)');
    for (const name of SEAL_NAMES) {
      // The forms are looked up in Node and passed in as plain data, so the page needs no
      // repertoire; whatever a form holds must survive serialisation.
      const forms = [...name].map((c) => r.lookup(c).opts[0]);
      const t = await page.evaluate((f) => (globalThis as unknown as { __sealBench(f: unknown): Record<string, number> }).__sealBench(f), forms);
      console.log(`  ${name.padEnd(6)} ${Object.entries(t).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    }
  } finally {
    await browser.close();
  }
}
