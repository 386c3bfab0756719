// The carving road in a real browser: from the shop's album button to a kept stamp, the gallery
// road, the intake checks, the verdict block, the tap undo and the re-crop; screenshots of each step.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openDrawn } from './drawn';
import { burntIn, firstPath, pageToday } from './engine-page';
import { expect, openApp, shot, test, toastText } from './harness';

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the test
 * runner is started in.
 */
const FIX = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const MUG = join(FIX, 'mug.jpg');
/**
 * Files are set straight on this input, so the tests do not have to drive the system's file
 * chooser.
 */
const ALBUM = 'input[data-kzfile="album"]';
/**
 * The show class is part of the selector: a locator built on it matches nothing while the overlay
 * is closed, even if its markup is still in the page.
 */
const OV = '#ov-kz.show';

/**
 * Just the two fields that are used as strings directly are typed. The others come out of the
 * index signature as unknown and need a cast or String() before use.
 */
interface Kept {
  id: string;
  name: string;
  [k: string]: unknown;
}

/**
 * Returns once the crop page is up, so it suits files the intake accepts. The refusal cases set
 * the input themselves, because there the crop page must not appear.
 */
async function openPhoto(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer } = MUG): Promise<void> {
  await page.setInputFiles(ALBUM, file);
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
}

/**
 * Needs the crop page open. The verdict carries lv-wait while the candidates are being computed,
 * so a visible verdict without that class means the results can be read.
 */
async function toStyles(page: Page): Promise<void> {
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
}

/** Waits out the slider pause and the recomputation it starts. */
async function settled(page: Page): Promise<void> {
  // Without this pause the check below could pass at once on the previous verdict, before the
  // change just made has put the block into its waiting state.
  await page.waitForTimeout(250);
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
}

/** Next from the style choice: held back exactly while the verdict is red, and then only until forced. */
async function nextFromStyles(page: Page): Promise<void> {
  // Neither count() nor isDisabled() retries until something turns true, so the verdict must have
  // settled before this helper is called; toStyles and settled both see to that.
  const next = page.locator(`${OV} .kz-styles [data-act="next"]`);
  const red = (await page.locator(`${OV} .kz-verdict.lv-red`).count()) > 0;
  expect(await next.isDisabled()).toBe(red);
  if (red) await page.locator(`${OV} [data-act="force"]`).click();
  await expect(next).toBeEnabled();
  await next.click();
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
}

/**
 * Plays a two-finger gesture with synthetic touch pointers. The distances are in CSS pixels, and
 * both fingers stay level and symmetric about the middle of the box, so the gesture changes the
 * scale without also moving its midpoint.
 */
async function pinch(page: Page, sel: string, from: number, to: number): Promise<void> {
  await page.evaluate(
    ({ sel, from, to }) => {
      const box = document.querySelector(sel)!;
      const r = box.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Just the first finger is marked primary, as with real touches, and the events bubble so
      // that a listener on an ancestor of the box hears them too.
      const fire = (type: string, id: number, x: number) =>
        box.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: cy, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
      fire('pointerdown', 1, cx - from / 2);
      fire('pointerdown', 2, cx + from / 2);
      // Step 0 repeats the starting distance and step 10 lands exactly on the final one. From 80
      // to 160 the fingers part by 8 px a step: 80, 88, 96 and so on to 160.
      for (let k = 0; k <= 10; k++) {
        const d = from + ((to - from) * k) / 10;
        fire('pointermove', 1, cx - d / 2);
        fire('pointermove', 2, cx + d / 2);
      }
      fire('pointerup', 1, cx - to / 2);
      fire('pointerup', 2, cx + to / 2);
    },
    { sel, from, to },
  );
}

/**
 * The list is copied out of the page, so one already read does not follow later changes in the
 * app. The tests take its last entry as the stamp just kept.
 */
const keptList = (page: Page) => page.evaluate(() => (globalThis as unknown as { __kz: { carved: Kept[] } }).__kz.carved.map((s) => ({ ...s })));

/**
 * Reads the database itself rather than the app's memory, to prove that a stamp was really
 * written. A failed request gives an empty list, so the caller fails on a missing record instead
 * of hanging until the timeout.
 */
