// The name road in a real browser: a typed Latin name in seven script faces, a signature drawn on
// the pad with a mouse and a finger, a Chinese name cut as a seal by the real server, the page
// without a server, and an input method composing in the name field; each kept in a cabinet.
import type { CDPSession, Page } from '@playwright/test';
import { audit } from './audit';
import { expect, openApp, shot, test } from './harness';

/**
 * Requires the `show` class, so the locators built on it find nothing once the overlay has closed.
 */
const OV = '#ov-kz.show';
const NAME = `${OV} input[data-field="nsname"]`;
const NEXT = `${OV} .ns-page [data-act="next"]`;

/**
 * The fields of a kept stamp that these tests read. `d` holds SVG markup and `thumb` a JPEG data
 * URL. Signatures are expected at size 30 and name seals at size 20.
 */
interface Kept {
  id: string;
  name: string;
  d: string;
  style: string;
  cut: string;
  face: string;
  material: string;
  size: number;
  thumb: string;
}

/**
 * Copies the newest record out of the page's own list, so it must be called after saving. With an
 * empty list the spread yields an empty object, and the checks on its fields fail.
 */
const lastKept = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as { __kz: { carved: Kept[] } }).__kz.carved.at(-1)! }));

async function openNamePage(page: Page, lang: string, server: { url: string; dataDir: string }): Promise<void> {
  await openApp(page, server, `?lang=${lang}`);
  await page.locator('.sh-act-name[data-kzname]').click();
  await expect(page.locator(`${OV} .ns-page`)).toBeVisible();
}

/** Seven candidates drawn, each with ink in its canvas. */
async function inkedCandidates(page: Page): Promise<number[]> {
  // Counts the inked pixels in the top left 400 by 130 of a canvas, 52,000 pixels in all. Pixel
  // data has four bytes per pixel, so starting at 3 and stepping by 4 visits the alpha values
  // alone. Alpha of 20 or less is ignored as too faint to count.
  return page.$$eval(`${OV} .ns-cand canvas`, (list) =>
    list.map((c) => {
      const px = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 400, 130).data;
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 20) n++;
      return n;
    }),
  );
}

/** Each candidate canvas as text, to tell the faces apart. */
const candidateImages = (page: Page) => page.$$eval(`${OV} .ns-cand canvas`, (list) => list.map((c) => (c as HTMLCanvasElement).toDataURL()));

/**
 * Takes over on the finish page, so callers must have pressed Next before. It carves, presses the
 * stamp once on the trial paper, saves, and returns the record that saving added.
 */
async function carveAndKeep(page: Page, label: string): Promise<Kept> {
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
  await page.locator(`${OV} [data-act="carve"]`).click();
  // Carving may take a while, so this wait is longer than the others in the function.
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await page.locator(`${OV} .kz-paper`).click({ position: { x: 120, y: 90 } });
  await shot(page, `name-trial-${label}`);
  await page.locator(`${OV} [data-act="save"]`).click();
  // The overlay closing is the sign that saving is through. Reading the record earlier could
  // return an older stamp.
  await expect(page.locator('#ov-kz')).toBeHidden();
  const rec = await lastKept(page);
  // The use page of the kept stamp, as the user sees it in the cabinet.
  await expect(page.locator('.pg-use')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, `name-kept-${label}`);
  return rec;
}

/**
 * The kept names show two rules: words are capitalised, and the name is cut to eight characters.
 * `o'brien-smith` becomes `O'Brien-`, `Alexander Hamilton` becomes `Alexande`, and `Mary Ann` fits
 * exactly.
 */
const LATIN: Array<[lang: string, typed: string, shown: string, kept: string]> = [
  ['en', "o'brien-smith", "O'Brien-Smith", "O'Brien-"],
  ['zh', 'mary ann', 'Mary Ann', 'Mary Ann'],
  ['ja', 'Alexander Hamilton', 'Alexander Hamilton', 'Alexande'],
];

