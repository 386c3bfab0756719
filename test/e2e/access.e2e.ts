// Accessibility of every built page and of the carving flow's steps, checked with axe-core in three
// languages: names for every control, a named dialog, keyboard reach, and readable text.
import { seed } from './cabinets-fixtures';
import { openDrawn } from './drawn';
import { audit } from './audit';
import { expect, kz, openApp, test } from './harness';

/**
 * These tables hold the expected accessible names in each language. They are compared with what
 * the page exposes, so a change to the app's wording has to be repeated here.
 */
const CAB_USES = { zh: '刻好以后可以用在：', en: 'Then use it on:', ja: '彫ったら、こんなふうに使えます：' };
const GALLERY = { zh: '线稿', en: 'Line art', ja: '線画' };
/**
 * The counts belong to the stamps seeded in the cabinet test: 14 stamps, spread so that they fill
 * 2 cabinets.
 */
const PLATE = { zh: '橡皮 14 枚 · 2 柜', en: 'Rubber 14 stamps · 2 cabinets', ja: '消しゴム 14 個 · 2 棚' };
const PWA_TITLE = { zh: '添加到主屏幕，像 App 一样用', en: 'Add to Home Screen, use it like an app', ja: 'ホーム画面に追加して、アプリのように使う' };
const INTRO_START = { zh: '开启你的墨匠', en: 'Open your stamp studio', ja: 'あなたの墨匠をひらく' };
const TUTORIAL = { zh: '教程', en: 'Tutorial', ja: '使い方' };
const TUT_TITLE: Record<string, Record<string, string>> = {
  zh: { line: '什么适合线条', tone: '什么适合层次', sil: '什么适合剪影' },
  en: { line: 'What suits Lines', tone: 'What suits Shades', sil: 'What suits Silhouette' },
  ja: { line: '線に向いているもの', tone: '濃淡に向いているもの', sil: 'シルエットに向いているもの' },
};
const CROP = { zh: '裁剪', en: 'Crop', ja: '切り抜き' };

