// The editor's controls one by one: stamp sizes by face size, the pick sheet, inks for the hand and
// for a selection, undo, removing the photo, sound and tick settings, touch taps and drags, input
// methods in the note, and the new-work sheet.
import type { Page } from '@playwright/test';
import { expect, kz, openApp, test, toastText } from './harness';
import { countFeedback, records } from './cabinets-fixtures';
import { LAKE, allWorks, pressPaper, work } from './use-helpers';

/** Two stamps, 20 mm and 50 mm, seeded as the collection's older copy before the first boot. */
async function seedSized(page: Page): Promise<string[]> {
  // The index picks the size: entry 0 (Small) gets 20 and entry 1 (Big) gets 50. The spread comes
  // first so that this size wins over any the record already carries.
  const recs = records([{ name: 'Small', motif: 'star' }, { name: 'Big', motif: 'moon', ink: 'song' }]).map((r, i): Record<string, unknown> => ({ ...r, size: i ? 50 : 20 }));
  // An init script runs on later navigations, not on the page already open, so seeding has to come
  // before the app is opened.
  await page.addInitScript((recs) => {
    // The script runs again on a reload. The flag in session storage outlives the reload, so a
    // second boot keeps whatever the app has stored since instead of being reset to the seeds.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('sealhall_carved', JSON.stringify(recs));
  }, recs);
  // Ids come back in seed order, which the tests rely on when they destructure: Small first, Big
  // second.
  return recs.map((r) => String(r.id));
}

/**
 * Goes from a stamp's use page to the editor with a photo loaded. It returns only once the photo
 * is visible, so callers can press the paper straight away.
 */
async function openPhotoWork(page: Page, id: string): Promise<void> {
  await kz(page, 'openUse', id, false, 'cab');
  // The wait for the file chooser is registered before the click. Clicking first could let the
  // event fire with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-use="photo"]').click()]);
  await chooser.setFiles(LAKE);
  await expect(page.locator('.ed-photo')).toBeVisible();
}