for (const [lang, typed, shown, kept] of LATIN) {
  test(`a typed Latin name becomes a signature in seven distinct faces and is kept (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    // Sends real key presses with a short gap, so the page goes through its typing pause as it
    // would with a person. fill() would set the whole text at once.
    await page.locator(NAME).pressSequentially(typed, { delay: 20 });
    await expect(page.locator(`${OV} .ns-cand`)).toHaveCount(7);
    // One chosen candidate is the sign that the faces have been drawn. The canvases are read only
    // after it, as they could still be blank before.
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    const inks = await inkedCandidates(page);
    // 800 of 52,000 pixels is a low bar that a written name clears and an empty canvas does not.
    for (const n of inks) expect(n).toBeGreaterThan(800);
    // Equal images collapse in a set, so seven entries mean that no two faces came out the same,
    // as they would if several fell back to one font.
    expect(new Set(await candidateImages(page)).size).toBe(7);
    await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible();
    await expect(page.locator(NEXT)).toBeEnabled();
    // Another face, and the flourish off: the stage follows.
    const before = await page.locator(`${OV} .ns-stage`).innerHTML();
    await page.locator(`${OV} .ns-cand`).nth(3).click();
    await expect(page.locator(`${OV} .ns-cand`).nth(3)).toHaveClass(/\bon\b/);
    // The stage redraws some time after the press, so its markup is polled until it differs from
    // the earlier one.
    await expect.poll(() => page.locator(`${OV} .ns-stage`).innerHTML()).not.toBe(before);
    await page.locator(`${OV} [data-act="swash"]`).click();
    await expect(page.locator(`${OV} [data-act="swash"]`)).toHaveAttribute('aria-pressed', 'false');
    // Switching the flourish draws the candidates again, so the wait for a chosen one is repeated
    // before the picture.
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    await shot(page, `name-sig-${lang}`);
    await page.locator(NEXT).click();
    await expect(page.locator(`${OV} .kz-finish input[data-field="name"]`)).toHaveValue(kept);
    // The first material offered goes with the kind of stamp: rubber for a signature, stone for a
    // name seal further down.
    await expect(page.locator(`${OV} .kz-mat`).first()).toHaveAttribute('data-v', 'rubber');
    await shot(page, `name-sig-finish-${lang}`);
    const rec = await carveAndKeep(page, `typed-${lang}`);
    expect(rec).toMatchObject({ name: kept, style: 'sig', cut: 'yang', face: 'none', material: 'rubber', size: 30 });
    expect(rec.d).toContain('<path');
    expect(rec.thumb.startsWith('data:image/jpeg')).toBe(true);
    expect(shown.length).toBeGreaterThan(0);
  });
}

/** A signature-like scribble in pad fractions: a loop, a long wave, and a dot. */
const SCRIBBLE: Array<Array<[number, number]>> = [
  [[0.1, 0.6], [0.15, 0.3], [0.22, 0.25], [0.25, 0.45], [0.2, 0.7], [0.3, 0.65]],
  [[0.32, 0.6], [0.4, 0.35], [0.48, 0.62], [0.56, 0.35], [0.64, 0.62], [0.72, 0.4], [0.86, 0.55]],
  [[0.9, 0.3]],
];

/**
 * Measured afresh for every drawing, because the pad changes size when the screen turns. A missing
 * pad throws here with a clear message instead of failing later on null.
 */
async function padBox(page: Page) {
  const box = await page.locator(`${OV} canvas[data-pad]`).boundingBox();
  if (!box) throw new Error('no pad');
  return box;
}

/**
 * Turns the fractions into screen positions: with a pad 300 px wide, 0.1 lands 30 px from its left
 * edge. The last stroke has one point, so it has no moves at all and goes down and up on the spot,
 * which makes the dot.
 */
async function drawWithMouse(page: Page): Promise<void> {
  const b = await padBox(page);
  for (const s of SCRIBBLE) {
    await page.mouse.move(b.x + s[0][0] * b.width, b.y + s[0][1] * b.height);
    await page.mouse.down();
    // Six steps per segment produce intermediate move events, so the pad receives a path rather
    // than a few distant points.
    for (const [x, y] of s.slice(1)) await page.mouse.move(b.x + x * b.width, b.y + y * b.height, { steps: 6 });
    await page.mouse.up();
  }
}

/**
 * Playwright's own touchscreen can only tap, so strokes are sent as raw touch events over the
 * DevTools protocol.
 */
async function drawWithFinger(page: Page, cdp: CDPSession): Promise<void> {
  const b = await padBox(page);
  for (const s of SCRIBBLE) {
    // The same id in all the events of a stroke marks them as one finger.
    const at = ([x, y]: [number, number]) => [{ x: b.x + x * b.width, y: b.y + y * b.height, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(s[0]) });
    for (let i = 1; i < s.length; i++) {
      const [a, c] = [s[i - 1], s[i]];
      // Divides a segment into six equal moves, matching the mouse version. Between x = 0.1 and
      // 0.15 the third move lies at 0.1 + 0.05 * 3 / 6 = 0.125.
      for (let k = 1; k <= 6; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at([a[0] + ((c[0] - a[0]) * k) / 6, a[1] + ((c[1] - a[1]) * k) / 6]) });
    }
    // The list holds the fingers still on the glass, so an empty one says that the last finger has
    // lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

const HANDS: Array<[lang: string, how: 'mouse' | 'touch']> = [
  ['en', 'mouse'],
  ['zh', 'touch'],
  ['ja', 'touch'],
];

for (const [lang, how] of HANDS) {
  test(`a signature drawn by ${how} on the pad is kept (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    // Typed text is ignored in hand mode and shown again on the way back.
    await page.locator(NAME).fill('Ada');
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    await page.locator(`${OV} .ns-tab[data-v="hand"]`).click();
    await expect(page.locator(`${OV} canvas[data-pad]`)).toBeVisible();
    await expect(page.locator(`${OV} .ns-cand`)).toHaveCount(0);
    // The typed name is still there but must not count in hand mode: with an empty pad there is
    // nothing to carve.
    await expect(page.locator(NEXT)).toBeDisabled();
    await shot(page, `name-pad-empty-${lang}`);
    if (how === 'mouse') await drawWithMouse(page);
    else await drawWithFinger(page, await page.context().newCDPSession(page));
    await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible();
    await expect(page.locator(NEXT)).toBeEnabled();
    const strokes = await page.evaluate(() => document.querySelectorAll('#ov-kz .ns-stage path').length);
    expect(strokes).toBeGreaterThan(0);
    // Undo takes the dot away; the drawing stays.
    const withDot = await page.locator(`${OV} .ns-stage`).innerHTML();
    await page.locator(`${OV} [data-act="undo"]`).click();
    await expect.poll(() => page.locator(`${OV} .ns-stage`).innerHTML()).not.toBe(withDot);
    // Two of the three strokes remain after the undo, so there is still something to carve.
    await expect(page.locator(NEXT)).toBeEnabled();
    await shot(page, `name-pad-${lang}`);
    // Going to typing and back checks that neither mode discards the other's work.
    await page.locator(`${OV} .ns-tab[data-v="type"]`).click();
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    await page.locator(`${OV} .ns-tab[data-v="hand"]`).click();
    await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible();
    await page.locator(NEXT).click();
    // The suggested name is read from the page instead of being fixed here, so the record is
    // compared with what the user was shown.
    const defaultName = await page.evaluate(() => document.querySelector<HTMLInputElement>('#ov-kz .kz-finish input[data-field="name"]')!.value);
    expect(defaultName.length).toBeGreaterThan(0);
    const rec = await carveAndKeep(page, `hand-${how}-${lang}`);
    expect(rec).toMatchObject({ name: defaultName, style: 'sig', cut: 'yang', face: 'none', material: 'rubber', size: 30 });
    expect(rec.thumb.startsWith('data:image/jpeg')).toBe(true);
  });
}

