// Composition and saving in real Chromium: stamp rasters, whole works at full size and as thumbnails,
// and the three save routes (download, share sheet, the phone shell's album) read back and decoded.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test, type Server } from './harness';
import { albumSaved, cachedFile, shellCalls, useFakeShell } from './fakeshell';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Filled once in beforeAll and held in memory, then injected by workPage into each test's own
 * page.
 */
let bundle = '';

// A solid square from 10 to 90: every pixel inside it is ink.
const SQUARE = '<path d="M10,10L90,10L90,90L10,90Z" fill="CC" fill-rule="evenodd"/>';
/**
 * Reaches the page as an argument of evaluate, which serialises it. Functions run in the page
 * cannot see this module's constants, which is why several tests below spell out a path again.
 */
const STAMP = { id: 'my_sq', name: 'Square', cat: 'mine', ink: 'zhu', d: SQUARE, ts: 1, cut: 'yang', face: 'none', material: 'rubber', size: 30 };
/**
 * Red, green and blue of the two inks the tests use, without alpha, so near() ignores the fourth
 * channel when one of these is the wanted colour.
 */
const ZHU = [201, 75, 60];
const MO = [74, 70, 62];

test.beforeAll(async () => {
  // write: false keeps the output in memory instead of on disk. An iife script has no import.meta,
  // so import.meta.env is replaced by an empty object; otherwise reading a setting from it would
  // throw as the bundle loads. Style sheets are dropped because the drawing is checked on canvases
  // alone.
  const out = await build({
    entryPoints: [join(ROOT, 'test/e2e/compose-entry.ts')], bundle: true, write: false, format: 'iife', target: 'es2022',
    loader: { '.css': 'empty' }, define: { 'import.meta.env': '{}' },
  });
  bundle = out.outputFiles[0].text;
});

/**
 * Serves an empty document under the test server's own origin, so the work module runs there
 * without the app starting up. The order matters: the route must exist before goto, and the script
 * must come after it, because a navigation throws away the page's globals. The stamp is registered
 * last, in the module instance of this page only, so a test that drops it does not affect the
 * others.
 */
async function workPage(page: Page, server: Server): Promise<void> {
  const url = `${server.url}/__work.html`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
  await page.goto(url);
  await page.addScriptTag({ content: bundle });
  await page.evaluate((s) => (globalThis as never as W).__work.addStamp(s as never), STAMP);
}

/**
 * Describes the global that compose-entry.ts sets up: the work module's exports plus the four
 * helpers added there. It is only a cast, so a helper renamed in the entry has to be renamed here
 * by hand.
 */
type W = { __work: Record<string, (...a: never[]) => never> & typeof import('../../app/src/work') & { addStamp(s: unknown): void; dropStamp(id: string): void; px(c: HTMLCanvasElement, x: number, y: number): number[]; setLang(l: string): void } };

/** A solid-colour photo as the editor stores it (JPEG data URL). */
const PHOTO_JS = `(() => { const c = document.createElement('canvas'); c.width = 800; c.height = 1600; const x = c.getContext('2d'); x.fillStyle = '#3060A0'; x.fillRect(0, 0, 800, 1600); return c.toDataURL('image/jpeg', 0.86); })()`;

/**
 * The format comes from the file's content, not its name. ensureAlpha guarantees four bytes a
 * pixel, which the offsets in at() depend on: in a 1024 px wide image, at(2, 2) reads the four
 * bytes from (2·1024 + 2)·4 = 8200.
 */
async function decodePng(buf: Buffer) {
  const img = sharp(buf);
  const meta = await img.metadata();
  const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  return { format: meta.format, w: info.width, h: info.height, at };
}

/**
 * Compares only as many channels as want has, and a difference equal to tol still passes. A
 * missing channel in got gives NaN, which fails.
 */
const near = (got: number[], want: number[], tol = 6) => want.every((v, i) => Math.abs(got[i] - v) <= tol);

