// Screenshots of the pages for using a stamp in the three languages on a 390 × 844 phone: the use
// page, the editor with a photo and with a note, the export sheet, the guide page and the works list.
import { expect, kz, openApp, shot, test } from './harness';
import { seed } from './cabinets-fixtures';
import { LAKE, pressPaper } from './use-helpers';

/**
 * Each pair holds the recipient, then the note's text, whose line break makes two lines.
 */
const NOTE: Record<string, [string, string]> = {
  zh: ['妈妈', '今天去湖边散步\n天很蓝，想你了'],
  en: ['Mom', 'Walked by the lake\nthe sky was so blue'],
  ja: ['お母さん', '湖のほとりを散歩\n空がとても青かった'],
};
const NAME: Record<string, string> = { zh: '小猫', en: 'Kitty', ja: 'ねこ' };

// The language ends each picture's name, so the three runs do not overwrite one another's shots.
for (const lang of ['zh', 'en', 'ja'] as const) {
  test(`the pages of using a stamp in ${lang}`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    // The stamp is seeded before the app opens, because its id is read from the carved list
    // straight afterwards.
    await seed(page, [{ name: NAME[lang], motif: 'cat', ink: 'zhu', face: 'circle', cut: 'yang' }]);
    await openApp(page, server, `?lang=${lang}`);
    const id = (await kz<Array<{ id: string }>>(page, 'carved'))[0].id;
    await kz(page, 'openUse', id, true, 'cab', true);
    await expect(page.locator('.pg-use .scene-photo img')).toBeVisible();
    // An empty list would satisfy this check, so the wait for the scene photo has to come first.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pg-use img')].every((i) => i.complete));
    await shot(page, `use-page-${lang}`);

    // Waiting for the chooser starts before the click, otherwise the event could fire with nobody
    // listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-use="photo"]').click()]);
    await chooser.setFiles(LAKE);
    await expect(page.locator('.ed-photo')).toBeVisible();
    await pressPaper(page, 68, 28);
    await pressPaper(page, 30, 62);
    // The second press stamps at 30, 62 and this one lands on that impression, which selects it
    // and brings up the selection bar for the shot.
    await pressPaper(page, 30, 62);
    await expect(page.locator('[data-selbar]')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `use-edit-photo-${lang}`);
    await page.locator('[data-export]').click();
    await expect(page.locator('#sheet.show')).toBeVisible();
    // The visibility check can pass while the sheet is still moving, so the pause comes before the
    // picture.
    await page.waitForTimeout(350);
    await shot(page, `use-export-${lang}`);
    await page.locator('#backdrop').click();
    await page.locator('[data-back]').click();

    await page.locator('[data-use="note"]').click();
    await page.locator('[data-to]').fill(NOTE[lang][0]);
    await page.locator('[data-note]').fill(NOTE[lang][1]);
    await pressPaper(page, 72, 40);
    await page.waitForTimeout(400);
    await shot(page, `use-edit-note-${lang}`);
    await page.locator('[data-back]').click();

    // Outside a shell the sticker arrives as a download, and the guide page follows it.
    await Promise.all([page.waitForEvent('download'), page.locator('[data-use="chat"]').click()]);
    await expect(page.locator('.pg-guide')).toBeVisible();
    await shot(page, `use-guide-${lang}`);
    await page.locator('[data-back]').click();
    await page.locator('[data-all-works]').click();
    // The three cards are the photo work, the note and the sticker made above.
    await expect(page.locator('.pg-works .wk-card')).toHaveCount(3);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pg-works img')].every((i) => i.complete));
    await shot(page, `use-works-${lang}`);

    // Nothing is cut off: no text box in these pages is wider than what shows of it.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.pg-works *')].filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow === 'hidden').map((e) => e.className),
    );
    // Comparing class names rather than a count makes a failure show which elements are cut. One
    // pixel of overflow is tolerated: 101 in a box of 100 passes, 102 is listed.
    expect(clipped).toEqual([]);
  });
}
