// Photos stay on their device: two browser contexts as two phones on one account (phone sign-in with the
// code from the server's outbox). A stamp carved from a photo and a work stamped on that photo reach the
// second phone without pictures, and picking the photo again there restores both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { setRaster } from '../../app/src/engine/raster';
import { fingerprintOf, hashDistance } from '../../app/src/engine/fp';
import { decodeFile, nodeRaster } from '../../tools/lib/node-raster';
import { expect, kz, shot, startServer, stopServer, test, toastText } from './harness';
import { audit } from './audit';
import { keepStamp, pressPaper } from './use-helpers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APPLE = join(ROOT, 'test/photos/apple.jpg');
const ORANGE = join(ROOT, 'test/photos/orange.jpg');
const PHONE = '13900139000';
const CODE_COOLDOWN_MS = 61_000;

interface StampRec {
  id: string;
  thumb?: string;
  src?: { fp: string; crop: { cx: number; cy: number; zoom: number } };
}
interface WorkRec {
  id: string;
  type: string;
  photo?: string | null;
  fp?: string | null;
  imps: unknown[];
}

let child: ChildProcess;
let url = '';
let dataDir = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sealwright-relink-'));
  const s = await startServer(dataDir, { PHONE_LOGIN: 'true', RATE_LIMIT_FACTOR: '100' });
  child = s.child;
  url = s.url;
});

test.afterAll(async () => {
  await stopServer(child);
  rmSync(dataDir, { recursive: true, force: true });
});

async function phone(browser: Browser, lang = 'en'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('sealhall_intro_seen', '1'));
  await page.goto(`${url}/?lang=${lang}`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  return page;
}

/** The outbox's whole lines: the server may be appending as we read. */
function outbox(): string[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8');
  } catch {
    return [];
  }
  return text.slice(0, text.lastIndexOf('\n') + 1).split('\n').filter(Boolean);
}

/** Signs in on the Me page with the number and the code the server wrote to its outbox. */
async function signIn(page: Page): Promise<void> {
  await page.locator('#tabbar [data-tab="me"]').click();
  await page.locator('[data-agree]').check();
  await page.locator('[data-login="phone"]').click();
  const sheet = page.locator('#sheet.show [data-phone-sheet]');
  await sheet.locator('[data-phone]').fill(PHONE);
  // The outbox still holds the code sent to the other phone: wait for the line this send appends.
  const sent = outbox().length;
  await sheet.locator('[data-send]').click();
  await expect(sheet.locator('[data-send]')).toBeDisabled();
  await expect.poll(() => outbox().length).toBeGreaterThan(sent);
  const code = (JSON.parse(outbox()[sent]) as { code: string }).code;
  expect(code).toMatch(/^\d{6}$/);
  await sheet.locator('[data-code]').fill(code);
  await sheet.locator('[data-phone-login]').click();
  await expect(page.locator('[data-acct="in"]')).toBeVisible();
}

const flush = (page: Page) => page.evaluate(() => (globalThis as unknown as { __kz: { sync: { flush(): Promise<void> } } }).__kz.sync.flush());
const stamps = (page: Page) => kz<StampRec[]>(page, 'carved');
const worksOf = (page: Page) => kz<WorkRec[]>(page, 'works');

/** Writes a work straight into the page's database, as an older version or another device left it. */
async function storeWork(page: Page, work: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (work) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('sealhall', 2);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('works', 'readwrite');
      tx.objectStore('works').put(work);
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, work);
}