test.describe('composition', () => {
  test('a stamp raster is transparent around an opaque face in the ink, rotated only while drawing', async ({ page, server }) => {
    await workPage(page, server);
    const r = await page.evaluate(async () => {
      const w = (globalThis as never as W).__work;
      const def = { id: 'my_sq', name: 'Square', d: '<path d="M10,10L90,10L90,90L10,90Z" fill="CC" fill-rule="evenodd"/>' };
      const c = await w.stampCanvas(def, 'zhu', 1024);
      // Half the square's side is 40 % of the raster, so its half diagonal is about 57 %. Turned
      // by 45°, that diagonal points straight up and passes the top edge, 50 % from the centre, so
      // (100, 4) is ink. Towards the raster's corner the turned square now reaches only 40 %,
      // while (20, 20) lies about 57 % out and is empty.
      const turned = await w.stampCanvas(def, 'mo', 200, 5, 45);
      const markup = w.svgStandalone(def, { size: 10, ink: 'rainbow' });
      return { w: c.width, corner: w.px(c, 3, 3), mid: w.px(c, 512, 512), edge: w.px(c, 1024 * 0.05, 512), t0: w.px(turned, 100, 4), tc: w.px(turned, 20, 20), markup };
    });
    expect(r.w).toBe(1024);
    expect(r.corner[3]).toBe(0);
    expect(r.edge[3]).toBe(0);
    expect(r.mid[3]).toBe(255);
    expect(near(r.mid, ZHU)).toBe(true);
    // A 45° turn brings the square's corner up to the top edge's middle and empties the raster's corner.
    expect(r.t0[3]).toBeGreaterThan(200);
    expect(r.tc[3]).toBe(0);
    // An SVG loaded as an image is a document of its own: it needs the namespace to be parsed at
    // all, and it cannot borrow a gradient from the page, so the rainbow ink has to bring its
    // definition along.
    expect(r.markup.startsWith('<svg xmlns="http://www.w3.org/2000/svg" class=""')).toBe(true);
    expect(r.markup).toContain('<defs><linearGradient id="ls-ink-rainbow"');
  });

  test('work sizes: photo ratios, notes and stickers, and thumbnails', async ({ page, server }) => {
    await workPage(page, server);
    const sizes = await page.evaluate(async () => {
      const w = (globalThis as never as W).__work;
      const base = { ts: 1, mtime: 1, imps: [], note: '', to: '' };
      const out: Record<string, number[]> = {};
      for (const [name, work, width] of [
        ['half', { ...base, id: 'w_a', type: 'photo', ratio: 0.5 }, undefined],
        ['halfThumb', { ...base, id: 'w_a', type: 'photo', ratio: 0.5 }, 360],
        ['noRatio', { ...base, id: 'w_b', type: 'photo' }, undefined],
        ['note', { ...base, id: 'w_c', type: 'note' }, undefined],
        ['sticker', { ...base, id: 'w_d', type: 'sticker' }, 360],
      ] as const) {
        // An undefined width asks for the full size; 360 asks for a thumbnail of that width.
        const c = await w.composeCanvas(work as never, width);
        out[name] = [c.width, c.height];
      }
      return out;
    });
    // Height is width divided by ratio: 2048 / 0.5 = 4096 and 360 / 0.5 = 720. Without a ratio the
    // photo comes out as 3:4, 2048 · 4 / 3 = 2730.67, rounded to 2731. Notes and stickers are
    // square.
    expect(sizes).toEqual({ half: [2048, 4096], halfThumb: [360, 720], noRatio: [2048, 2731], note: [1200, 1200], sticker: [360, 360] });
  });

  test('impressions land where they were placed, over the photo, at 92 %; tiny ones stay 4 px wide', async ({ page, server }) => {
    await workPage(page, server);
    // A string given to evaluate runs as an expression in the page, so this yields the data URL.
    // The picture's 800 × 1600 agrees with the ratio of 0.5 given to the work below.
    const photo = await page.evaluate(PHOTO_JS);
    const r = await page.evaluate(async (photo) => {
      const w = (globalThis as never as W).__work;
      // Position and size are percentages, the size being taken of the work's width. On the 2048 ×
      // 4096 canvas the first impression is centred at 25 % and 40 %, that is (512, 1638), and the
      // second at 75 % and 80 %, that is (1536, 3277), which are the points sampled below.
      const imps = [w.impOf('my_sq', 'zhu', 25, 40, 20, 0, 0), w.impOf('my_sq', 'mo', 75, 80, 10, 0, 0), w.impOf('my_sq', 'zhu', 50, 10, 1, 0, 0)];
      const work = { id: 'w_p', type: 'photo', ts: 1, mtime: 1, imps, note: '', to: '', photo, ratio: 0.5 };
      const full = await w.composeCanvas(work as never);
      const thumb = await w.composeCanvas(work as never, 360);
      return {
        a: w.px(full, 512, 1638), b: w.px(full, 1536, 3277), bg: w.px(full, 1024, 2600),
        // The 1 % impression on a 360 px thumbnail: a 4 px square at (180, 72), its inner 80 % ink.
        tiny: w.px(thumb, 180, 72), off: w.px(thumb, 184, 72),
      };
    }, photo);
    // Expected colour of ink at 92 % over the background. Red ink over the nominal photo blue
    // gives 201 · 0.92 + 48 · 0.08 = 188.76, so 189. The background is the one measured on the
    // canvas, so a colour shift from the JPEG does not count against the ink.
    const over = (ink: number[], bg: number[]) => ink.map((v, i) => Math.round(v * 0.92 + bg[i] * 0.08));
    expect(near(r.bg, [48, 96, 160], 8)).toBe(true);
    expect(near(r.a, over(ZHU, r.bg), 8)).toBe(true);
    expect(near(r.b, over(MO, r.bg), 8)).toBe(true);
    // Checks only that something was drawn: the ink is about 3.2 px wide here, so smoothing at its
    // edges makes an exact colour unreliable. The next check, 4 px to the right, shows that the
    // mark has not spread.
    expect(near(r.tiny, r.bg, 8)).toBe(false);
    expect(near(r.off, r.bg, 8)).toBe(true);
  });

  test('a note draws its recipient line in the language, three rules and its text; an undecodable photo rejects', async ({ page, server }) => {
    await workPage(page, server);
    const r = await page.evaluate(async () => {
      const w = (globalThis as never as W).__work;
      const note = { id: 'w_n', type: 'note', ts: 1, mtime: 1, imps: [], note: 'Sunny\nHad coffee\nLove', to: 'Mom' };
      // Counts pixels whose red is below 200. A transparent pixel reads as 0 and would count too,
      // so the zero expected for the note without a recipient also shows that the paper is painted
      // there.
      const inked = (c: HTMLCanvasElement, x0: number, y0: number, x1: number, y1: number) => {
        const d = c.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] < 200) n++;
        return n;
      };
      // Has to come before composing, since the recipient line is drawn in the language set at
      // that moment.
      w.setLang('en');
      const en = await w.composeCanvas(note as never);
      const noTo = await w.composeCanvas({ ...note, to: '' } as never);
      // Rule i at y = T + i·h, T = H·0.92 − 3h, h = 1.6·f, f = 0.062·W.
      const f = 1200 * 0.062;
      const h = 1.6 * f;
      // With these numbers f = 74.4, h = 119.04 and T = 1104 − 357.12 = 746.88, so the first rule
      // is sampled at y = 866 and the text is looked for between T and 1104.
      const T = 1200 * 0.92 - 3 * h;
      const rule = w.px(en, 600, Math.round(T + h));
      // Stays empty if composing does not reject, so the final comparison with 'photo' fails in
      // that case as well.
      let bad = '';
      try {
        await w.composeCanvas({ ...note, type: 'photo', photo: 'data:image/jpeg;base64,AAAA' } as never);
      } catch (e) {
        bad = (e as Error).message;
      }
      return { toInk: inked(en, 90, 40, 600, 160), noToInk: inked(noTo, 90, 40, 600, 160), textInk: inked(en, 90, T, 1100, T + 3 * h), rule, bad };
    });
    expect(r.toInk).toBeGreaterThan(200);
    expect(r.noToInk).toBe(0);
    expect(r.textInk).toBeGreaterThan(1000);
    expect(r.rule[0]).toBeLessThan(240);
    expect(r.bad).toBe('photo');
  });

  test('a deleted stamp still draws in its works from the impression\'s copy', async ({ page, server }) => {
    await workPage(page, server);
    const r = await page.evaluate(async () => {
      const w = (globalThis as never as W).__work;
      // Made while the stamp is still registered. After dropStamp the drawing can only come from
      // what the impression carries itself.
      const imp = w.impOf('my_sq', 'zhu', 50, 50, 50, 0, 0);
      w.dropStamp('my_sq');
      const c = await w.composeCanvas({ id: 'w_s', type: 'note', ts: 1, mtime: 1, imps: [imp], note: '', to: '' } as never, 360);
      return w.px(c, 180, 180);
    });
    // Ink at 92 % over white paper: 201 · 0.92 + 255 · 0.08 = 205.32, so the expected colour is
    // [205, 89, 76].
    expect(near(r, ZHU.map((v) => Math.round(v * 0.92 + 255 * 0.08)), 8)).toBe(true);
  });
});

