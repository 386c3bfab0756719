// Finishing in a real browser: border text typed through an input method, the name field's limit,
// the carve button pressed twice, the outline face kept, and the trial's paper; every burnt-in text
// is compared with the same text drawn once its faces are known to be loaded.
import type { CDPSession, Page } from '@playwright/test';
import { openDrawn } from './drawn';
import { addEngine, burntIn, firstPath } from './engine-page';
import { expect, openApp, shot, test } from './harness';

/**
 * The `show` class is part of the selector, so these locators match nothing once the overlay has
 * closed. Checks that it has closed use the bare `#ov-kz` instead.
 */
const OV = '#ov-kz.show';

/**
 * The index signature lets a test compare fields not declared here, such as `frame` and `material`
 * in the outline test.
 */
interface Kept {
  id: string;
  name: string;
  d: string;
  face?: string;
  sil?: string;
  size?: number;
  [k: string]: unknown;
}

/**
 * The records are copied inside the page and serialised on the way out, so the result is a
 * snapshot: call it again after keeping another stamp.
 */
const keptList = (page: Page) => page.evaluate(() => (globalThis as unknown as { __kz: { carved: Kept[] } }).__kz.carved.map((s) => ({ ...s })));
/**
 * Takes the end of the list as the newest stamp. On an empty list the `!` hides an undefined, so
 * call it after something has been kept.
 */
const lastKept = async (page: Page) => (await keptList(page)).at(-1)!;

