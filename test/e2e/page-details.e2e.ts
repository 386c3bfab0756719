// Details of the pages that a first walk through the app tripped over: the note tile's words under a tall
// stamp, the cabinet toast outliving its page, the row arrows read out, and the ring text typed out of sight
// of the stamp it is burnt into.
import type { Page } from '@playwright/test';
import { expect, kz, openApp, recordToasts, shot, test, toastText, type Server } from './harness';
import { seed } from './cabinets-fixtures';
import { openDrawn } from './drawn';

const OV = '#ov-kz.show';

test.describe('note tile', () => {
  // The drop reaches the bottom of its box, the house is as wide as it is tall.
  const CASES = [
    { lang: 'zh', width: 360, motif: 'drop' },
    { lang: 'en', width: 360, motif: 'drop' },
    { lang: 'ja', width: 360, motif: 'drop' },
    { lang: 'en', width: 390, motif: 'house' },
    { lang: 'ja', width: 1280, motif: 'drop' },
  ] as const;
  for (const { lang, width, motif } of CASES) {
    test(`the first line's words stay clear of a ${motif} stamp in ${lang} at ${width} px`, async ({ page, server }) => {
      await page.setViewportSize({ width, height: 800 });
      await seed(page, [{ name: 'Tall', motif, ink: 'zhu', face: 'rect' }]);
      await openApp(page, server, `?lang=${lang}`);
      // The seed gives no id, so it is read back from the first carved entry.
      const id = (await kz<Array<{ id: string }>>(page, 'carved'))[0].id;
      await kz(page, 'openUse', id, true, 'cab', true);
      const tile = page.locator('.pg-use .scene-note');
      await expect(tile).toBeVisible();
      const overlap = await tile.evaluate((el) => {
        const ink = el.querySelector('.sc-mark svg path')!.getBoundingClientRect();
        const first = el.querySelector('.sc-lines span')!;
        // A range over the span's contents measures the words themselves; the span's own box could
        // be wider than its text.
        const range = document.createRange();
        range.selectNodeContents(first);
        const words = range.getBoundingClientRect();
        // Each value is the length the two boxes share on that axis, negative when they are apart.
        // Ink from 200 to 260 and words from 20 to 180 give 180 - 200 = -20. The boxes overlap
        // only if both values are positive, which is why the smaller one is tested below.
        const x = Math.min(ink.right, words.right) - Math.max(ink.left, words.left);
        const y = Math.min(ink.bottom, words.bottom) - Math.max(ink.top, words.top);
        return { x, y, text: first.textContent, wordsW: words.width };
      });
      // Without words the range would have an empty box, and the overlap check would pass without
      // proving anything.
      expect(overlap.wordsW).toBeGreaterThan(0);
      expect(Math.min(overlap.x, overlap.y), `"${overlap.text}" under the stamp`).toBeLessThanOrEqual(0);
      await tile.screenshot({ path: `screens/note-tile-${lang}-${width}-${motif}.png` });
    });
  }
});

test.describe('cabinet arrival toast', () => {
  test('goes when the user switches to another page, shown or still to come', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect.poll(() => toastText(page)).toBe('A new Rubber cabinet arrived');
    await page.click('[data-tab="me"]');
    await expect(page.locator('.pg-me')).toBeVisible();
    // Read once, not polled: a toast that merely faded out some time after the switch would fail
    // here.
    expect(await toastText(page)).toBe('');
  });

  test('is not raised at all when the page was left before it was due', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }]);
    await openApp(page, server, '?lang=en');
    // Recording starts before the first click, so even a toast shown briefly between the two tab
    // switches would be caught.
    const seen = await recordToasts(page);
    await page.click('[data-tab="cab"]');
    await page.click('[data-tab="shop"]');
    // Absence cannot be polled for. Read straight after the click, the list would be empty even if
    // a toast were still on its way.
    await page.waitForTimeout(700);
    expect(await seen()).toEqual([]);
  });
});

test('the arrows at the ends of the Me rows are not read out', async ({ page, server }) => {
  await seed(page, [{ name: 'Moon', motif: 'moon' }]);
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="me"]');
  const rows = page.locator('.pg-me .me-row');
  await expect(rows.first()).toBeVisible();
  const names = await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  // Proves the arrow really is in the text of at least one row; otherwise the loop below would
  // pass on rows that have none. textContent includes nodes hidden from assistive technology,
  // while the aria snapshot leaves them out.
  expect(names.some((n) => n.includes('›'))).toBe(true);
  for (let i = 0; i < names.length; i++) {
    const snap = await rows.nth(i).ariaSnapshot();
    expect(snap, names[i]).not.toContain('›');
  }
});