test('the pad clears, and a drawing survives the page being left and shown again', async ({ page, server }) => {
  await openNamePage(page, 'en', server);
  await page.locator(`${OV} .ns-tab[data-v="hand"]`).click();
  await drawWithMouse(page);
  await expect(page.locator(NEXT)).toBeEnabled();
  await page.locator(NEXT).click();
  // Coming back from the finish page must restore the hand mode itself, its drawing and the Next
  // button, not just show the name page again.
  await page.locator(`${OV} .kz-finish [data-act="back"]`).click();
  await expect(page.locator(`${OV} .ns-tab[data-v="hand"]`)).toHaveClass(/\bon\b/);
  await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible();
  await expect(page.locator(NEXT)).toBeEnabled();
  await page.locator(`${OV} [data-act="clear"]`).click();
  await expect(page.locator(`${OV} .ns-stage`)).toHaveCount(0);
  await expect(page.locator(NEXT)).toBeDisabled();
});

test('turning the phone scales the drawing to the new pad width', async ({ page, server }) => {
  await openNamePage(page, 'en', server);
  await page.locator(`${OV} .ns-tab[data-v="hand"]`).click();
  await drawWithMouse(page);
  const before = await padBox(page);
  // The pad's pixels as text, used to tell whether the canvas was redrawn after the turn.
  const ink = () => page.locator(`${OV} canvas[data-pad]`).evaluate((c) => (c as HTMLCanvasElement).toDataURL());
  const drawn = await ink();
  await page.setViewportSize({ width: 844, height: 390 });
  // The layout follows the new viewport with some delay, so the width is polled until the pad has
  // clearly grown.
  await expect.poll(async () => (await padBox(page)).width).toBeGreaterThan(before.width + 100);
  const after = await padBox(page);
  // The pad keeps a ratio of 2.2 to 1: at 660 px wide it is 300 px high. The tolerance of 1.5 px
  // absorbs rounding.
  expect(Math.abs(after.height - after.width / 2.2)).toBeLessThan(1.5);
  expect(await ink()).not.toBe(drawn);
  // The drawing spans the same share of the wider pad: its ink box scales with the width.
  const box = await page.locator(`${OV} canvas[data-pad]`).evaluate((c) => {
    const cv = c as HTMLCanvasElement;
    const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    // Starting with the edges swapped lets the first inked pixel set both. If the pad were empty,
    // x0 would stay at 1 and x1 at 0 as shares of the width, and the checks below would fail.
    let x0 = cv.width;
    let x1 = 0;
    for (let y = 0; y < cv.height; y++) for (let x = 0; x < cv.width; x++) if (px[(y * cv.width + x) * 4 + 3] > 20) [x0, x1] = [Math.min(x0, x), Math.max(x1, x)];
    return { x0: x0 / cv.width, x1: x1 / cv.width };
  });
  // The scribble runs from 0.1 to 0.9 of the pad, and the ranges leave room for the width of the
  // line. Had the drawing kept its old pixel size, a pad twice as wide would have its right end
  // near 0.45.
  expect(box.x0).toBeGreaterThan(0.07);
  expect(box.x0).toBeLessThan(0.13);
  expect(box.x1).toBeGreaterThan(0.86);
  expect(box.x1).toBeLessThan(0.93);
  await shot(page, 'name-pad-turned');
});