test.describe('editor controls with a mouse', () => {
  test.use({ hasTouch: false });

  test('widths follow the face size; the pick sheet, inks, undo and removing the photo', async ({ page, server }) => {
    const [small, big] = await seedSized(page);
    await openApp(page, server, '?lang=en');
    await openPhotoWork(page, small);
    await pressPaper(page, 30, 30);
    // On a photo the expected width is 0.8 per millimetre: 20 mm gives 16 here, and the 50 mm
    // stamp gives 40 further down.
    expect((await work(page))!.imps[0].w).toBe(16);

    // The hand button opens "Pick a stamp", newest first, with the hand's stamp marked.
    await page.locator('[data-hand]').click();
    await expect(page.locator('#sheet.show .sheet-title')).toHaveText('Pick a stamp');
    await expect(page.locator('#sheet [data-pick]')).toHaveCount(2);
    await expect(page.locator('#sheet [data-pick]').first()).toHaveAttribute('data-pick', big);
    await expect(page.locator(`#sheet [data-pick="${small}"]`)).toHaveClass(/on/);
    await page.locator(`#sheet [data-pick="${big}"]`).click();
    // The sheet has to be gone before the test goes on to the swatches and the paper.
    await expect(page.locator('#sheet.show')).toHaveCount(0);

    // The hand keeps its ink; a swatch without a selection changes the hand's ink.
    await page.locator('[data-ink="wu"]').click();
    await pressPaper(page, 70, 70);
    let w = (await work(page))!;
    // Big was seeded with the ink song, so wu on this impression shows that the swatch overrode
    // the stamp's own ink.
    expect(w.imps[1]).toMatchObject({ id: big, ink: 'wu', w: 40 });

    // With a selection, a swatch changes that impression's ink only.
    await pressPaper(page, 30, 30);
    // The press just before lands on the first impression, at 30, 30, and selects it instead of
    // stamping again. The two-entry ink list below confirms that no third impression was made.
    await page.locator('[data-ink="teng"]').click();
    w = (await work(page))!;
    expect(w.imps.map((i) => i.ink)).toEqual(['teng', 'wu']);
    await expect(page.locator('[data-ink="teng"]')).toHaveClass(/on/);
  });

  test('undo removes the last impression; removing the photo leaves "Pick a photo" and no missing tag', async ({ page, server }) => {
    const [small] = await seedSized(page);
    await openApp(page, server, '?lang=en');
    await openPhotoWork(page, small);
    await pressPaper(page, 30, 30);
    await pressPaper(page, 60, 60);
    await page.locator('[data-undo]').click();
    // The impressions were pressed at x 30 and then x 60; only 30 being left shows that undo took
    // the later one.
    expect((await work(page))!.imps.map((i) => i.x)).toEqual([30]);
    await page.locator('[data-remove-photo]').click();
    await expect(page.locator('.ed-pick')).toHaveText('Pick a photo');
    expect((await work(page))!.photo).toBeNull();
    await page.locator('[data-back]').click();
    await expect(page.locator('.use-made .wk-need')).toHaveCount(0);
    // The work keeps its card: taking the photo away does not delete the work or its remaining
    // impression.
    await expect(page.locator('.use-made .wk-card')).toHaveCount(1);
  });

  test('a stamp of 50 mm on a note is half the paper wide; sound off still ticks, haptic off still sounds', async ({ page, server }) => {
    const [, big] = await seedSized(page);
    await countFeedback(page);
    await openApp(page, server, '?lang=en');
    await kz(page, 'openUse', big, false, 'cab');
    await page.locator('[data-use="note"]').click();
    // Reads thumps first, ticks second. Both counters live on the window, so a reload starts them
    // afresh: one press after it reads [0, 1], not a running total.
    const count = () => page.evaluate(() => [(window as unknown as { __thumps: number }).__thumps, (window as unknown as { __ticks: number }).__ticks]);
    await pressPaper(page, 50, 40);
    // A note takes the face size as a percentage of the paper's width, so 50 mm gives 50, where
    // the same stamp on a photo gives 40.
    expect((await work(page))!.imps[0].w).toBe(50);
    expect(await count()).toEqual([1, 1]);
    // The settings are written straight to storage rather than through the app's controls, so the
    // page is reloaded for the app to boot with them.
    await page.evaluate(() => localStorage.setItem('sealhall_settings', JSON.stringify({ sound: false, haptic: true })));
    await page.reload();
    // The reload discards the dev hook along with the page; the next call through it has to wait
    // until the app has installed it again.
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    await kz(page, 'openUse', big, false, 'cab');
    await page.locator('[data-use="note"]').click();
    await pressPaper(page, 50, 40);
    expect(await count()).toEqual([0, 1]);
  });

  test('an input method composing past three lines is left alone until it commits, then refused', async ({ page, server }) => {
    const [small] = await seedSized(page);
    await openApp(page, server, '?lang=zh');
    await kz(page, 'openUse', small, false, 'cab');
    await page.locator('[data-use="note"]').click();
    const result = await page.evaluate(async () => {
      const ta = document.querySelector<HTMLTextAreaElement>('[data-note]')!;
      ta.focus();
      // Sets the value before dispatching, the order a browser follows for real typing, so the
      // input handler reads the new text. The composing flag and input type change together.
      const type = (value: string, composing: boolean) => {
        ta.value = value;
        ta.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing, inputType: composing ? 'insertCompositionText' : 'insertText', data: value.slice(-1) }));
      };
      type('今天\n晴\n好', false);
      ta.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      type('今天\n晴\n好\nni', true);
      const during = ta.value;
      // Compares the element itself, not its text: swapping the textarea for a new one would cut
      // off a real input method in mid-composition.
      const same = document.querySelector('[data-note]') === ta;
      // The fourth line now holds its final character but the event still says composing, so the
      // refusal has to wait for the compositionend that follows.
      type('今天\n晴\n好\n你', true);
      ta.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你' }));
      // The text is read in the same turn as the compositionend dispatch, so the note must be back
      // to three lines by the time its handlers have returned.
      return { during, same, after: ta.value };
    });
    expect(result).toEqual({ during: '今天\n晴\n好\nni', same: true, after: '今天\n晴\n好' });
    await expect.poll(() => toastText(page)).toBe('三行就够了');
    expect((await work(page))!.note).toBe('今天\n晴\n好');
  });

  test('"Make something new" asks what to make; with no stamp it sends you to carve one', async ({ page, server }) => {
    // No stamps are seeded here, so the app boots with an empty collection.
    await openApp(page, server, '?lang=en');
    await kz(page, 'go', 'works');
    await page.locator('[data-new-work]').click();
    await expect.poll(() => toastText(page)).toBe('Carve a stamp first');
    await expect(page.locator('.pg-cab')).toBeVisible();
  });

  test('the new-work sheet opens a note whose back control returns to the works list', async ({ page, server }) => {
    await seedSized(page);
    await openApp(page, server, '?lang=en');
    await kz(page, 'go', 'works');
    await page.locator('[data-new-work]').click();
    // A list of patterns also fixes the count and order: exactly two choices, photo and then note.
    await expect(page.locator('#sheet.show [data-new]')).toHaveText([/Photo/, /Note/]);
    await page.locator('#sheet [data-new="note"]').click();
    await expect(page.locator('.ed-note')).toBeVisible();
    await pressPaper(page, 50, 40);
    await page.locator('[data-back]').click();
    await expect(page.locator('.pg-works .wk-card')).toHaveCount(1);
    // The list on screen and the stored works are checked separately; both must hold exactly one.
    expect(await allWorks(page)).toHaveLength(1);
  });

  test('changing ink on the use page shows in the cabinet tag', async ({ page, server }) => {
    const [small] = await seedSized(page);
    await openApp(page, server, '?lang=en');
    await kz(page, 'openUse', small, false, 'cabinet');
    await page.locator('[data-ink="song"]').click();
    await page.locator('[data-back]').click();
    await expect(page.locator('.pg-cabinet')).toBeVisible();
    // The exact text match picks Small's own place in the cabinet. The attribute is read once
    // without retrying, which is why the page's visibility is awaited first.
    const fill = await page.locator('.cb-place:has(.cb-name:text-is("Small")) .cb-face path').first().getAttribute('fill');
    expect(fill).toBe('#668878');
  });
});