/** The drawn disc taken through the crop and the style choice to finishing. */
async function toFinish(page: Page): Promise<void> {
  await openDrawn(page, 'disc');
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  // The next button is pressed once the verdict has lost `lv-wait`, so the style step has an
  // answer before the journey moves on.
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
  await page.locator(`${OV} .kz-styles [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
}

/**
 * `frame` is the face's `data-v` value, or 'none' when the test never picked a face.
 */
const burnt = (page: Page, frame: string, text: string) => burntIn(page, { frame, text });

/** Waits until the finishing preview is not dimmed by a decoration under way, and the ring pause has passed. */
async function decorated(page: Page): Promise<void> {
  // The pause comes first because a decoration that has not begun leaves nothing dimmed: checking
  // at once would pass on the old preview.
  await page.waitForTimeout(450);
  await expect(page.locator(`${OV} .kz-preview.dim`)).toHaveCount(0);
}

/** "Keep it" answers only once the trial has been on screen a moment (a double tap's second tap lands there). */
const keepSettled = (page: Page) => page.waitForTimeout(600);

/**
 * Starts on the finishing page and leaves the overlay closed. The list is read after the overlay
 * has gone, so the stamp returned is the one just saved.
 */
async function carveAndKeep(page: Page): Promise<Kept> {
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  await keepSettled(page);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  return lastKept(page);
}

/**
 * The composing letters differ from the committed text in each pair, so a stamp burnt from an
 * unfinished composition cannot match the expected path.
 */
const IME: Array<[lang: string, composing: string, committed: string]> = [
  ['zh', 'wo', '我的'],
  ['ja', 'やまだ', '山田'],
];

for (const [lang, composing, committed] of IME) {
  test(`ring text composed through an input method is burnt in as committed (${lang})`, async ({ page, server }) => {
    await openApp(page, server, `?lang=${lang}`);
    await toFinish(page);
    const ring = page.locator(`${OV} input[data-field="ring"]`);
    await ring.focus();
    // A property set on the DOM node is lost if a redraw replaces the input, even by one with the
    // same value, so it proves later that the node is the same.
    await ring.evaluate((el) => ((el as HTMLInputElement & { mark?: boolean }).mark = true));
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // The composition goes through the DevTools protocol, because filling the field would set the
    // value without composing. Equal selection ends put the caret after the last letter, at 2 for
    // 'wo'.
    await cdp.send('Input.imeSetComposition', { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
    // Well past the ring text's pause and a redraw: the field composing is the same field, holding the same letters.
    await page.waitForTimeout(900);
    expect(await ring.evaluate((el) => (el as HTMLInputElement & { mark?: boolean }).mark === true && el === document.activeElement)).toBe(true);
    await expect(ring).toHaveValue(composing);
    // Inserting text ends the composition and replaces its letters, as choosing a candidate does:
    // 'wo' becomes '我的', which the counter then shows as 2/12.
    await cdp.send('Input.insertText', { text: committed });
    await expect(ring).toHaveValue(committed);
    await decorated(page);
    await expect(page.locator(`${OV} input[data-field="ring"]`)).toHaveValue(committed);
    await expect(page.locator(`${OV} .kz-ring [data-count]`)).toHaveText(`${committed.length}/12`);
    const rec = await carveAndKeep(page);
    expect(firstPath(rec.d)).toBe(await burnt(page, 'none', committed));
  });
}

test('a redraw that falls due while a name is composed waits for the commit', async ({ page, server }) => {
  await openApp(page, server, '?lang=ja');
  await toFinish(page);
  // The ring text's pause ends in a decoration and a redraw of the page, while the name is being composed.
  await page.locator(`${OV} input[data-field="ring"]`).fill('はんこ');
  const name = page.locator(`${OV} input[data-field="name"]`);
  await name.focus();
  // Marks the name input, since the redraw caused by the ring text must not replace it during
  // composition.
  await name.evaluate((el) => ((el as HTMLInputElement & { mark?: boolean }).mark = true));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'やまだ', selectionStart: 3, selectionEnd: 3 });
  await page.waitForTimeout(900);
  expect(await name.evaluate((el) => (el as HTMLInputElement & { mark?: boolean }).mark === true && el === document.activeElement)).toBe(true);
  await expect(name).toHaveValue('やまだ');
  await cdp.send('Input.insertText', { text: '山田' });
  // Leaves time for the postponed redraw to run after the commit. The mark is not checked again,
  // since the input may now be a new node; its value and focus must carry over.
  await page.waitForTimeout(300);
  await expect(page.locator(`${OV} input[data-field="name"]`)).toHaveValue('山田');
  await expect(page.locator(`${OV} input[data-field="name"]`)).toBeFocused();
  const rec = await carveAndKeep(page);
  expect(rec.name).toBe('山田');
});

test('the name field stops at eight characters and shows it; the kept name is what the field shows', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  const name = page.locator(`${OV} input[data-field="name"]`);
  // The ring field has a `data-count` of its own, so the counter is found through the field that
  // contains the name input.
  const count = page.locator(`${OV} .kz-field:has(input[data-field="name"]) [data-count]`);
  await expect(count).toHaveText('0/8');
  await expect(count).not.toHaveClass(/full/);
  // Typing key by key puts the limit to work during input: of 19 characters the first eight stay,
  // 'My lovel', with the space counted.
  await name.pressSequentially('My lovely kitty cat');
  await expect(name).toHaveValue('My lovel');
  await expect(count).toHaveText('8/8');
  await expect(count).toHaveClass(/full/);
  await shot(page, 'finish-name-full-en');
  const rec = await carveAndKeep(page);
  expect(rec.name).toBe('My lovel');
});

test('a double tap on "Carve it" opens the trial and keeps nothing: its second tap is not "Keep it"', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  await page.locator(`${OV} [data-act="carve"]`).dblclick();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  // A second tap that reached "Keep it" would close the overlay or add a stamp within this pause,
  // so the two checks after it would fail.
  await page.waitForTimeout(300);
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible();
  expect(await keptList(page)).toEqual([]);
  await keepSettled(page);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  expect(await keptList(page)).toHaveLength(1);
});

test('two quick presses on "Carve it" carve once, and the trial shows the stamp that is kept', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  await page.locator(`${OV} [data-act="face"][data-v="square"]`).click();
  await page.locator(`${OV} input[data-field="ring"]`).fill('Twice');
  await page.locator(`${OV} [data-act="carve"]`).dblclick();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  // The tray is read after a pause, so that a second carving, if one had started, would have had
  // time to change it.
  await page.waitForTimeout(500);
  const tray = await page.locator(`${OV} .kz-trial .kz-tray-stamp`).innerHTML();
  await keepSettled(page);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  const rec = await lastKept(page);
  expect(firstPath(rec.d)).toBe(await burnt(page, 'square', 'Twice'));
  // Pulls the first `d` attribute out of the kept markup. Finding the same path data in the tray
  // ties what the trial showed to what was saved.
  const decoration = /d="([^"]*)"/.exec(rec.d)![1];
  expect(tray).toContain(decoration);
});

test('an outline face keeps the outline of the drawing that is kept', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  await page.locator(`${OV} [data-act="mat"][data-v="rubber"]`).click();
  await page.locator(`${OV} [data-act="size"][data-v="50"]`).click();
  const outline = page.locator(`${OV} [data-act="face"][data-v="outline"]`);
  // The outline face may become available some time after the page shows, so the test waits for
  // the button before clicking it.
  await expect(outline).toBeEnabled({ timeout: 10_000 });
  await outline.click();
  await expect(outline).toHaveClass(/on/);
  const rec = await carveAndKeep(page);
  expect(rec).toMatchObject({ face: 'outline', frame: 'outline', material: 'rubber', size: 50 });
  await addEngine(page);
  // The expected outline is computed from the kept drawing itself, so `sil` has to belong to the
  // `d` stored beside it.
  const want = await page.evaluate(
    (d) => (globalThis as unknown as { __engine: { carve: { outlineOf(d: string, m: number): Promise<{ sil: string | null }> } } }).__engine.carve.outlineOf(d, 5),
    rec.d,
  );
  // Without this check the comparison below could pass on two nulls.
  expect(want.sil).toBeTruthy();
  expect(rec.sil).toBe(want.sil);
});

test('the trial: prints at the stamp\'s size, Clear empties the paper, Discard asks first', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  await page.locator(`${OV} [data-act="size"][data-v="20"]`).click();
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  const paper = page.locator(`${OV} [data-paper]`);
  const hint = page.locator(`${OV} .kz-paper-hint`);
  await expect(hint).toBeVisible();
  // Positions count from the paper's top left corner, and each click should leave one print.
  for (const [x, y] of [[80, 80], [200, 120], [140, 200]]) await paper.click({ position: { x, y } });
  const prints = page.locator(`${OV} .kz-print`);
  await expect(prints).toHaveCount(3);
  await expect(hint).toBeHidden();
  const width = await paper.evaluate((el) => el.clientWidth);
  const sizes = await prints.evaluateAll((ps) => ps.map((p) => [(p as HTMLElement).style.width, (p as HTMLElement).style.height]));
  // A size of 30 takes three tenths of the paper's width and other sizes scale from it: on paper
  // 300 px wide, size 20 gives 300 × 0.3 × 20/30 = 60px.
  const px = `${Math.round(width * 0.3 * (20 / 30))}px`;
  expect(sizes).toEqual([[px, px], [px, px], [px, px]]);

  await page.locator(`${OV} [data-act="wipe"]`).click();
  await expect(prints).toHaveCount(0);
  await expect(hint).toBeVisible();
  // Puts one print back, so that refusing to discard can be shown to leave the paper as it was.
  await paper.click({ position: { x: 100, y: 100 } });

  const asked: string[] = [];
  // The handler is registered before the click because the dialog blocks the page until it is
  // answered. `once` covers a single dialog, so the second press needs its own handler.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.locator(`${OV} [data-act="drop"]`).click();
  await expect.poll(() => asked.length).toBe(1);
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible();
  await expect(prints).toHaveCount(1);
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.locator(`${OV} [data-act="drop"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  expect(asked).toEqual(["Discard this one? It won't count.", "Discard this one? It won't count."]);
  expect(await keptList(page)).toEqual([]);
});

const RING: Array<[lang: string, text: string]> = [
  ['zh', '墨匠刻章'],
  ['ja', '山田太郎'],
];

// Two texts on two faces make four tests, each comparing the kept path with the text drawn for
// that same face.
for (const [lang, text] of RING) {
  for (const face of ['circle', 'square'] as const) {
    test(`finishing with ring text ${text} on a ${face} face (${lang})`, async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      await toFinish(page);
      await page.locator(`${OV} [data-act="face"][data-v="${face}"]`).click();
      await page.locator(`${OV} input[data-field="ring"]`).fill(text);
      await decorated(page);
      // Scrolls back to the top so the picture starts at the same place whatever filling the field
      // scrolled to.
      await page.locator(`${OV} .kz-scroll`).evaluate((el) => (el.scrollTop = 0));
      await shot(page, `finish-ring-${lang}-${face}`);
      const rec = await carveAndKeep(page);
      expect(firstPath(rec.d)).toBe(await burnt(page, face, text));
    });
  }
}