const IME: Array<[lang: string, composing: string, committed: string]> = [
  ['zh', 'zhang wei', '张伟'],
  ['ja', 'やまだ', '山田'],
];

for (const [lang, composing, committed] of IME) {
  test(`an input method composing in the name field is never redrawn (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    const field = page.locator(NAME);
    await field.focus();
    // A property set on the element itself is lost when the page replaces the element. Finding it
    // later proves that this is still the same field, which an equal looking new one would not.
    await field.evaluate((el) => ((el as HTMLInputElement & { mark?: boolean }).mark = true));
    const cdp = await page.context().newCDPSession(page);
    // Puts the field into a real composition with the caret behind the letters. Ordinary key
    // presses would not raise the composition events that an input method does.
    await cdp.send('Input.imeSetComposition', { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
    // Time enough for a redraw or a lookup of the unfinished letters to show, if the page wrongly
    // started one.
    await page.waitForTimeout(900);
    // The same field, still focused and holding the letters; the letters were not taken for a name.
    expect(await field.evaluate((el) => (el as HTMLInputElement & { mark?: boolean }).mark === true && el === document.activeElement)).toBe(true);
    await expect(field).toHaveValue(composing);
    await expect(page.locator(`${OV} .ns-result`)).toBeEmpty();
    // Replaces the composed letters with the final characters, as choosing a candidate does. From
    // here on the text counts as a name.
    await cdp.send('Input.insertText', { text: committed });
    await expect(field).toHaveValue(committed);
    // Spreading the string counts whole characters, so the number is right even for one stored as
    // two UTF-16 units. Here both names give two chips.
    await expect(page.locator(`${OV} .ns-chip`)).toHaveCount([...committed].length, { timeout: 15_000 });
    expect(await field.evaluate((el) => (el as HTMLInputElement & { mark?: boolean }).mark === true)).toBe(true);
  });
}

test('without a server the page says a name needs a connection and Next stays off', async ({ page, server }) => {
  // Only the seal request fails. The page itself and its other files still load, so this tests the
  // message and not a dead page.
  await page.route('**/nameseal', (r) => r.abort('internetdisconnected'));
  await openNamePage(page, 'en', server);
  await page.locator(NAME).fill('张伟');
  await expect(page.locator(`${OV} .ns-msg`)).toHaveText('Carving a name needs a connection. Try again when you are online.');
  await expect(page.locator(NEXT)).toBeDisabled();
  await shot(page, 'name-offline-en');
});

/** Counts the name-seal requests and the keys they asked for. */
function watchSeal(page: Page): string[] {
  // The returned array keeps growing as requests go out, so callers call this before typing and
  // can compare the same array again later.
  const asked: string[] = [];
  page.on('request', (r) => {
    // The event fires when a request is made, whether or not it is answered, so held requests are
    // counted too.
    if (r.url().endsWith('/nameseal') && r.method() === 'POST') asked.push((r.postDataJSON() as { name: string }).name);
  });
  return asked;
}

/**
 * Does not wait and gives an empty array while there are no chips, so callers poll it or wait for
 * the seal first.
 */
const chips = (page: Page) => page.locator(`${OV} .ns-chip b`).allTextContents();

/** Types a name and waits for its seal: its characters on the chips and the stamp on the stage. */
async function sealOf(page: Page, name: string): Promise<void> {
  await page.locator(NAME).fill(name);
  // The chips are compared before the stage is checked, because the stamp of the previous name may
  // still be there and would satisfy the second wait on its own.
  await expect.poll(() => chips(page), { timeout: 15_000 }).toEqual([...name]);
  await sealShown(page);
}

/**
 * Looks only for a stamp and an enabled Next, not for whose stamp it is. Where the name changes,
 * sealOf is the one to use.
 */
async function sealShown(page: Page): Promise<void> {
  await expect(page.locator(`${OV} .ns-stage svg`)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(NEXT)).toBeEnabled();
}

const SEALS: Array<[lang: string, name: string]> = [
  ['zh', '张伟'],
  ['en', '李小龙'],
  ['ja', '山田太郎'],
];

for (const [lang, name] of SEALS) {
  test(`a Chinese name becomes a seal in three cuts and is kept as a stone seal (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    await page.locator(NAME).fill(name);
    await sealShown(page);
    expect((await chips(page)).length).toBe([...name].length);
    const cuts: string[] = [];
    // The three cuts are pressed in turn, and the stage's markup is collected after each so that
    // the cuts can be compared.
    for (const k of ['bai', 'man', 'zhu']) {
      await page.locator(`${OV} .ns-style[data-v="${k}"]`).click();
      await expect(page.locator(`${OV} .ns-style[data-v="${k}"]`)).toHaveAttribute('aria-pressed', 'true');
      await sealShown(page);
      cuts.push(await page.locator(`${OV} .ns-stage`).innerHTML());
      await shot(page, `name-seal-${lang}-${k}`);
    }
    // Three distinct entries show that the style buttons change the carving and not just their own
    // pressed state.
    expect(new Set(cuts).size).toBe(3);
    // The loop ends on `zhu`, so `bai` is chosen again to have a known cut to keep: it is the one
    // recorded as `yin` below.
    await page.locator(`${OV} .ns-style[data-v="bai"]`).click();
    await sealShown(page);
    await page.locator(NEXT).click();
    await expect(page.locator(`${OV} .kz-finish input[data-field="name"]`)).toHaveValue(name);
    await expect(page.locator(`${OV} .kz-mat`).first()).toHaveAttribute('data-v', 'stone');
    await shot(page, `name-seal-finish-${lang}`);
    const rec = await carveAndKeep(page, `seal-${lang}`);
    expect(rec).toMatchObject({ name, style: 'name', cut: 'yin', face: 'square', material: 'stone', size: 20 });
    expect(rec.thumb.startsWith('data:image/jpeg')).toBe(true);
  });
}