async function pixels(picture: string | Buffer, side = 64): Promise<Buffer> {
  const input = typeof picture === 'string' ? Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64') : picture;
  return sharp(input).resize(side, side, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

/** Mean absolute difference per channel of two pictures brought to one small size. */
async function meanDifference(a: string | Buffer, b: string | Buffer): Promise<number> {
  const [pa, pb] = [await pixels(a), await pixels(b)];
  let sum = 0;
  for (let i = 0; i < pa.length; i++) sum += Math.abs(pa[i] - pb[i]);
  return sum / pa.length;
}

/** The whole photo squeezed into a square: what a thumbnail that ignored the crop would look like. */
const centredThumb = (photo: Buffer) => sharp(photo).resize(320, 320, { fit: 'contain', background: '#fff' }).jpeg().toBuffer();

async function nodeFingerprint(bytes: Buffer): Promise<string> {
  setRaster(nodeRaster);
  return fingerprintOf((await decodeFile(bytes))!)!;
}

test('a stamp and a work come to a second phone without pictures, and picking the photo restores both', async ({ browser }) => {
  test.setTimeout(240_000);
  const a = await phone(browser);
  await signIn(a);
  const codeAt = Date.now();

  // Phone A carves the apple photo, picked from its album on the shop front.
  await a.locator('#tabbar [data-tab="shop"]').click();
  await keepStamp(a, 'Apple', async (p) => {
    await p.locator('input[data-kzfile="album"]').setInputFiles(APPLE);
    await expect(p.locator('#ov-kz.show .kz-crop')).toBeVisible();
    // Cropped in on the apple, so the thumbnail remade on the other phone must follow the saved crop.
    await p.locator('#ov-kz.show [data-zoom]').fill('1.6');
  });
  const [kept] = await stamps(a);
  expect(kept.thumb).toMatch(/^data:image\/jpeg/);
  expect(kept.src?.fp).toMatch(/^[0-9a-f]{16}:\d\.\d{3}$/);
  expect(kept.src?.crop.zoom).toBe(1.6);
  // The same file in Chromium and in Node: the raster seam hashes alike.
  const appleFp = await nodeFingerprint(readFileSync(APPLE));
  expect(hashDistance(kept.src!.fp, appleFp)).toBeLessThanOrEqual(2);

  // ... and stamps that photo: a work.
  const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-use="photo"]').click()]);
  await chooser.setFiles(APPLE);
  await expect(a.locator('[data-paper] img.ed-photo')).toBeVisible();
  // The apple stands upright: its paper is taller than the screen.
  await a.locator('[data-paper]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await pressPaper(a, 30, 25);
  await expect(a.locator('[data-paper] .ed-imp')).toHaveCount(1);
  await a.locator('[data-back]').first().click();
  await expect.poll(async () => (await worksOf(a)).filter((w) => w.photo && w.fp).length).toBe(1);
  const [made] = await worksOf(a);
  expect(hashDistance(made.fp!, appleFp)).toBeLessThanOrEqual(2);
  await flush(a);

  // Phone B signs in to the same account once the number may have another code.
  const b = await phone(browser);
  await b.waitForTimeout(Math.max(0, codeAt + CODE_COOLDOWN_MS - Date.now()));
  await signIn(b);
  await expect.poll(async () => (await stamps(b)).length).toBe(1);
  const [pulled] = await stamps(b);
  expect(pulled.id).toBe(kept.id);
  expect(pulled.thumb ?? '').toBe('');
  expect(pulled.src).toEqual(kept.src);
  // Works come in their own pull round, after the stamps: wait for them too.
  await expect.poll(async () => (await worksOf(b)).length).toBe(1);
  const [waiting] = await worksOf(b);
  expect(waiting).toMatchObject({ id: made.id, type: 'photo', fp: made.fp });
  expect(waiting.photo ?? '').toBe('');

  // The works list counts what waits; the use page offers the picker for the one stamp.
  for (const lang of ['zh', 'ja', 'en'] as const) {
    await b.goto(`${url}/?lang=${lang}`);
    await b.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    await kz(b, 'go', 'works');
    await expect(b.locator('[data-relink]')).toBeVisible();
    await expect(b.locator('.wk-card, [data-work]').first()).toBeVisible();
    if (lang === 'en') {
      await expect(b.locator('.relink-title')).toHaveText('Original photos for 1 works and 1 stamps are still on your old phone');
      await expect(b.locator('.relink-btn')).toHaveText('Pick from library');
      // The pickers are file inputs inside their labels: the keyboard reaches them by their names.
      await expect(b.locator('input[data-relink-input]')).toHaveAccessibleName('Pick from library');
    }
    await shot(b, `relink-banner-${lang}`);
    expect(await audit(b)).toEqual([]);
    await kz(b, 'openUse', kept.id);
    await expect(b.locator('.use-relink')).toBeVisible();
    if (lang === 'en') await expect(b.locator('input[data-thumb-input]')).toHaveAccessibleName('Add the original photo');
    await expect(b.locator('[data-pair]')).toHaveCount(0);
    await shot(b, `relink-picker-${lang}`);
    expect(await audit(b)).toEqual([]);
  }

  // For the one stamp, a picture that does not look like its photo is asked about; declining changes nothing.
  let asked = '';
  b.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await b.locator('input[data-thumb-input]').setInputFiles(ORANGE);
  await expect.poll(() => toastText(b)).toBe('No match. These may not be the original photos.');
  expect(asked).toBe('This doesn\'t look like the original photo. Use it anyway?');
  expect((await stamps(b))[0].thumb ?? '').toBe('');

  // On the works list: the original, smaller and re-encoded as a library would hand it back, and a different photo.
  await kz(b, 'go', 'works');
  const small = await sharp(readFileSync(APPLE)).resize({ width: 360 }).jpeg({ quality: 72 }).toBuffer();
  await b.locator('input[data-relink-input]').setInputFiles([
    { name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: small },
    { name: 'IMG_0413.jpg', mimeType: 'image/jpeg', buffer: readFileSync(ORANGE) },
  ]);
  await expect.poll(() => toastText(b)).toBe('Matched 2 · 1 not matched');
  await expect(b.locator('[data-relink]')).toHaveCount(0);
  const [restored] = await stamps(b);
  expect(restored.src).toEqual(kept.src);
  // Remade from a smaller copy, yet the same square of the photo as on the first phone.
  expect(await meanDifference(restored.thumb!, kept.thumb!)).toBeLessThan(10);
  expect(await meanDifference(restored.thumb!, await centredThumb(small))).toBeGreaterThan(20);
  const [relinked] = await worksOf(b);
  expect(relinked.photo).toMatch(/^data:image\/jpeg/);
  await expect(b.locator('.wk-need')).toHaveCount(0);
  await shot(b, 'relink-done-en');
  await kz(b, 'openUse', kept.id);
  await expect(b.locator('img.use-thumb')).toBeVisible();
  await expect(b.locator('[data-pair]')).toBeVisible();
  await shot(b, 'relink-use-restored-en');

  // Restoring stays on this phone: nothing went back to the server, which never held a picture.
  await flush(b);
  await flush(a);
  const db = new Database(join(dataDir, 'sealwright.db'), { readonly: true });
  const rows = db.prepare('select kind, rec_id, data from records').all() as Array<{ kind: string; rec_id: string; data: string | null }>;
  db.close();
  expect(rows.map((r) => r.kind).sort()).toEqual(expect.arrayContaining(['stamp', 'work']));
  for (const r of rows) expect(r.data ?? '').not.toMatch(/"(photo|thumb)":|data:image\/|base64/);
  const stampRow = rows.find((r) => r.kind === 'stamp')!;
  expect(JSON.parse(stampRow.data!).src).toEqual(kept.src);
  await a.context().close();
  await b.context().close();
});

test('works made before fingerprints get one at start, written for sync', async ({ browser }) => {
  const page = await phone(browser);
  const photo = `data:image/jpeg;base64,${(await sharp(readFileSync(ORANGE)).resize({ width: 800 }).jpeg({ quality: 86 }).toBuffer()).toString('base64')}`;
  await storeWork(page, { id: 'w_old', type: 'photo', ts: 1, mtime: 1, imps: [], note: '', to: '', photo, ratio: 800 / 600 });
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await expect.poll(async () => (await worksOf(page)).find((w) => w.id === 'w_old')?.fp ?? null).toMatch(/^[0-9a-f]{16}:1\.000$/);
  const [w] = await worksOf(page);
  expect(hashDistance(w.fp!, await nodeFingerprint(readFileSync(ORANGE)))).toBeLessThanOrEqual(2);
  // Written the ordinary way: the change is known to sync, to be pushed at the next sign-in.
  const meta = await page.evaluate(() => JSON.parse(localStorage.getItem('sealhall_sync_meta') ?? '{}') as Record<string, number>);
  expect(meta['work|w_old']).toBeGreaterThan(1);
  await page.context().close();
});

test('a work waiting for its photo asks before it takes a different one in the editor', async ({ browser }) => {
  const page = await phone(browser);
  const fp = await nodeFingerprint(readFileSync(APPLE));
  await storeWork(page, { id: 'w_away', type: 'photo', ts: 1, mtime: 1, imps: [], note: '', to: '', photo: '', ratio: 0.8, fp });
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await kz(page, 'go', 'works');
  await page.locator('[data-work="w_away"]').click();
  const pick = page.locator('[data-pick-photo]');
  await expect(pick).toHaveText("This work's photo is still on your old phone · tap to pick it from your library");

  const questions: string[] = [];
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  let [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles(ORANGE);
  await expect.poll(() => questions).toEqual(['This doesn\'t look like the original photo. Use it anyway?']);
  await expect(pick).toHaveText("This work's photo is still on your old phone · tap to pick it from your library");
  expect((await worksOf(page))[0].fp).toBe(fp);

  // The original, smaller: taken without a question.
  const small = await sharp(readFileSync(APPLE)).resize({ width: 300 }).jpeg({ quality: 75 }).toBuffer();
  [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles({ name: 'apple.jpg', mimeType: 'image/jpeg', buffer: small });
  await expect(page.locator('[data-paper] img.ed-photo')).toBeVisible();
  expect(questions).toHaveLength(1);
  const [w] = await worksOf(page);
  expect(w.photo).toMatch(/^data:image\/jpeg/);
  expect(hashDistance(w.fp!, fp)).toBeLessThanOrEqual(8);
  await page.context().close();
});
