// Lighthouse on the shop front with its default mobile profile (simulated slow 4G, a mid-range phone),
// against the real server serving the built app (`npm run build` first). Prints the category scores
// and the paint timings of each run and their medians. The film is kept away with `nointro`, so the
// audit sees the shop itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, isRoot } from '../../tools/lib/browser';

const ROOT = resolve(import.meta.dirname, '../..');
const RUNS = 3;
/**
 * Used both as Lighthouse's category ids and as keys of each row, so the summary lines must spell
 * them the same way.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Starts the server as a child process and resolves once it prints its address. stop only sends
 * the signal and does not wait for the exit.
 */
async function serve(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WEB_ROOT: join(ROOT, 'dist/app'), DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    // Error output joins the same text, so a failed start can show it. Reading it also keeps the
    // pipe from filling up and blocking the server.
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // Rejects when the server ends before it is listening. After that the promise is settled, so
    // the exit caused by stop changes nothing.
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** The element Lighthouse took for the largest paint, as its selector and snippet. */
function lcpElement(audits: Record<string, { details?: unknown }>): string {
  const seen: string[] = [];
  // Searches depth first for node entries at whatever depth they sit, as the two audits below need
  // not nest them alike. Only the first one found is reported.
  const walk = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    const o = v as Record<string, unknown>;
    if (o.type === 'node' && typeof o.snippet === 'string') seen.push(`${String(o.selector ?? '')} ${o.snippet}`.slice(0, 160));
    for (const x of Object.values(o)) walk(x);
  };
  walk(audits['largest-contentful-paint-element']?.details ?? audits['lcp-breakdown-insight']?.details);
  return seen[0] ?? 'not reported';
}

/** The observed parts of the largest paint's time (first byte, load delay, load, render delay). */
function lcpParts(audits: Record<string, { details?: unknown }>): string {
  const lists = (audits['lcp-breakdown-insight']?.details as { items?: Array<{ items?: Array<{ label?: string; duration?: number }> }> } | undefined)?.items ?? [];
  // Takes the first entry that holds a list of its own; entries without one are passed over.
  const parts = lists.find((l) => Array.isArray(l.items))?.items ?? [];
  return parts.length ? parts.map((p) => `${p.label} ${Math.round(p.duration ?? 0)} ms`).join(', ') : 'not reported';
}

/**
 * Sorts a copy, since sort would reorder the caller's array. Three values give index 1, the middle
 * one; an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-lh-'));
  const server = await serve(dataDir);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(isRoot() ? ['--no-sandbox'] : [])],
  });
  const rows: Array<Record<string, number>> = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const res = await lighthouse(`${server.url}/?nointro&lang=zh`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (!res) throw new Error('Lighthouse returned nothing');
      const { categories, audits } = res.lhr;
      const row: Record<string, number> = {};
      // Scores run from 0 to 1, so 0.93 becomes 93. A category without a score counts as 0.
      for (const c of CATEGORIES) row[c] = Math.round((categories[c]?.score ?? 0) * 100);
      // Paint and blocking times are in milliseconds and layout shift has no unit, so only FCP and
      // LCP are divided by 1000 when printed as seconds.
      row.fcp = audits['first-contentful-paint'].numericValue ?? NaN;
      row.lcp = audits['largest-contentful-paint'].numericValue ?? NaN;
      row.tbt = audits['total-blocking-time'].numericValue ?? NaN;
      row.cls = audits['cumulative-layout-shift'].numericValue ?? NaN;
      rows.push(row);
      // Audits without a score are left out first, because null would compare as 0 and pass for a
      // failure. The limit is strict: 0.89 is listed, 0.9 is not.
      const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual');
      console.log(
        `run ${i + 1}: performance ${row.performance}, accessibility ${row.accessibility}, best practices ${row['best-practices']}; ` +
          `FCP ${(row.fcp / 1000).toFixed(2)} s, LCP ${(row.lcp / 1000).toFixed(2)} s, TBT ${row.tbt.toFixed(0)} ms, CLS ${row.cls.toFixed(3)}` +
          (i === 0 && failing.length ? `\n  below 0.9: ${failing.map((a) => a.id).join(', ')}` : '') +
          (i === 0 ? `\n  largest paint: ${lcpElement(audits)}\n  its parts, as observed: ${lcpParts(audits)}` : ''),
      );
    }
  } finally {
    // Runs after a failed audit too. The browser goes first, then the server it was loading from,
    // then the server's data.
    await chrome.kill();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Each figure gets its own median, so the summary line can mix runs: the LCP may come from run 1
  // and the TBT from run 3.
  const m = (k: string) => median(rows.map((r) => r[k]));
  console.log(
    `median of ${RUNS}: performance ${m('performance')}, accessibility ${m('accessibility')}, best practices ${m('best-practices')}; ` +
      `FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}`,
  );
}