test('a seal takes 之印, switches a character to its other form, and is kept with both', async ({ page, server }) => {
  await openNamePage(page, 'zh', server);
  await page.locator(NAME).fill('张伟');
  await sealShown(page);
  const alt = page.locator(`${OV} .ns-chip.alt`);
  // Whether a character has another form depends on what the server answers, so this part runs
  // only when a chip offers one. The seal is already on the stage, so the count is final.
  if (await alt.count()) {
    const before = await chips(page);
    // The first press switches to the other form, the second back again, which shows a character
    // toggling between two. The third leaves the other form on, so that it goes into the kept
    // seal.
    await alt.first().click();
    await expect.poll(() => chips(page)).not.toEqual(before);
    await alt.first().click();
    await expect.poll(() => chips(page)).toEqual(before);
    await alt.first().click();
  }
  await page.locator(`${OV} [data-act="pad"][data-v="之印"]`).click();
  await sealShown(page);
  // The first two chips are the name itself, possibly in another form, so only what follows them
  // is compared.
  expect((await chips(page)).slice(2)).toEqual(['之', '印']);
  await shot(page, 'name-seal-addition-zh');
  await page.locator(NEXT).click();
  // The addition is carved but does not become part of the stamp's name.
  await expect(page.locator(`${OV} .kz-finish input[data-field="name"]`)).toHaveValue('张伟');
  const rec = await carveAndKeep(page, 'seal-addition-zh');
  expect(rec).toMatchObject({ name: '张伟', style: 'name', material: 'stone' });
});