test.describe('saving in a desktop browser', () => {
  // The same exportStamp call downloads here and opens the share sheet in the touch group below,
  // so the touch setting is pinned rather than left to the project's defaults.
  test.use({ hasTouch: false });

  test('a stamp export downloads a 1024 px PNG named after the stamp and ink, transparent around the ink', async ({ page, server }) => {
    await workPage(page, server);
    // The wait is started before the export. Begun afterwards, it could miss a download that had
    // already fired.
    const [dl, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((s) => (globalThis as never as W).__work.exportStamp(s as never, 'mo'), STAMP),
    ]);
    expect(result).toBe('downloaded');
    expect(dl.suggestedFilename()).toBe('Square-mo.png');
    const png = await decodePng(readFileSync(await dl.path()));
    expect([png.format, png.w, png.h]).toEqual(['png', 1024, 1024]);
    expect(png.at(2, 2)[3]).toBe(0);
    expect(png.at(1021, 1021)[3]).toBe(0);
    expect(png.at(512, 512)[3]).toBe(255);
    expect(near(png.at(512, 512), MO)).toBe(true);
  });

  test('share where files cannot be shared falls back to a download', async ({ page, server }) => {
    await workPage(page, server);
    // Replaced after workPage, because its navigation would bring a fresh navigator. The share
    // stub rejects, so the result can only be a download if that route is taken.
    await page.evaluate(() => Object.assign(navigator, { canShare: () => false, share: () => Promise.reject(new Error('no')) }));
    const [dl, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async () => {
        const w = (globalThis as never as W).__work;
        return w.saveBlob(await w.toBlob(await w.stampCanvas({ d: '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>' }, 'zhu', 64)), 'x.png', true);
      }),
    ]);
    expect(result).toBe('downloaded');
    expect(dl.suggestedFilename()).toBe('x.png');
  });
});

