// The verdict on the style choice in Chinese and Japanese on small phones: on real photos, each
// style's headline and advice show in the dictionary's words, whole and inside the screen, and the
// headline in a line or two rather than broken down a narrow column.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { JA } from '../../app/src/i18n/ja';
import { ZH } from '../../app/src/i18n/zh';
import { expect, kz, openApp, shot, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OV = '#ov-kz.show';
const photo = (file: string) => `data:image/jpeg;base64,${readFileSync(join(ROOT, 'test/photos', file)).toString('base64')}`;

// Photos cropped to their centre square whose verdicts carry a headline and a tip: sweets the crop
// cuts off, a face that comes out in bits (red, with its link), a dense sign with no silhouette to
// suggest, a room in many small pieces, the thin rows of print of a blurred page, and a scroll whose
// two characters the silhouette gives as two pieces apart.
const CASES = [
  { file: 'sweets.jpg', style: 'tone', why: 'kzJEdge', tip: 'kzJEdgeTip' },
  { file: 'sweets.jpg', style: 'sil', why: 'kzJEdge', tip: 'kzJEdgeTip' },
  { file: 'baboon.jpg', style: 'line', why: 'kzJBusy', tip: 'kzJScatterTip' },
  { file: 'freephone-sign.jpg', style: 'line', why: 'kzJFull', tip: 'kzJComplexTip' },
  { file: 'wine-room.jpg', style: 'line', why: 'kzJPieces', tip: 'kzJPiecesTip' },
  { file: 'blurred-page.jpg', style: 'line', why: 'kzJThinish', tip: 'kzJThinishTip' },
  { file: 'calligraphy-scroll.jpg', style: 'sil', why: 'kzJScatter', tip: 'kzJScatterTip' },
] as const;

/** Where the verdict box and its text lie against the screen and the scrolling column, once scrolled to. */
function placement(page: Page) {
  return page.locator(`${OV} .kz-verdict`).evaluate((box) => {
    box.scrollIntoView({ block: 'nearest' });
    const scroller = box.closest('.kz-scroll')!.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(box);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    const inside = lines.every((r) => r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1);
    // The headline's lines, told apart by where they stand.
    const head = document.createRange();
    head.selectNodeContents(box.querySelector('b')!);
    const headLines = new Set([...head.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    return {
      inScreen: b.left >= 0 && b.right <= innerWidth,
      inColumn: b.top >= scroller.top - 1 && b.bottom <= scroller.bottom + 1,
      inside,
      cut: box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1,
      headShort: headLines <= 2,
      // Below the stage across the page, not in the narrow column beside it.
      wide: b.width >= 0.8 * scroller.width - 32,
    };
  });
}

for (const [lang, dict] of [['zh', ZH], ['ja', JA]] as const) {
  for (const { width, height } of [{ width: 360, height: 640 }, { width: 390, height: 844 }]) {
    test(`verdicts and their advice show whole in ${lang} at ${width}×${height}`, async ({ page, server }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      await openApp(page, server, `?lang=${lang}`);
      for (const { file, style, why, tip } of CASES) {
        await kz(page, 'open', photo(file));
        await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
        // The square of the photo's short side, as a user crops a photo to fill the face.
        await page.locator(`${OV} [data-zoom]`).fill('1');
        await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
        await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 20_000 });
        if (style !== 'line') {
          await page.locator(`${OV} .kz-cand[data-pick="${style}"]`).click();
          await expect(page.locator(`${OV} .kz-cand[data-pick="${style}"].on`)).toBeVisible();
        }
        const verdict = page.locator(`${OV} .kz-verdict:not(.lv-wait)`);
        await expect(verdict.locator('b')).toHaveText(dict.texts[why], { timeout: 20_000 });
        await expect(verdict).toContainText(dict.texts[tip]);
        expect(await placement(page), `${file} ${style}`).toEqual({ inScreen: true, inColumn: true, inside: true, cut: false, headShort: true, wide: true });
        await shot(page, `verdict-${lang}-${width}-${file.replace(/\.jpg$/, '')}-${style}`);
        await page.locator(`${OV} .kz-styles [data-act="cancel"]`).click();
        await expect(page.locator(OV)).toHaveCount(0);
      }
    });
  }
}