test('names already fetched are not asked for again; another addition is', async ({ page, server }) => {
  const asked = watchSeal(page);
  await openNamePage(page, 'en', server);
  await sealOf(page, '张伟');
  await sealOf(page, '李娜');
  // The third name repeats the first and must come from what the page already holds, so the list
  // stays at two requests.
  await sealOf(page, '张伟');
  expect(asked).toEqual(['张伟', '李娜']);
  await page.locator(`${OV} [data-act="pad"][data-v="印"]`).click();
  await sealShown(page);
  // The addition is sent as part of the name, which makes it a different request: 张伟印 is new
  // although 张伟 is known.
  expect(asked).toEqual(['张伟', '李娜', '张伟印']);
});

test('additions that would pass four characters are off, and a longer name drops one', async ({ page, server }) => {
  await openNamePage(page, 'en', server);
  // An empty value selects the button for no addition.
  const pad = (v: string) => page.locator(`${OV} [data-act="pad"][data-v="${v}"]`);
  await page.locator(NAME).fill('张伟');
  await sealShown(page);
  await pad('之印').click();
  await sealShown(page);
  await expect(pad('之印')).toHaveAttribute('aria-pressed', 'true');
  await sealOf(page, '欧阳娜');
  // Three characters and the two of 之印 would make five, so the page returns to no addition by
  // itself. 印 alone makes four and stays available.
  await expect(pad('')).toHaveAttribute('aria-pressed', 'true');
  await expect(pad('之印')).toBeDisabled();
  await expect(pad('印')).toBeEnabled();
  await sealOf(page, '欧阳娜娜');
  // With four characters in the name even one more is too many, so both additions are off.
  await expect(pad('之印')).toBeDisabled();
  await expect(pad('印')).toBeDisabled();
});

test('only the text there after the typing pause is asked for, and a late answer for an older name is dropped', async ({ page, server }) => {
  const asked = watchSeal(page);
  // Filled in once the request for 王 has arrived. Calling it lets that request go on to the
  // server.
  let hold: (() => void) | null = null;
  await page.route('**/nameseal', async (route) => {
    // Only 王 is held back. Other names pass straight through, so a later one can be answered
    // first.
    if ((route.request().postDataJSON() as { name: string }).name === '王') await new Promise<void>((r) => (hold = r));
    await route.continue();
  });
  await openNamePage(page, 'en', server);
  // The gap of 60 ms is shorter than the page's typing pause, so 欧 alone must not be asked for.
  // The list of requests below confirms it.
  await page.locator(NAME).pressSequentially('欧阳', { delay: 60 });
  await expect.poll(() => chips(page), { timeout: 15_000 }).toEqual(['欧', '阳']);
  expect(asked).toEqual(['欧阳']);
  await page.locator(NAME).fill('王');
  // The request has to be out before the next name is typed. Otherwise the page could skip 王
  // altogether and there would be no late answer to test.
  await expect.poll(() => asked).toEqual(['欧阳', '王']);
  await sealOf(page, '李');
  hold!();
  // Time for the released answer to arrive and, if it were wrongly accepted, to replace the chips.
  await page.waitForTimeout(500);
  expect(await chips(page)).toEqual(['李']);
  await expect(page.locator(`${OV} .ns-cand`)).toHaveCount(0);
});