test.describe('ring text', () => {
  for (const { lang, width, height, text } of [
    { lang: 'en', width: 360, height: 640, text: 'My puppy' },
    { lang: 'zh', width: 390, height: 844, text: '我的小狗' },
    { lang: 'ja', width: 1280, height: 800, text: 'うちの子' },
  ]) {
    test(`its burnt-in preview is in view while typing it in ${lang} at ${width}×${height}`, async ({ page, server }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, server, `?lang=${lang}`);
      await openDrawn(page, 'disc');
      await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
      await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
      const next = page.locator(`${OV} .kz-styles [data-act="next"]`);
      // isDisabled looks once and does not wait, so it must come after the verdict has left its
      // waiting state. If the verdict keeps the button disabled, the force action is used to get
      // past it.
      if (await next.isDisabled()) await page.locator(`${OV} [data-act="force"]`).click();
      await next.click();
      const ring = page.locator(`${OV} input[data-field="ring"]`);
      await ring.click();
      // The baseline is counted before any text goes in, so the poll below sees growth caused by
      // the ring text and not paths the stamp already had.
      const plain = await page.locator(`${OV} .kz-preview .kz-imp-layer path`).count();
      // insertText sends the whole string to the focused element as one input without key presses,
      // which suits the Chinese and Japanese cases too. It relies on the click above for focus.
      await page.keyboard.insertText(text);
      // The text burns in after the typing pauses; the preview that shows it must be where the user looks.
      await expect.poll(() => page.locator(`${OV} .kz-preview .kz-imp-layer path`).count()).toBeGreaterThan(plain);
      await expect(ring).toBeFocused();
      const seen = await page.evaluate(() => {
        const scroller = document.querySelector('#ov-kz .kz-scroll')!.getBoundingClientRect();
        // One layer is enough, but it must hold more than one path, have height, and lie wholly
        // between the scroller's top and bottom. With a scroller from 60 to 640, a layer from 100
        // to 300 counts and one from 40 to 240 does not.
        return [...document.querySelectorAll('#ov-kz .kz-imp-layer')].some((el) => {
          const r = el.getBoundingClientRect();
          return el.querySelectorAll('path').length > 1 && r.height > 0 && r.top >= scroller.top && r.bottom <= scroller.bottom;
        });
      });
      expect(seen).toBe(true);
      await shot(page, `ring-text-${lang}-${width}`);
    });
  }
});

test.describe('a name typed in kanji', () => {
  // Han characters whose usual shapes differ between Chinese and Japanese type, so the wrong face
  // or language shows.
  const NAME = '直角骨';
  // Types the name key by key and returns once the last chip shows 骨, the final character of NAME;
  // the two have to change together.
  const typeName = async (page: Page, lang: string, server: Server) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, server, `?lang=${lang}`);
    await page.locator('.sh-act-name[data-kzname]').click();
    await page.locator(`${OV} input[data-field="nsname"]`).pressSequentially(NAME, { delay: 30 });
    await expect(page.locator(`${OV} .ns-chip b`).last()).toHaveText('骨', { timeout: 15_000 });
  };

  for (const { lang, chipLang, face } of [
    { lang: 'ja', chipLang: 'ja', face: 'Klee One' },
    { lang: 'zh', chipLang: 'zh', face: 'LXGW WenKai' },
    { lang: 'en', chipLang: 'zh', face: 'LXGW WenKai' },
  ]) {
    test(`shows its chips in the ${face} forms on a ${lang} page`, async ({ page, server }) => {
      await typeName(page, lang, server);
      await expect(page.locator(`${OV} .ns-chip b`).last()).toHaveAttribute('lang', chipLang);
      // Until the web fonts have loaded, the text may be drawn in a fallback face, and that is
      // what the query below would report.
      await page.evaluate(() => document.fonts.ready);
      // Computed style only gives the list of families asked for. The DevTools protocol tells
      // which font actually drew the glyphs, and it needs a Chromium page. getDocument comes first
      // because querySelector starts from its root node.
      const cdp = await page.context().newCDPSession(page);
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#ov-kz .ns-chip:last-child b' });
      await cdp.send('CSS.enable');
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // An exact list, so a second family used as fallback fails as well as a wrong one.
      expect(fonts.map((f) => f.familyName)).toEqual([face]);
      await page.locator(`${OV} .ns-chips`).screenshot({ path: `screens/name-chips-${lang}.png` });
    });
  }

  test('keeps a picture of the name in the forms of the page it was typed on', async ({ page, server }) => {
    test.setTimeout(90_000);
    const kept: Record<string, string> = {};
    for (const lang of ['ja', 'zh']) {
      await typeName(page, lang, server);
      await expect(page.locator(`${OV} .ns-page [data-act="next"]`)).toBeEnabled({ timeout: 15_000 });
      await page.locator(`${OV} .ns-page [data-act="next"]`).click();
      await expect(page.locator(`${OV} .kz-finish`)).toBeVisible();
      await page.locator(`${OV} [data-act="carve"]`).click();
      await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(600);
      await page.locator(`${OV} [data-act="save"]`).click();
      await expect(page.locator('.pg-use')).toBeVisible();
      // The newest entry is the one just saved. It is read before setContent replaces the app's
      // document; the next round opens the app again through typeName.
      kept[lang] = (await kz<Array<{ thumb: string }>>(page, 'carved')).at(-1)!.thumb;
      await page.setContent(`<img src="${kept[lang]}">`);
      await page.locator('img').screenshot({ path: `screens/name-thumb-${lang}.png` });
    }
    // Checked first because a missing Japanese picture would also differ from the Chinese one.
    // Name and steps are the same in both rounds, so a difference comes from the page's language.
    expect(kept.ja).toMatch(/^data:image\//);
    expect(kept.ja).not.toBe(kept.zh);
  });
});