test.describe('saving on a touch device', () => {
  test.use({ hasTouch: true, isMobile: true });

  for (const [what, behaviour, want] of [
    ['shares the file with its name as title', 'ok', 'shared'],
    ['reports a closed sheet as cancel', 'abort', 'cancel'],
  ] as const) {
    test(`the share sheet ${what}`, async ({ page, server }) => {
      await workPage(page, server);
      await page.evaluate((behaviour) => {
        const w = globalThis as unknown as { __shared: unknown[] };
        w.__shared = [];
        Object.assign(navigator, {
          canShare: (d: { files?: File[] }) => !!d.files?.length,
          share: (d: { files: File[]; title: string }) => {
            w.__shared.push({ title: d.title, name: d.files[0].name, type: d.files[0].type, size: d.files[0].size });
            // A rejection with AbortError is how the Web Share API reports that the user closed
            // the sheet. The call is recorded before the promise settles, so both outcomes leave
            // exactly one entry, and a second attempt after a cancel would show up.
            return behaviour === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('closed', 'AbortError'));
          },
        });
      }, behaviour);
      const result = await page.evaluate((s) => (globalThis as never as W).__work.exportStamp(s as never, 'zhu'), STAMP);
      expect(result).toBe(want);
      const shared = await page.evaluate(() => (globalThis as unknown as { __shared: Array<Record<string, unknown>> }).__shared);
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({ title: 'Square-zhu.png', name: 'Square-zhu.png', type: 'image/png' });
    });
  }
});