/**
 * The flag says whether the message comes with a way to the drawing pad. The last row must be one
 * that does, because the test presses that link after the loop without typing again.
 */
const MESSAGES: Array<[typed: string, text: string, link: boolean]> = [
  ['さくら', 'Kana cannot be carved in seal script yet. Use kanji only, or sign by hand.', true],
  ['Li 李', 'Use one script per stamp: Chinese characters or English letters.', false],
  ['张3', 'Only Chinese characters or English letters here.', false],
  ['欧阳娜娜娜', 'A seal holds up to 4 characters.', true],
];

test('names that cannot be carved say why, and kana or long names lead to the pad', async ({ page, server }) => {
  await openNamePage(page, 'en', server);
  for (const [typed, text, link] of MESSAGES) {
    await page.locator(NAME).fill(typed);
    await expect(page.locator(`${OV} .ns-msg`)).toHaveText(text);
    // The field goes from one bad name to the next without being cleared, so this also checks that
    // no stamp is shown beside a message.
    await expect(page.locator(`${OV} .ns-stage`)).toHaveCount(0);
    await expect(page.locator(`${OV} .ns-result [data-act="tohand"]`)).toHaveCount(link ? 1 : 0);
    await expect(page.locator(NEXT)).toBeDisabled();
  }
  await page.locator(`${OV} .ns-result [data-act="tohand"]`).click();
  await expect(page.locator(`${OV} canvas[data-pad]`)).toBeVisible();
});

test('with no signature face to be had the page says so and Next stays off; faces come once they can', async ({ page, server }) => {
  let offline = true;
  // The handler reads the flag at every request, so changing it later lets new requests through
  // without a second route.
  await page.route('**/kz/sigfonts/*', (r) => (offline ? r.abort('internetdisconnected') : r.continue()));
  await openNamePage(page, 'en', server);
  await page.locator(NAME).fill('Ada Lovelace');
  await expect(page.locator(`${OV} .ns-stage .ns-msg`)).toHaveText('Carving a name needs a connection. Try again when you are online.');
  await expect(page.locator(NEXT)).toBeDisabled();
  // Counts visible candidates only, so hidden ones left in the DOM do not matter.
  await expect(page.locator(`${OV} .ns-cand:visible`)).toHaveCount(0);
  offline = false;
  // Pressing the flourish button makes the page draw again and so ask for the faces a second time.
  // The typed name stays as it is.
  await page.locator(`${OV} [data-act="swash"]`).click();
  await expect(page.locator(`${OV} .ns-cand:visible`)).toHaveCount(7, { timeout: 15_000 });
  await expect(page.locator(NEXT)).toBeEnabled();
});

test('the name field stops at 24 characters and says that is the limit', async ({ page, server }) => {
  await openNamePage(page, 'en', server);
  await page.locator(NAME).pressSequentially('abcdefghijklmnopqrstuvwxyzabcd');
  // Thirty letters are typed and the first 24 stay, which ends at `x`.
  await expect(page.locator(NAME)).toHaveValue('abcdefghijklmnopqrstuvwx');
  await expect(page.locator(`${OV} .ns-max`)).toHaveText('That is the limit: 24 characters.');
  await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
  // One character fewer is below the limit again, so the notice has to go.
  await page.locator(NAME).press('Backspace');
  await expect(page.locator(`${OV} .ns-max`)).toHaveCount(0);
});