// The literal types let lang index the tables above without a cast, so a language added here must
// be added to each of them.
for (const lang of ['zh', 'en', 'ja'] as const) {
  test.describe(`accessibility (${lang})`, () => {
    test('the shop front, a category, the empty cabinet home and the gallery sheet', async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      // The audit looks at the page as it is at that moment, so each one is preceded by a wait for
      // content that proves the view has been drawn.
      await expect(page.locator('.sh-pick')).toHaveCount(3);
      // The audit returns its findings as a list. Comparing it with an empty list makes a failure
      // print what was found.
      expect(await audit(page)).toEqual([]);
      await page.click('.sh-tile[data-cat="flora"]');
      await expect(page.locator('.sc-card')).toHaveCount(9);
      expect(await audit(page)).toEqual([]);
      await page.click('[data-tab="cab"]');
      await expect(page.locator('.cab-tile')).toHaveCount(3);
      expect(await audit(page)).toEqual([]);
      // The strip of examples scrolls sideways: the keyboard reaches it.
      for (let i = 0; i < 8 && !(await page.locator('.cab-strip').evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      // The loop above stops after at most eight Tab presses, whether or not it got there, so this
      // line is what fails when the strip cannot be reached.
      await expect(page.locator('.cab-strip')).toBeFocused();
      await expect(page.locator('.cab-strip')).toHaveAccessibleName(CAB_USES[lang]);

      await kz(page, 'gallery');
      await expect(page.locator('#sheet.show .gal-grid').first()).toBeVisible();
      await expect(page.locator('#sheet')).toHaveAccessibleName(GALLERY[lang]);
      expect(await audit(page)).toEqual([]);
    });

    test('the cabinet home with stamps, a cabinet, the stamp book and a use page', async ({ page, server }) => {
      // The slots are 0 to 12 and then 20. The last stamp lands in a second cabinet, which gives
      // the 14 stamps and 2 cabinets expected in the name. The seeding comes before the app is
      // opened so that the app starts with these stamps.
      await seed(page, Array.from({ length: 14 }, (_, i) => ({ name: `S${i}`, slot: i < 13 ? i : 20 })));
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="cab"]');
      await expect(page.locator('.mc[data-mat="rubber"]')).toBeVisible();
      await expect(page.locator('.mc[data-mat="rubber"]')).toHaveAccessibleName(PLATE[lang]);
      expect(await audit(page)).toEqual([]);
      await page.click('.mc[data-mat="rubber"]');
      await expect(page.locator('.pg-cabinet')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.click('[data-book]');
      await expect(page.locator('.pg-book')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.locator('.bk-stamp').first().click();
      await expect(page.locator('.pg-use')).toBeVisible();
      expect(await audit(page)).toEqual([]);
    });

    test('the carving flow from crop to the trial print', async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      await openDrawn(page, 'disc');
      // The dialog takes its name from the current step, and the zoom area inside it carries the
      // same name.
      await expect(page.locator('#ov-kz')).toHaveAccessibleName(CROP[lang]);
      await expect(page.locator('#ov-kz [data-zoom]')).toHaveAccessibleName(CROP[lang]);
      expect(await audit(page)).toEqual([]);
      await page.locator('#ov-kz.show .kz-crop [data-act="next"]').click();
      // The verdict first shows in a waiting state. Excluding that state means the audit sees the
      // finished verdict and not the placeholder.
      await expect(page.locator('#ov-kz.show .kz-verdict:not(.lv-wait)')).toBeVisible({ timeout: 15_000 });
      expect(await audit(page)).toEqual([]);
      await page.locator('#ov-kz.show .kz-styles [data-act="next"]').click();
      await expect(page.locator('#ov-kz.show .kz-finish')).toBeVisible();
      // Choosing the circle face brings up the ring setting, so the audit that follows covers a
      // control that depends on this choice.
      await page.locator('#ov-kz.show [data-act="face"][data-v="circle"]').click();
      await expect(page.locator('#ov-kz.show input[data-field="ring"]')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.locator('#ov-kz.show [data-act="carve"]').click();
      await expect(page.locator('#ov-kz.show .kz-carving')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.waitForTimeout(400);
      // This click moves the flow on from carving: the press step must appear within 3 s of it.
      await page.locator('#ov-kz.show .kz-carving').click();
      await expect(page.locator('#ov-kz.show .kz-press')).toBeVisible({ timeout: 3000 });
      expect(await audit(page)).toEqual([]);
      await page.locator('#ov-kz.show .kz-press').click();
      await expect(page.locator('#ov-kz.show .kz-trial')).toBeVisible();
      expect(await audit(page)).toEqual([]);
    });

    test('the Me page and the style tutorial\'s three pages', async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="me"]');
      await expect(page.locator('.pg-me [data-me-tutorial]')).toHaveAccessibleName(TUTORIAL[lang]);
      expect(await audit(page)).toEqual([]);
      await page.click('.pg-me [data-me-tutorial]');
      for (const key of ['line', 'tone', 'sil']) {
        // An image reports complete once it has stopped loading, so the audit does not run on a
        // page still waiting for its photo. The key in the selector also makes sure that the right
        // tutorial page is showing.
        await expect(page.locator(`#ov-kz.show .kz-tut[data-tut-key="${key}"] .kz-tut-photo`)).toHaveJSProperty('complete', true);
        await expect(page.locator('#ov-kz')).toHaveAccessibleName(TUT_TITLE[lang][key]);
        // The key is passed as the message, so a failure tells which of the three pages it came
        // from.
        expect(await audit(page), key).toEqual([]);
        await page.locator('#ov-kz.show [data-act="next"]').click();
      }
    });

    test('the install hint in each state', async ({ page, server }) => {
      for (const state of ['safari', 'wechat', 'prompt', 'android', 'awechat']) {
        // The app is loaded afresh for each state, so a hint left open by the previous one cannot
        // satisfy the checks below.
        await openApp(page, server, `?lang=${lang}&pwa=${state}`);
        await expect(page.locator('#sheet.show .pwa')).toHaveAttribute('data-pwa', state, { timeout: 4000 });
        await expect(page.locator('#sheet')).toHaveAccessibleName(PWA_TITLE[lang]);
        expect(await audit(page), state).toEqual([]);
      }
    });

    test('the stamp book\'s Films row, and the film it plays, playing and at its end', async ({ page, server }) => {
      // A replay has no start deadline, so a slow machine cannot close it before the audit.
      await seed(page, [{ name: 'S0', slot: 0 }]);
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="cab"]');
      await page.click('[data-book]');
      await expect(page.locator('.film-row')).toBeVisible();
      expect(await audit(page)).toEqual([]);
      await page.click('.film-row');
      await expect(page.locator('#intro')).toHaveAccessibleName(INTRO_START[lang]);
      expect(await audit(page)).toEqual([]);
      // The duration is NaN until the video's metadata has loaded, and setting currentTime to NaN
      // throws.
      await page.waitForFunction(() => Number.isFinite((document.querySelector('#intro video') as HTMLVideoElement | null)?.duration));
      // Jumps to 0.2 s before the end rather than onto it, so the film still reaches its end by
      // playing and the test need not sit through all of it.
      await page.locator('#intro video').evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.2));
      // Inert elements are hidden from assistive technology, so an audit made while the control is
      // inert would pass without having judged it.
      await expect(page.locator('#intro [data-intro-press]')).toHaveJSProperty('inert', false, { timeout: 3000 });
      expect(await audit(page)).toEqual([]);
    });
  });
}
