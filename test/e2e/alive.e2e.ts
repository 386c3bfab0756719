// The stamp comes alive in the app: the carving scene plays and can be skipped, the press plays and
// hands over to the trial; screenshots of each moment.
import { openDrawn } from './drawn';
import { expect, openApp, shot, test } from './harness';

/**
 * The `.show` class is part of the selector, so a locator built on it matches only while the
 * overlay is open. A check that the overlay has closed uses plain `#ov-kz` instead.
 */
const OV = '#ov-kz.show';

/**
 * Takes an already opened app from the drawn disc through cropping and the style choice to the
 * finish step. It stops there, so the caller still picks the material and starts the carving.
 */
async function toFinish(page: import('@playwright/test').Page): Promise<void> {
  await openDrawn(page, 'disc');
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  // The verdict must have lost its `lv-wait` class before the style step is left. The long timeout
  // allows for that work.
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
  await page.locator(`${OV} .kz-styles [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
}

test.describe('carving and pressing', () => {
  test('the carving plays, a double tap does not skip it, a tap does; the press plays and hands over to the trial', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await toFinish(page);
    await page.locator(`${OV} [data-act="mat"][data-v="stone"]`).click();
    await page.locator(`${OV} [data-act="carve"]`).dblclick();
    const carving = page.locator(`${OV} .kz-carving`);
    await expect(carving).toBeVisible();
    await expect(carving.locator('.kz-carve-cap')).toHaveText('Chiseling…');
    await expect(carving.locator('.kz-carve-skip')).toHaveText('Tap to skip');
    // The pause gives a wrongly accepted skip time to take the scene away. Without it the next
    // check could pass on a scene that was already on its way out.
    await page.waitForTimeout(900);
    // The second tap of the double tap landed on the scene: it is still carving.
    await expect(carving).toBeVisible();
    await shot(page, 'alive-carving-stone');
    await carving.click();
    const press = page.locator(`${OV} .kz-press`);
    await expect(press).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(1800);
    await shot(page, 'alive-press-stone');
    // From here on nothing is clicked, so the trial below has to arrive through the press running
    // out by itself.
    await expect(press.locator('.kz-press-cap')).toHaveText('The face is mirrored — it prints the right way round');
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 6000 });
  });

  test('left alone, the carving jolts the block and goes on to the press by itself; a tap on the press goes to the trial', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await toFinish(page);
    // The jolt lasts 0.45 s: watch for it rather than poll.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __jolted?: boolean };
      // The observer has to be in place before the carve button is clicked, and the flag stays set
      // after the class is gone, so the later wait cannot come too late. Only changes of a `class`
      // attribute under the overlay wake the callback, which then looks for the jolt anywhere
      // inside it.
      new MutationObserver(() => {
        if (document.querySelector('#ov-kz .kz-jolt')) w.__jolted = true;
      }).observe(document.getElementById('ov-kz')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.locator(`${OV} [data-act="carve"]`).click();
    await expect(page.locator(`${OV} .kz-carving`)).toBeVisible();
    // No tap is sent during the carving, so both the jolt and the move to the press come from the
    // scene's own timing.
    await page.waitForFunction(() => (globalThis as unknown as { __jolted?: boolean }).__jolted === true, null, { timeout: 6000 });
    await expect(page.locator(`${OV} .kz-press`)).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(500);
    await page.locator(`${OV} .kz-press`).click();
    await expect(page.locator(`${OV} .kz-trial`)).toBeVisible();
  });
});

test.describe('carving a sample alike', () => {
  test('shop → a sample → two trials → carve one like it in wood → it is in the wood cabinet and the sample shows as got', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await page.click('.sh-tile[data-cat="critters"]');
    await page.click('.sc-card[data-sample="rabbit"]');
    const pg = page.locator('.pg-sample');
    await expect(pg.locator('.sp-name')).toHaveText('Rabbit');
    await expect(pg.locator('.sp-facts')).toHaveText('Shop sample · Wood · Relief · 30 mm');
    await expect(pg.locator('.sp-hint')).toBeVisible();
    const paper = pg.locator('[data-sp-paper]');
    // The two taps lie far enough apart to give separate prints, and the first one's position is
    // used for the arithmetic below.
    await paper.click({ position: { x: 60, y: 70 } });
    await paper.click({ position: { x: 200, y: 80 } });
    await expect(pg.locator('.sp-print')).toHaveCount(2);
    await expect(pg.locator('.sp-hint')).toBeHidden();
    // A 76-pixel print centred on the finger.
    const first = await pg.locator('.sp-print').first().evaluate((el) => [el.style.left, el.style.top]);
    // Half of 76 is 38, so the tap at 60, 70 puts the corner at 60 − 38 = 22 and 70 − 38 = 32.
    expect(first).toEqual(['22px', '32px']);
    await pg.locator('[data-sp="mat"][data-v="stone"]').click();
    await expect(pg.locator('.sp-facts')).toHaveText('Shop sample · Stone · Relief · 30 mm');
    // Changing the ink must leave the trials on the paper, hence the same count of two afterwards.
    // The ink is not switched back, so the kept stamp is expected in `mo`.
    await pg.locator('[data-sp="ink"][data-v="mo"]').click();
    await expect(pg.locator('.sp-print')).toHaveCount(2);
    // Back to wood before taking it: the gouging caption and the kept record's material below both
    // depend on this choice.
    await pg.locator('[data-sp="mat"][data-v="wood"]').click();
    await shot(page, 'alive-sample-rabbit');
    // Taking a sample goes straight to the carving scene, with no crop, style or finish step in
    // between.
    await pg.locator('[data-sp="take"]').click();
    await expect(page.locator(`${OV} .kz-carving`)).toBeVisible();
    await expect(page.locator(`${OV} .kz-carve-cap`)).toHaveText('Gouging…');
    await page.waitForTimeout(1200);
    await shot(page, 'alive-carving-wood');
    await page.locator(`${OV} .kz-carving`).click();
    await expect(page.locator(`${OV} .kz-press`)).toBeVisible({ timeout: 3000 });
    // The press plays out and the stamp is kept without the trial.
    await expect(page.locator('#ov-kz')).toBeHidden({ timeout: 8000 });
    const kept = await page.evaluate(() => (globalThis as unknown as { __kz: { carved: Array<Record<string, unknown>> } }).__kz.carved.map((s) => ({ ...s })));
    expect(kept).toHaveLength(1);
    // `toMatchObject` compares only the fields named here, so others on the record may vary. The
    // size of 30 agrees with the 30 mm in the facts line, and the ink is the one picked during the
    // trials.
    expect(kept[0]).toMatchObject({ name: 'Rabbit', material: 'wood', ink: 'mo', shelf: 'rabbit', style: 'shelf', cut: 'yang', size: 30, thumb: '' });
    await page.evaluate(() => (globalThis as unknown as { __kz: { go(p: string): void } }).__kz.go('shop'));
    await page.click('.sh-tile[data-cat="critters"]');
    // The locator must resolve to a single element, so this also fails if a second card in the
    // category is marked as got.
    await expect(page.locator('.sc-card.got')).toHaveAttribute('data-sample', 'rabbit');
    await page.click('.sc-card[data-sample="rabbit"]');
    await expect(pg.locator('.sp-got')).toHaveText('Got it');
    await expect(pg.locator('[data-sp="take"]')).toHaveText('Carve another like it');
    // Trials stay with the sample until another one is opened.
    await expect(pg.locator('.sp-print')).toHaveCount(2);
  });

  test('a thirteenth trial takes the first one away', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await page.click('.sh-pick[data-sample="plum"]');
    const paper = page.locator('.pg-sample [data-sp-paper]');
    // Taps run from x = 40 to x = 280 in steps of 20, with y cycling through 60, 80 and 100, so no
    // two prints share a position and the survivors can be told apart.
    for (let i = 0; i < 13; i++) await paper.click({ position: { x: 40 + i * 20, y: 60 + (i % 3) * 20 } });
    const prints = page.locator('.pg-sample .sp-print');
    await expect(prints).toHaveCount(12);
    // The oldest print left is the second tap, at x = 60, which gives 22px. Had the first tap
    // survived instead, this would read 2px.
    expect(await prints.first().evaluate((el) => el.style.left)).toBe(`${40 + 20 - 38}px`);
  });
});

/** Drags on the turntable with the mouse, in steps, as a finger would. */
async function drag(page: import('@playwright/test').Page, dx: number, dy: number, release = true): Promise<void> {
  // The box is null when the host is not rendered, so callers first wait for the overlay to be
  // visible. Each drag starts from the centre of the host, wherever the last one ended.
  const box = (await page.locator('.qh-host').boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves about 16 ms apart take at least 320 ms, so the page sees a gradual drag and not a
  // jump. A `dx` of 120 moves 6 pixels a step, and the last step lands exactly on the full
  // distance.
  for (let k = 1; k <= 20; k++) {
    await page.mouse.move(x + (dx * k) / 20, y + (dy * k) / 20);
    await page.waitForTimeout(16);
  }
  // With `release` false the button stays down so a half-finished gesture can be looked at; the
  // caller must then call `page.mouse.up()` itself.
  if (release) await page.mouse.up();
}

/**
 * The canvas as a data URL, so two moments can be compared as strings. A difference shows that the
 * drawing changed, not in which direction.
 */
const canvasPicture = (page: import('@playwright/test').Page) => page.locator('.qh-host canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());

test.describe('the stamp in the hand', () => {
  test('pick a sample up: drag turns it, pushing up lays it back to the mirrored face with the side inscription, Stamp it presses, Put back closes', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await page.click('.sh-pick[data-sample="plum"]');
    await page.click('.pg-sample [data-sp="look"]');
    const ov = page.locator('.qh-overlay');
    await expect(ov).toBeVisible();
    await expect(ov.locator('[data-qh="back"]')).toHaveText('‹ Put back');
    await expect(ov.locator('.qh-cap')).toHaveText(/Drag sideways to turn it\s*Push up to flip it and see the face/);
    // The opening has to settle before the reference picture is taken, or the comparison after the
    // drag could differ for that reason alone.
    await page.waitForTimeout(400);
    const before = await canvasPicture(page);
    await drag(page, 120, 0);
    await page.waitForTimeout(300);
    expect(await canvasPicture(page)).not.toBe(before);
    // The side inscription is cut into the stone: the app's name and today's date.
    const now = new Date();
    // `getMonth()` counts from 0, and neither number is padded: on 5 March the label reads
    // `Sealwright3.5`.
    await expect(ov.locator('.qn-label').first()).toHaveText(`Sealwright${now.getMonth() + 1}.${now.getDate()}`);
    await shot(page, 'alive-turn-stand');
    // Pushing up first turns it home, then lays it back until the face looks at the camera.
    await drag(page, 0, -260);
    // Time for the turn home to finish, so that the second push starts from the upright stamp and
    // can lay it back.
    await page.waitForTimeout(400);
    await drag(page, 0, -260);
    await expect(ov.locator('.qh-cap')).toHaveText(/This is the carved face — mirrored/, { timeout: 3000 });
    await expect(ov.locator('.qn-facel')).toBeVisible();
    await shot(page, 'alive-turn-face');
    await drag(page, 140, 0);
    await page.waitForTimeout(300);
    // With the face up, a sideways drag shows as a plain `rotate()`. The pattern wants a digit
    // right after the bracket, so a drag to the right that gave a negative angle would fail.
    expect(await ov.locator('.qh-spin').first().evaluate((el) => el.style.transform)).toMatch(/rotate\(\d/);
    await ov.locator('[data-qh="stamp"]').click();
    // The button is gone while the press plays and comes back when it is over, which the
    // five-second wait further down relies on.
    await expect(ov.locator('[data-qh="stamp"]')).toBeHidden();
    await page.waitForTimeout(2000);
    await shot(page, 'alive-turn-press');
    await expect(ov.locator('.qh-cap')).toHaveText('The face is mirrored — it prints the right way round');
    await expect(ov.locator('[data-qh="stamp"]')).toBeVisible({ timeout: 5000 });
    await ov.locator('[data-qh="back"]').click();
    // A count of zero is stricter than hidden: the overlay must have left the document, with the
    // sample page still there underneath.
    await expect(ov).toHaveCount(0);
    await expect(page.locator('.pg-sample')).toBeVisible();
  });
});

test('carve, keep, and "Look at this stamp" on its use page: drag turns it, laid back it shows the mirrored face with its name and date on the side', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await toFinish(page);
  // The name is typed before carving because the side inscription checked later is made from it.
  await page.locator(`${OV} input[data-field="name"]`).fill('Moon');
  await page.locator(`${OV} [data-act="mat"][data-v="stone"]`).click();
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-carving`)).toBeVisible();
  // A tap straight after the button would look like the second half of a double tap, which the
  // first test shows does not skip the scene. The pause makes it a separate tap.
  await page.waitForTimeout(400);
  await page.locator(`${OV} .kz-carving`).click();
  await expect(page.locator(`${OV} .kz-press`)).toBeVisible({ timeout: 3000 });
  await page.locator(`${OV} .kz-press`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible();
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('.pg-use')).toBeVisible();
  await page.click('.pg-use [data-look]');
  const ov = page.locator('.qh-overlay');
  await expect(ov).toBeVisible();
  await page.waitForTimeout(400);
  // It stands with its inscribed side to the viewer: the stamp's name and the day it was carved.
  const now = new Date();
  const label = ov.locator('.qn-label');
  await expect(label).toHaveText(`Moon${now.getMonth() + 1}.${now.getDate()}`);
  await expect(label).toBeVisible();
  await shot(page, 'alive-use-look-stand');
  const before = await canvasPicture(page);
  await drag(page, -100, 0);
  await page.waitForTimeout(300);
  expect(await canvasPicture(page)).not.toBe(before);
  // Pushing up turns it home first; the next push lays it back until the carved face looks up.
  await drag(page, 0, -260);
  await page.waitForTimeout(400);
  // The push is short and the button stays held, so the screenshot catches the stamp on its way
  // back with the face label already showing.
  await drag(page, 0, -90, false);
  await page.waitForTimeout(200);
  await expect(ov.locator('.qn-facel')).toBeVisible();
  await shot(page, 'alive-use-look-layback');
  // Letting go after only 90 pixels must be enough: the stamp finishes laying itself back, and the
  // caption below confirms that it reached the face.
  await page.mouse.up();
  await expect(ov.locator('.qh-cap')).toHaveText(/This is the carved face — mirrored/, { timeout: 3000 });
  await shot(page, 'alive-use-look-face');
  // Stamped once more, it turns over with the face mirrored and the inscription below it.
  await ov.locator('[data-qh="stamp"]').click();
  await expect(ov.locator('.qh-cap')).toHaveText('The face is mirrored — it prints the right way round', { timeout: 4000 });
  await expect(label).toBeVisible();
  await expect(ov.locator('.qn-facel')).toBeVisible();
  await shot(page, 'alive-use-look-press');
  await ov.locator('[data-qh="back"]').click();
  await expect(ov).toHaveCount(0);
  await expect(page.locator('.pg-use')).toBeVisible();
});