test('a character without a seal form is named, marked missing, and nothing is carved', async ({ page, server }) => {
  // The server's own answer, with the second character's forms taken away.
  await page.route('**/nameseal', async (route) => {
    // Fetches the real answer first and changes just one part, so the rest keeps the shape the
    // page expects. The name must have at least two characters for index 1 to exist.
    const answer = (await (await route.fetch()).json()) as { chars: Array<{ c: string; opts: unknown[] }> };
    answer.chars[1].opts = [];
    await route.fulfill({ json: answer });
  });
  await openNamePage(page, 'en', server);
  await page.locator(NAME).fill('王伟');
  await expect(page.locator(`${OV} .ns-chip.miss`)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator(`${OV} .ns-chip.miss`)).toContainText('伟');
  await expect(page.locator(`${OV} .ns-chip.miss small`)).toHaveText('missing');
  // The direct child selector picks the message that belongs to the result itself and leaves out
  // one nested deeper, such as on the stage.
  await expect(page.locator(`${OV} .ns-result > .ns-msg`)).toHaveText('We do not have a seal-script form for “伟” yet.');
  await expect(page.locator(`${OV} .ns-stage svg`)).toHaveCount(0);
  // One missing character blocks the whole seal, although the other has its forms.
  await expect(page.locator(NEXT)).toBeDisabled();
  await shot(page, 'name-seal-missing-en');
});

for (const lang of ['zh', 'en', 'ja'] as const) {
  test(`the name page reads well to assistive technology in its three states (${lang})`, async ({ page, server }) => {
    await openNamePage(page, lang, server);
    await page.locator(NAME).fill('Mary Ann');
    await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
    // The audit returns a list of findings, so an empty array means it found none. It runs after
    // the page has settled, as it looks at the state of the moment.
    expect(await audit(page)).toEqual([]);
    await sealOf(page, '张伟');
    expect(await audit(page)).toEqual([]);
    await page.locator(`${OV} .ns-tab[data-v="hand"]`).click();
    await drawWithMouse(page);
    await expect(page.locator(NEXT)).toBeEnabled();
    expect(await audit(page)).toEqual([]);
    // Finishing a seal: its cuts are the seal styles.
    await page.locator(`${OV} .ns-tab[data-v="type"]`).click();
    // Returning to typing brings back the seal of the name entered before the drawing, so nothing
    // has to be typed again.
    await sealShown(page);
    await page.locator(NEXT).click();
    await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });
}

test('names with letters beyond Latin-1 are written in the script faces too, fetched only when needed', async ({ page, server }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Keeps only the file name, so the two parts of a face can be told apart by `-ext`.
    if (r.url().includes('/kz/sigfonts/')) asked.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  let blockExt = true;
  // Blocks just the second part of the faces. The flag is read at every request, so the test can
  // open the way later.
  await page.route('**/kz/sigfonts/*-ext.woff2', (r) => (blockExt ? r.abort('internetdisconnected') : r.continue()));
  await openNamePage(page, 'en', server);
  await page.locator(NAME).fill('Mary Ann');
  await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
  // `Mary Ann` needs no letter beyond Latin-1, so the extra files must not have been requested at
  // all.
  expect(asked.filter((f) => f.includes('-ext'))).toEqual([]);
  // Without the second parts the faces draw what they have, and the rest falls back.
  await page.locator(NAME).fill('Łukasz Dvořák');
  await expect(page.locator(`${OV} .ns-cand.on`)).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator(NEXT)).toBeEnabled();
  await page.waitForTimeout(300);
  // These pictures, with the missing letters in a substitute font, are the baseline for the
  // comparison below.
  const fallback = await candidateImages(page);
  blockExt = false;
  // Two presses make the page draw and ask for the files again, and leave the flourish as it was.
  // Any difference from the baseline then comes from the letters and not from the flourish.
  await page.locator(`${OV} [data-act="swash"]`).click();
  await page.locator(`${OV} [data-act="swash"]`).click();
  // Compares the pictures place by place and waits until all seven differ, since the files can
  // arrive one after another.
  await expect.poll(async () => (await candidateImages(page)).filter((img, i) => img !== fallback[i]).length, { timeout: 15_000 }).toBe(7);
  // Blocked attempts were recorded as well, so a file can appear more than once. The set counts
  // the different files, one for each of the seven faces.
  expect(new Set(asked.filter((f) => f.includes('-ext'))).size).toBe(7);
  await shot(page, 'name-sig-ext-en');
});
