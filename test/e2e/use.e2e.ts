// Using a stamp, in real Chromium: from keeping it to its use page, stamping the demo photo, a note,
// stickers in two inks with the guide page, deleting the stamp; exports read back and decoded.
import { expect, kz, openApp, recordToasts, reloadApp, shot, test, toastText } from './harness';
import { LAKE, allWorks, decodePng, keepStamp, pressPaper, readDownload, work } from './use-helpers';

const ZHU = [201, 75, 60];
const MO = [74, 70, 62];

test.describe('the road of a kept stamp', () => {
  test.use({ hasTouch: false });

  test('keep → use page → stamp the demo photo, move, rotate, resize, delete → saved → export → works list', async ({ page, server }) => {
    test.setTimeout(120_000);
    await openApp(page, server, '?lang=en');
    await keepStamp(page, 'Moon');
    await expect(page.locator('.use-title')).toHaveText('Moon · Done');
    await expect(page.locator('.use-first')).toHaveText('Your first one! Try it on a photo first.');
    await expect(page.locator('.use-sub')).toHaveText('Saved to your stamps. Pick a place and use it right away:');

    // The photo tile opens the editor and its photo picker within the same press.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-use="photo"]').click()]);
    await chooser.setFiles(LAKE);
    await expect(page.locator('.ed-photo')).toBeVisible();
    expect((await work(page))!.ratio).toBeCloseTo(1.6, 3);

    await pressPaper(page, 66, 30);
    await expect(page.locator('.ed-imp')).toHaveCount(1);
    let w = (await work(page))!;
    expect(w.imps[0]).toMatchObject({ x: 66, y: 30, w: 24, ink: 'zhu' });
    expect(Math.abs(w.imps[0].rot)).toBeLessThanOrEqual(7);

    // Drag it 40 px right and 20 px down; it neither stamps nor selects.
    const paper = (await page.locator('[data-paper]').boundingBox())!;
    await pressPaper(page, 66, 30, 40, 20);
    w = (await work(page))!;
    expect(w.imps).toHaveLength(1);
    expect(w.imps[0].x).toBeCloseTo(66 + (40 / paper.width) * 100, 0);
    expect(w.imps[0].y).toBeCloseTo(30 + (20 / paper.height) * 100, 0);
    await expect(page.locator('[data-selbar]')).toHaveCount(0);

    // A tap on it selects it; the sliders turn and size it.
    await pressPaper(page, w.imps[0].x, w.imps[0].y);
    await expect(page.locator('[data-selbar]')).toBeVisible();
    await expect(page.locator('.ed-imp.sel')).toHaveCount(1);
    await page.locator('[data-rot]').fill('30');
    await page.locator('[data-size]').fill('40');
    w = (await work(page))!;
    expect(w.imps[0]).toMatchObject({ rot: 30, w: 40 });
    await shot(page, 'use-edit-selected-en');

    // A tap on the paper with a selection only deselects; the next one stamps a second impression, which is deleted.
    await pressPaper(page, 25, 75);
    await expect(page.locator('[data-selbar]')).toHaveCount(0);
    expect((await work(page))!.imps).toHaveLength(1);
    await pressPaper(page, 25, 75);
    await expect(page.locator('.ed-imp')).toHaveCount(2);
    await pressPaper(page, 25, 75);
    await page.locator('[data-del]').click();
    await expect(page.locator('.ed-imp')).toHaveCount(1);

    // Saved 700 ms after the last change: a reload finds it.
    await page.waitForTimeout(900);
    await reloadApp(page);
    const stored = (await allWorks(page)).find((x) => x.id === w.id)!;
    expect(stored.imps).toHaveLength(1);
    expect(stored.imps[0]).toMatchObject({ rot: 30, w: 40 });
    expect(stored.thumb).toMatch(/^data:image\/jpeg/);

    // Back on the use page the work shows among the stamp's works, and opens again.
    const id = stored.imps[0].id;
    await kz(page, 'openUse', id, false, 'cab');
    await expect(page.locator('.use-made h2')).toHaveText('Made with this stamp · 1');
    await expect(page.locator('.use-title')).toHaveText('Moon');
    await page.locator(`.use-made [data-work="${w.id}"]`).click();
    await expect(page.locator('.pg-edit .ed-imp')).toHaveCount(1);

    // Export: the download is the 2048 px stamped photo with the impression where it was placed.
    await page.locator('[data-export]').click();
    await expect(page.locator('#sheet.show [data-exp]')).toHaveCount(3);
    await shot(page, 'use-export-sheet-en');
    // The toast is gone before a loaded machine has read the picture back: record it as it shows.
    const toasts = await recordToasts(page);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#sheet [data-exp="work"]').click()]);
    expect(dl.suggestedFilename()).toBe(`Photo-${w.id.slice(2)}.png`);
    const png = await decodePng(await readDownload(dl));
    expect([png.w, png.h]).toEqual([2048, 1280]);
    const cx = Math.round((2048 * stored.imps[0].x) / 100);
    const cy = Math.round((1280 * stored.imps[0].y) / 100);
    const half = Math.round((2048 * 0.4) / 2);
    const inkNear = png.count(cx - half, cy - half, cx + half, cy + half, ZHU, 60);
    expect(inkNear).toBeGreaterThan(2000);
    expect(png.count(0, 1000, 400, 1280, ZHU, 60)).toBe(0);
    await expect.poll(toasts).toEqual(['Downloaded — check Photos or your downloads folder']);

    // The works list shows it first.
    await page.locator('[data-back]').click();
    await page.locator('[data-all-works]').click();
    await expect(page.locator('.pg-works .wk-card').first()).toHaveAttribute('data-work', w.id);
    await shot(page, 'use-works-en');
  });

  test('a note takes three laid-out lines and a recipient, refuses a fourth line, and exports 1200 × 1200', async ({ page, server }) => {
    test.setTimeout(90_000);
    await openApp(page, server, '?lang=en');
    await keepStamp(page, 'Moon');
    await page.locator('[data-use="note"]').click();
    await expect(page.locator('.ed-note')).toBeVisible();
    await page.locator('[data-to]').fill('Mom');
    const text = page.locator('[data-note]');
    await text.click();
    await page.keyboard.type('Sunny');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Had coffee');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Love you');
    await expect(text).toHaveValue('Sunny\nHad coffee\nLove you');
    await page.keyboard.press('Enter');
    await expect(text).toHaveValue('Sunny\nHad coffee\nLove you');
    await expect.poll(() => toastText(page)).toBe('Three lines is plenty');
    await pressPaper(page, 70, 36);
    await expect(page.locator('.ed-imp')).toHaveCount(1);
    const w = (await work(page))!;
    expect(w).toMatchObject({ type: 'note', note: 'Sunny\nHad coffee\nLove you', to: 'Mom' });
    expect(w.imps[0].w).toBe(30);
    await shot(page, 'use-edit-note-en');
    await page.locator('[data-export]').click();
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('#sheet [data-exp="work"]').click()]);
    expect(dl.suggestedFilename()).toBe(`Note-${w.id.slice(2)}.png`);
    const png = await decodePng(await readDownload(dl));
    expect([png.w, png.h]).toEqual([1200, 1200]);
    // "To Mom" in the note ink near the top left; the impression at 70 % / 36 %.
    expect(png.count(90, 40, 600, 160, [90, 85, 76], 90)).toBeGreaterThan(150);
    expect(png.count(840 - 180, 432 - 180, 840 + 180, 432 + 180, ZHU, 60)).toBeGreaterThan(2000);
  });

  test('stickers in two inks: two sticker works, the guide names the route, then a toast; deleting the stamp keeps its works drawing', async ({ page, server }) => {
    test.setTimeout(120_000);
    await openApp(page, server, '?lang=en');
    await keepStamp(page, 'Moon');
    const stampId = (await kz<Array<{ id: string }>>(page, 'carved'))[0].id;

    const sticker = async (ink: number[]) => {
      const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('[data-use="chat"]').click()]);
      const png = await decodePng(await readDownload(dl));
      expect([png.format, png.w, png.h]).toEqual(['png', 1024, 1024]);
      for (const [x, y] of [[0, 0], [1023, 0], [0, 1023], [1023, 1023]]) expect(png.at(x, y)[3]).toBe(0);
      expect(png.count(0, 0, 1024, 1024, ink, 12)).toBeGreaterThan(10_000);
      return dl.suggestedFilename();
    };
    expect(await sticker(ZHU)).toBe('Moon-zhu.png');
    await expect(page.locator('.pg-guide h1')).toHaveText('Downloaded');
    await expect(page.locator('.pg-guide .gd-hero p')).toHaveText('Check your downloads folder · Moon · Vermilion · transparent 1024');
    await expect(page.locator('.gd-card')).toHaveCount(3);
    await shot(page, 'use-guide-en');
    await page.locator('[data-back]').click();
    // Back from the guide the title is the plain name.
    await expect(page.locator('.use-title')).toHaveText('Moon');

    await page.locator('[data-ink="mo"]').click();
    await expect(page.locator('[data-ink="mo"]')).toHaveClass(/on/);
    expect(await sticker(MO)).toBe('Moon-mo.png');
    await expect(page.locator('.pg-guide .gd-hero p')).toContainText('Ink Black');
    await page.locator('[data-nomore]').click();
    await expect(page.locator('.pg-use')).toBeVisible();

    // Seen once: the same export again only toasts and refreshes the one record.
    const before = await allWorks(page);
    expect(before.map((w) => w.id).sort()).toEqual([`w_stk_${stampId}_mo`, `w_stk_${stampId}_zhu`]);
    const toasts = await recordToasts(page);
    await sticker(MO);
    await expect(page.locator('.pg-use')).toBeVisible();
    await expect.poll(toasts).toEqual(['Downloaded — check Photos or your downloads folder']);
    const after = await allWorks(page);
    expect(after).toHaveLength(2);
    expect(after[0].id).toBe(`w_stk_${stampId}_mo`);
    expect(after[0].mtime).toBeGreaterThan(before.find((w) => w.id === after[0].id)!.mtime);
    await expect(page.locator('.use-made h2')).toHaveText('Made with this stamp · 2');

    // Delete the stamp: the cabinet home, and its works still draw from their own copies.
    page.once('dialog', (d) => void d.accept());
    await page.locator('[data-delete]').click();
    await expect(page.locator('.pg-cab')).toBeVisible();
    expect(await kz<unknown[]>(page, 'carved')).toHaveLength(0);
    await kz(page, 'go', 'works');
    await expect(page.locator('.pg-works .wk-card')).toHaveCount(2);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.locator('.pg-works .wk-card').first().click()]);
    const png = await decodePng(await readDownload(dl));
    expect(png.count(0, 0, 1024, 1024, MO, 12)).toBeGreaterThan(10_000);
    await expect(page.locator('.pg-works')).toBeVisible();
  });
});

test.describe('saving and leaving', () => {
  test.use({ hasTouch: false });

  test('leaving at once stores nothing; a reload right after a stamp keeps it; touch swipes and long presses never stamp', async ({ page, server }) => {
    test.setTimeout(90_000);
    await openApp(page, server, '?lang=en');
    await keepStamp(page);
    await page.locator('[data-use="note"]').click();
    await page.locator('[data-back]').click();
    await expect(page.locator('.pg-use')).toBeVisible();
    expect(await allWorks(page)).toHaveLength(0);

    await page.locator('[data-use="note"]').click();
    // Moved 6 + 3 = 9 px is not a tap; 5 + 3 is; held 500 ms is not.
    await pressPaper(page, 50, 30, 6, 3);
    await pressPaper(page, 50, 30, 0, 0, 500);
    expect((await work(page))!.imps).toHaveLength(0);
    await pressPaper(page, 50, 30, 5, 3);
    expect((await work(page))!.imps).toHaveLength(1);
    const id = (await work(page))!.id;
    // Reloading well inside the 700 ms still keeps it: leaving the page saves at once.
    await reloadApp(page);
    const w = (await allWorks(page)).find((x) => x.id === id);
    expect(w?.imps).toHaveLength(1);
  });
});