test.describe('editor with a finger', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap stamps, a drag moves the impression, a vertical swipe on the paper stamps nothing', async ({ page, server }) => {
    const [small] = await seedSized(page);
    await openApp(page, server, '?lang=en');
    await kz(page, 'openUse', small, false, 'cab');
    await page.locator('[data-use="note"]').click();
    // Touches take viewport pixels while impressions are stored as percentages of the paper, so
    // this box converts between the two.
    const box = (await page.locator('[data-paper]').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.4);
    await expect(page.locator('.ed-imp')).toHaveCount(1);
    // Playwright's touchscreen is used here for the tap; the drags are sent as raw touch events
    // over a DevTools session, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of points, so the coordinates passed with it are ignored
    // and the last touchMove sets where the finger lifts.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const x0 = box.x + box.width * 0.5;
    const y0 = box.y + box.height * 0.4;
    await touch('touchStart', x0, y0);
    // Eight steps of 6 by 3 px add up to 48 px right and 24 px down, the distances used in the
    // expectations below.
    for (let k = 1; k <= 8; k++) await touch('touchMove', x0 + k * 6, y0 + k * 3);
    await touch('touchEnd', x0 + 48, y0 + 24);
    const imp = (await work(page))!.imps[0];
    // Pixels become a percentage of the paper: on a paper 320 px wide, 48 px is 15, so x would go
    // from 50 to 65. Precision 0 allows a difference of less than 0.5.
    expect(imp.x).toBeCloseTo(50 + (48 / box.width) * 100, 0);
    expect(imp.y).toBeCloseTo(40 + (24 / box.height) * 100, 0);
    // A swipe elsewhere on the paper is a scroll, never a stamp.
    await touch('touchStart', box.x + box.width * 0.2, box.y + box.height * 0.2);
    for (let k = 1; k <= 8; k++) await touch('touchMove', box.x + box.width * 0.2, box.y + box.height * 0.2 + k * 8);
    await touch('touchEnd', box.x + box.width * 0.2, box.y + box.height * 0.2 + 64);
    expect((await work(page))!.imps).toHaveLength(1);
  });
});