for (const flavour of ['ios', 'android'] as const) {
  test.describe(`saving inside the ${flavour} shell`, () => {
    test('an export goes to the album, never to a download', async ({ page, server }) => {
      // Set up before workPage, so that it precedes the navigation and the loading of the bundle.
      await useFakeShell(page, { flavour });
      await workPage(page, server);
      let downloads = 0;
      page.on('download', () => downloads++);
      const result = await page.evaluate((s) => (globalThis as never as W).__work.exportStamp(s as never, 'zhu'), STAMP);
      expect(result).toBe('album');
      const saved = await albumSaved(page);
      expect(saved).toHaveLength(1);
      // The calls are compared in order. Android finds the albums' path, creates the album and
      // then saves into it, under a name with thirteen digits added and no extension. iOS makes
      // the single save call and names no album.
      if (flavour === 'android') {
        expect(saved[0].album).toBe('/storage/emulated/0/Pictures/墨匠');
        expect(saved[0].fileName).toMatch(/^Square-zhu_\d{13}$/);
        expect((await shellCalls(page, 'album')).map((c) => c.op)).toEqual(['getAlbumsPath', 'createAlbum', 'savePhoto']);
      } else {
        expect(saved[0].album).toBeUndefined();
        expect((await shellCalls(page, 'album')).map((c) => c.op)).toEqual(['savePhoto']);
      }
      // The saved path is a data URL; the part after the comma is the PNG in base64.
      const png = await decodePng(Buffer.from(saved[0].path.split(',')[1], 'base64'));
      expect([png.w, png.h, png.at(1, 1)[3], png.at(512, 512)[3]]).toEqual([1024, 1024, 0, 255]);
      expect(downloads).toBe(0);
    });

    test('sharing writes the cache file under a safe name and opens the sheet; a refusal is fail', async ({ page, server }) => {
      // Only saving to the album is made to fail, so one page covers both routes: the first
      // saveBlob asks for sharing and never touches the album, while the second omits the flag,
      // goes to the album and is refused.
      await useFakeShell(page, { flavour, fail: { 'album.savePhoto': 'User denied access' } });
      await workPage(page, server);
      const r = await page.evaluate(async () => {
        const w = (globalThis as never as W).__work;
        const blob = await w.toBlob(await w.stampCanvas({ d: '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>' }, 'zhu', 64));
        return [await w.saveBlob(blob, 'a/b:c.png', true), await w.saveBlob(blob, 'a.png')];
      });
      expect(r).toEqual(['shared', 'fail']);
      const share = await shellCalls(page, 'share');
      // The slash and the colon of 'a/b:c.png' have each become an underscore, so the name cannot
      // be taken for a path with folders.
      expect(share).toEqual([{ role: 'share', op: 'share', arg: { files: ['file:///cache/a_b_c.png'] } }]);
      const png = await decodePng(Buffer.from((await cachedFile(page, 'a_b_c.png'))!, 'base64'));
      expect([png.w, png.h]).toEqual([64, 64]);
    });

    test('a cancelled share sheet reports cancel', async ({ page, server }) => {
      // The failure comes from the share sheet this time, and it must be told apart from the
      // refused album above: cancel, not fail.
      await useFakeShell(page, { flavour, fail: { 'share.share': 'Share canceled' } });
      await workPage(page, server);
      const r = await page.evaluate(async () => {
        const w = (globalThis as never as W).__work;
        return w.saveBlob(await w.toBlob(await w.stampCanvas({ d: '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>' }, 'zhu', 64)), 'x.png', true);
      });
      expect(r).toBe('cancel');
    });
  });
}