function storedStamps(page: Page): Promise<Kept[]> {
  return page.evaluate(
    () =>
      new Promise<Kept[]>((done) => {
        // Opened without a version number, which takes the database at whatever version it has and
        // so asks for no upgrade.
        const req = indexedDB.open('sealhall');
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction('stamps').objectStore('stamps').getAll();
          all.onsuccess = () => done(all.result as Kept[]);
          all.onerror = () => done([]);
        };
        req.onerror = () => done([]);
      }),
  );
}

/** What each language's road chooses in finishing, and what that burns in. */
const ROADS = [
  { lang: 'en', pick: 'tone', layers: 3, name: 'Mugsy', cut: 'yin', material: null, face: 'circle', size: 50, ring: 'Morning', frame: 'none', round: true },
  { lang: 'zh', pick: 'tone', layers: 3, name: '杯子', cut: 'yang', material: null, face: 'square', size: 30, ring: '早安', frame: 'square', round: false },
  // Cut to shape: no frame is burnt in, and the kept stamp carries the outline of its final drawing.
  { lang: 'ja', pick: 'sil', layers: 1, name: 'マグ', cut: 'yang', material: 'rubber', face: 'outline', size: 30, ring: 'はんこ', frame: 'none', round: false },
] as const;

// Makes one test per language. The language is split off because it goes into the address, the
// title and the screenshot names, while the rest of the row drives the choices and the expected
// record.
for (const { lang, ...road } of ROADS) {
  test(`the whole road from the album to the cabinet (${lang})`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await openApp(page, server, `?lang=${lang}`);
    await openPhoto(page);
    await shot(page, `carving-crop-${lang}`);

    // Measured in page coordinates, which is what the mouse calls below expect.
    const box = await page.locator(`${OV} [data-cropbox]`).boundingBox();
    const zoom = page.locator(`${OV} [data-zoom]`);
    // Kept for two uses: the slider is put back to it after the gestures, and the crop in the kept
    // record must carry the same zoom.
    const before = Number(await zoom.inputValue());
    await pinch(page, `${OV} [data-cropbox]`, 80, 160);
    const zoomed = Number(await zoom.inputValue());
    // Doubling the finger distance should about double the zoom. The factor 1.8 leaves room for
    // rounding: starting from 1, anything above 1.8 passes.
    expect(zoomed).toBeGreaterThan(before * 1.8);
    await page.mouse.move(box!.x + 150, box!.y + 150);
    await page.mouse.down();
    await page.mouse.move(box!.x + 190, box!.y + 160, { steps: 5 });
    await page.mouse.up();
    await pinch(page, `${OV} [data-cropbox]`, 160, 90);
    // Pinching from 160 to 90 scales by about 0.56, which does not exactly reverse the earlier
    // doubling, so the slider is set outright to make the final zoom predictable.
    await zoom.fill(String(before));
    await shot(page, `carving-crop-moved-${lang}`);

    await toStyles(page);
    await expect(page.locator(`${OV} .kz-cand`)).toHaveCount(3);
    await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', 'line');
    await shot(page, `carving-styles-${lang}`);

    await page.locator(`${OV} [data-pick="tone"]`).click();
    await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', 'tone');
    // A new detail level computes the candidates again; the pick made before must survive that and
    // not drop back to lines.
    await page.locator(`${OV} [data-slider="detail"]`).fill('3');
    await settled(page);
    await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', 'tone');

    await page.locator(`${OV} .kz-fix`).click();
    const photo = page.locator(`${OV} canvas[data-photo]`);
    await photo.scrollIntoViewIfNeeded();
    // Click positions count from the element's corner in displayed pixels, so they are taken as
    // shares of its box: half across and just below the middle, whatever size the canvas is shown
    // at.
    await photo.click({ position: { x: (await photo.boundingBox())!.width * 0.5, y: (await photo.boundingBox())!.height * 0.55 } });
    await settled(page);
    // The button that returns to the whole photo exists while there are taps to drop. It is there
    // once after this tap and must be gone after the undo.
    expect(await page.evaluate(() => document.querySelectorAll('#ov-kz [data-act="all"]').length)).toBe(1);
    await shot(page, `carving-taps-${lang}`);
    await page.locator(`${OV} [data-act="undo"]`).click();
    await settled(page);
    await expect(page.locator(`${OV} [data-act="all"]`)).toHaveCount(0);
    await page.locator(`${OV} .kz-chip-done`).click();
    // A cut-out without a subject of its own has no shades, and the pick fell back to lines.
    await page.locator(`${OV} [data-pick="${road.pick}"]`).click();
    await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', road.pick);

    await nextFromStyles(page);
    await page.waitForTimeout(400);
    await shot(page, `carving-finish-${lang}`);
    await page.locator(`${OV} input[data-field="name"]`).fill(road.name);
    // Cut, material, size and face are buttons told apart by their data-v value, so each value in
    // the ROADS row must match one that the page offers.
    await page.locator(`${OV} [data-act="cut"][data-v="${road.cut}"]`).click();
    if (road.material) await page.locator(`${OV} [data-act="mat"][data-v="${road.material}"]`).click();
    await page.locator(`${OV} [data-act="size"][data-v="${road.size}"]`).click();
    await page.locator(`${OV} input[data-field="ring"]`).fill(road.ring);
    await page.locator(`${OV} [data-act="date"]`).click();
    await page.waitForTimeout(600);
    await expect(page.locator(`${OV} [data-act="date"]`)).toHaveClass(/on/);
    // The outline face waits for the outline of the drawing as decorated.
    const face = page.locator(`${OV} [data-act="face"][data-v="${road.face}"]`);
    await expect(face).toBeEnabled({ timeout: 10_000 });
    await face.click();
    await expect(face).toHaveClass(/on/);
    await page.waitForTimeout(600);
    // Read from the page because two of the three roads set no material and keep the one already
    // selected; the kept record is compared with this value.
    const chosen = await page.locator(`${OV} .kz-mat.on`).getAttribute('data-v');
    // Brings the lower controls into view for the screenshot.
    await page.locator(`${OV} .kz-scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(page, `carving-finish-set-${lang}`);

    await page.locator(`${OV} [data-act="carve"]`).click();
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
    await shot(page, `carving-trial-empty-${lang}`);
    const paper = page.locator(`${OV} [data-paper]`);
    // The first print uses the ink the trial starts with and the next two use mo, so the three
    // prints must show at least two different fills.
    await paper.click({ position: { x: 90, y: 90 } });
    await page.locator(`${OV} .kz-trial [data-act="ink"][data-v="mo"]`).click();
    await page.locator(`${OV} [data-paper]`).click({ position: { x: 240, y: 150 } });
    await page.locator(`${OV} [data-paper]`).click({ position: { x: 140, y: 230 } });
    await expect(page.locator(`${OV} .kz-print`)).toHaveCount(3);
    const inks = await page.locator(`${OV} .kz-print path[fill]`).evaluateAll((ps) => [...new Set(ps.map((p) => p.getAttribute('fill')))]);
    expect(inks.length).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(400);
    await shot(page, `carving-trial-${lang}`);

    // Going to the carve-again page and back must not lose the prints already made on the paper.
    await page.locator(`${OV} [data-act="again"]`).click();
    await expect(page.locator(`${OV} .kz-again-page`)).toBeVisible();
    await shot(page, `carving-again-${lang}`);
    await page.locator(`${OV} [data-act="back"]`).first().click();
    await expect(page.locator(`${OV} .kz-print`)).toHaveCount(3);

    await page.locator(`${OV} [data-act="save"]`).click();
    await expect(page.locator('#ov-kz')).toBeHidden();
    const list = await keptList(page);
    const rec = list[list.length - 1];
    const outlined = road.face === 'outline';
    // Comparing arrays checks the order of the keys as well as their presence, so a field added to
    // the record or moved in it fails here. The outline field is expected just for the road cut to
    // shape.
    expect(Object.keys(rec)).toEqual(['id', 'name', 'cat', 'ink', 'd', 'ts', 'style', 'frame', 'thumb', 'cut', 'face', 'material', 'size', ...(outlined ? ['sil'] : []), 'slot', 'src']);
    // The photo itself stays here; its fingerprint and the crop travel, to find it again on another phone.
    const src = rec.src as { fp: string; crop: Record<string, number> };
    expect(src.fp).toMatch(/^[0-9a-f]{16}:\d\.\d{3}$/);
    // Rounding to four decimals must change nothing, so the crop has to be stored already rounded:
    // 0.1235 passes, while 0.12346 would round to 0.1235 and fail.
    for (const k of ['cx', 'cy', 'zoom']) expect(Math.round(src.crop[k] * 1e4) / 1e4).toBe(src.crop[k]);
    expect(src.crop.zoom).toBeCloseTo(before, 3);
    // The record's frame field repeats the chosen face, not the frame burnt into the drawing: the
    // English road keeps circle here although its burnt-in frame is none. The ink is the last one
    // chosen at the trial.
    expect(rec).toMatchObject({ name: road.name, cat: 'mine', ink: 'mo', style: road.pick, frame: road.face, face: road.face, cut: road.cut, size: road.size, slot: 0 });
    expect(rec.material).toBe(chosen);
    expect(String(rec.thumb)).toMatch(/^data:image\/jpeg;base64,/);
    // The kept drawing carries the text, the date and the frame chosen, burnt in first, then the drawing's layers.
    const text = `${road.ring} · ${await pageToday(page)}`;
    expect(firstPath(String(rec.d))).toBe(await burntIn(page, { frame: road.frame, text, round: road.round }));
    // One path for everything burnt in, plus the drawing's own: four in all for the tone roads and
    // two for the silhouette.
    expect(String(rec.d).match(/<path /g)).toHaveLength(1 + road.layers);
    // The margin grows as the stamp gets smaller, held between 5 and 12. Size 50 gives 2.5 / 0.5 =
    // 5, and size 30 gives 2.5 / 0.3, about 8.33. The kept outline matches the one computed here
    // only if both use the same margin.
    const margin = Math.min(12, Math.max(5, 2.5 / (road.size / 100)));
    const outline = await page.evaluate(
      ([d, m]) => (globalThis as unknown as { __engine: { carve: { outlineOf(d: string, m: number): Promise<{ sil: string | null }> } } }).__engine.carve.outlineOf(d, m),
      [String(rec.d), margin] as const,
    );
    // For the other faces the record must have no outline at all, even though one could be
    // computed from the drawing.
    const want = outlined ? outline.sil : undefined;
    expect(rec.sil).toBe(want);
    // Catches an outline that could not be made: if both sides were null, the comparison above
    // would still pass.
    expect(Boolean(want)).toBe(outlined);
    const stored = await storedStamps(page);
    expect(stored.find((s) => s.id === rec.id)).toMatchObject({ name: road.name, slot: 0, material: rec.material, d: rec.d });

    // A reload empties the app's memory, so finding the stamp afterwards shows that it was read
    // back from storage. The hook object appearing is the sign that the app has started.
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    expect((await keptList(page)).map((s) => s.id)).toContain(rec.id);
  });
}

test('the gallery road keeps where the picture came from and its name', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  // Opens the gallery through the development hook, so this test does not depend on the way to it
  // through the shop.
  await page.evaluate(() => (globalThis as unknown as { __kz: { gallery: () => void } }).__kz.gallery());
  await expect(page.locator('#sheet.show .gal')).toBeVisible();
  const heads = page.locator('#sheet [data-fold]');
  // The groups fold independently: opening the second leaves the first open until its own heading
  // is clicked. After both clicks, the first item in an open group is no longer one from the first
  // group.
  await heads.nth(1).click();
  await expect(page.locator('#sheet .gal-group').nth(1)).toHaveClass(/open/);
  await heads.nth(0).click();
  await expect(page.locator('#sheet .gal-group').nth(0)).not.toHaveClass(/open/);
  const item = page.locator('#sheet .gal-group.open .gal-item').first();
  // Read before the click, while the item is sure to be in the page; both values are compared with
  // the kept record at the end.
  const file = await item.getAttribute('data-pic');
  const name = await item.getAttribute('data-name');
  await item.click();
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  await toStyles(page);
  await nextFromStyles(page);
  await expect(page.locator(`${OV} input[data-field="name"]`)).toHaveValue(name!);
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  // "Keep it" ignores a press that comes as soon as the trial appears.
  await page.waitForTimeout(600);
  await page.locator(`${OV} [data-act="save"]`).click();
  const list = await keptList(page);
  // The name must fit the limit of eight UTF-16 units, so that it can reach the record whole and
  // be compared unshortened.
  expect(name!.length).toBeLessThanOrEqual(8);
  expect(list[list.length - 1]).toMatchObject({ gal: true, galSrc: `gallery/${file}`, name: name! });
  // The app's own line art travels by its path: no photo fingerprint.
  expect(list[list.length - 1]).not.toHaveProperty('src');
});

test('the file check refuses what cannot be carved, and the same file opens twice', async ({ page, server }) => {
  test.setTimeout(90_000);
  await openApp(page, server, '?lang=en');
  // Each case is a label for failure messages, the file, and a part of the message expected. The
  // in-memory files hold just a few opening bytes, since they are to be refused before any picture
  // is decoded.
  const cases: Array<[string, { name: string; mimeType: string; buffer: Buffer } | string, string]> = [
    ['gif', { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') }, 'Unsupported format'],
    ['pdf', { name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }, "That's not a photo"],
    ['video', { name: 'a.mp4', mimeType: 'video/mp4', buffer: Buffer.from('....ftyp') }, 'Photos only'],
    ['too many pixels', join(FIX, 'huge.png'), 'Too large'],
  ];
  const big = join(mkdtempSync(join(tmpdir(), 'kz-big-')), 'big.jpg');
  // 30 × 1,048,576 + 1, one byte more than 30 MiB. The real JPEG is copied to the front and the
  // rest stays zero, so the file begins like a proper photo and its size is what sets it apart.
  const bytes = Buffer.alloc(31_457_281);
  readFileSync(MUG).copy(bytes);
  writeFileSync(big, bytes);
  cases.push(['31,457,281 bytes', big, 'Too large']);
  for (const [what, file, text] of cases) {
    await page.setInputFiles(ALBUM, file);
    await expect.poll(() => toastText(page), { message: what, timeout: 15_000 }).toContain(text);
    await expect(page.locator('#ov-kz.show')).toHaveCount(0);
    // Hidden by hand so that one case's message is not still showing when the next begins; the
    // last two expect the same text.
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  }

  // Playwright would give a file without type an octet-stream one; the page can make a truly typeless file.
  await page.evaluate(
    ({ sel, b64 }) => {
      // Arguments to the page must be serialisable, so the photo crosses as base64 and is turned
      // back into bytes here.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      // The name has no extension either, so nothing but the bytes themselves says that this is a
      // JPEG.
      dt.items.add(new File([bytes], 'photo', { type: '' }));
      const input = document.querySelector<HTMLInputElement>(sel)!;
      input.files = dt.files;
      // Setting files from a script fires no event, so the change that the app listens for is sent
      // by hand.
      input.dispatchEvent(new Event('change'));
    },
    { sel: ALBUM, b64: readFileSync(MUG).toString('base64') },
  );
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  await page.locator(`${OV} [data-act="cancel"]`).click();
  // The same photo must open again after both ways out of the crop page, cancelling and choosing
  // another picture.
  await openPhoto(page);
  await page.locator(`${OV} [data-act="reselect"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  await openPhoto(page);
});


test('a red verdict blocks Next until forced; a tap that selects nothing is undone; re-crop starts afresh', async ({ page, server }) => {
  test.setTimeout(90_000);
  await openApp(page, server, '?lang=en');
  await openDrawn(page, 'noise');
  await toStyles(page);
  await expect(page.locator(`${OV} .kz-verdict`)).toHaveClass(/lv-red/);
  const next = page.locator(`${OV} .kz-styles [data-act="next"]`);
  // Checked before forcing, so that the enabled button afterwards can be put down to the force.
  await expect(next).toBeDisabled();
  await shot(page, 'carving-red-en');
  await page.locator(`${OV} [data-act="force"]`).click();
  await expect(next).toBeEnabled();
  expect(await toastText(page)).toContain('OK, carving this one');
  await page.locator(`${OV} [data-slider="detail"]`).fill('3');
  await settled(page);
  // The force held only for the old detail: Next is off again exactly when the new result is red too.
  expect(await next.isDisabled()).toBe((await page.locator(`${OV} .kz-verdict.lv-red`).count()) > 0);
  await page.locator(`${OV} [data-act="cancel"]`).click();

  await openDrawn(page, 'flat');
  await toStyles(page);
  await page.locator(`${OV} .kz-fix`).click();
  // With erasing on, the tap takes away instead of adding. On the flat picture this leaves no
  // selection, so the tap must be taken back and the button for the whole photo must not appear.
  await page.locator(`${OV} [data-act="mode"][data-erase="1"]`).click();
  await page.locator(`${OV} canvas[data-photo]`).click({ position: { x: 100, y: 100 } });
  await expect.poll(() => toastText(page)).toContain("didn't select anything");
  await expect(page.locator(`${OV} [data-act="all"]`)).toHaveCount(0);
  await page.locator(`${OV} [data-act="cancel"]`).click();

  await openPhoto(page);
  await toStyles(page);
  // A pick other than the default, and a tap after it, give the re-crop something to forget. Had
  // lines stayed selected, finding them selected afterwards would prove nothing.
  await page.locator(`${OV} [data-pick="sil"]`).click();
  await page.locator(`${OV} .kz-fix`).click();
  const photo = page.locator(`${OV} canvas[data-photo]`);
  const pb = (await photo.boundingBox())!;
  await photo.click({ position: { x: pb.width * 0.5, y: pb.height * 0.55 } });
  await settled(page);
  await page.locator(`${OV} [data-act="recrop"]`).click();
  await toStyles(page);
  await expect(page.locator(`${OV} .kz-cand.on`)).toHaveAttribute('data-pick', 'line');
  await expect(page.locator(`${OV} .kz-fix`)).toHaveText('Not happy with it? Tap to fix it yourself ›');
});

// The two crops are chosen to give opposite results, a disc to carve and then bare paper with
// nothing on it, so the final verdict tells which of them was computed.
test('Re-crop pressed before the candidates are computed shows the new crop\'s candidates, not the old one\'s', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await openDrawn(page, 'disc');
  // Next and Re-crop in one go: the candidates of the whole disc are still to be computed when the crop comes back.
  await page.evaluate(() => {
    // Both clicks run in one task, so no timer or worker answer can be handled between them. This
    // relies on the first click building the style page at once; otherwise the second lookup would
    // find nothing and throw.
    document.querySelector<HTMLElement>('#ov-kz .kz-crop [data-act="next"]')!.click();
    document.querySelector<HTMLElement>('#ov-kz .kz-styles [data-act="recrop"]')!.click();
  });
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  // Leaves time for a late result of the first crop to arrive, so that one wrongly shown would be
  // noticed.
  await page.waitForTimeout(600);
  // Now crop plain paper only: the top-left corner at the closest zoom.
  await page.locator(`${OV} [data-zoom]`).fill('6');
  await page.locator(`${OV} [data-cropbox]`).evaluate((box) => {
    const r = box.getBoundingClientRect();
    const fire = (type: string, x: number, y: number) =>
      box.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: true }));
    // One drag moves by the box size less 20 px, say 280 px in a box of 300, which is short of the
    // way to the corner at this zoom. Dragging right and down brings the photo's top left into the
    // box.
    for (let k = 0; k < 4; k++) {
      fire('pointerdown', r.left + 10, r.top + 10);
      fire('pointermove', r.right - 10, r.bottom - 10);
      fire('pointerup', r.right - 10, r.bottom - 10);
    }
  });
  await toStyles(page);
  await expect(page.locator(`${OV} .kz-verdict`)).toHaveClass(/lv-red/);
  await expect(page.locator(`${OV} .kz-verdict b`)).toHaveText('Nothing came out');
  await expect(page.locator(`${OV} .kz-styles [data-act="next"]`)).toBeDisabled();
});
