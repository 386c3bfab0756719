// The shipped pictures and faces the front pages stand on: body stills in the shop, the demo photo of
// the empty cabinet home, and the shop's mark set in a face that ships with the app.
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test } from './harness';

/** Every font the browser actually drew an element's text with (family names as the files give them). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  // Page script can read the declared font-family but not which file supplied the glyphs, so this
  // asks Chromium over a DevTools session. The CSS domain needs DOM enabled first, and the node id
  // is only good within this session's document, so root and node are fetched anew on each call.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** Addresses the page asked for that came back with an error status. */
function failures(page: Page): string[] {
  const bad: string[] = [];
  // The list goes back empty and this listener fills it later, so call failures before opening the
  // page and compare its result last. An entry reads like 404 /kz/demo/lake.jpg. A request that
  // gets no response at all does not fire this event and leaves no entry.
  page.on('response', (r) => {
    if (r.status() >= 400) bad.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return bad;
}

/**
 * Replaces the served shelf in the name-seal test: one category of kind link and one plain
 * category, which gives two tiles on the shop front. Both featured ids are samples of the plain
 * one.
 */
const SHELF_WITH_LINK = {
  version: 9,
  featured: ['plum', 'tulip'],
  cats: [
    { id: 'names', kind: 'link', names: { zh: '名章', en: 'Name seals', ja: '名前の印' }, size: 30, items: [
      { id: 'n1', name: '王', d: '<path d="M20,20L80,20L80,80L20,80Z" fill="CC" fill-rule="evenodd"/>', cut: 'yin', face: 'square', mat: 'stone' },
    ] },
    { id: 'flora', names: { zh: '花', en: 'Flowers', ja: '花' }, size: 30, items: [
      { id: 'plum', name: '梅', d: '<path d="M30,30L70,30L70,70L30,70Z" fill="CC" fill-rule="evenodd"/>', cut: 'yang', face: 'none', mat: 'stone' },
      { id: 'tulip', name: '郁金香', d: '<path d="M25,25L75,25L50,80Z" fill="CC" fill-rule="evenodd"/>', cut: 'yang', face: 'none', mat: 'rubber' },
    ] },
  ],
};

test.describe('shop cards', () => {
  test('stand the shipped still picture of each body, never a drawing', async ({ page, server }) => {
    const bad = failures(page);
    await openApp(page, server, '?lang=en');
    await expect(page.locator('.sh-pick')).toHaveCount(3);
    const picks = page.locator('.sh-pick .qb-still');
    await expect(picks).toHaveCount(3);
    // An image that failed also reports complete, but its naturalWidth stays 0, so both are asked.
    // The every call passes on an empty list, which is why the count of three is settled first.
    await expect.poll(() => picks.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // plum is stone, rabbit wood, whale brass, all on faceless bodies.
    expect(await picks.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([
      'kz/body/stone_square/thumb.webp', 'kz/body/wood_square/thumb.webp', 'kz/body/bronze_square/thumb.webp',
    ]);
    // A count of zero can pass on a page that has not drawn yet, so it comes after the stills have
    // loaded.
    await expect(page.locator('#main .qb-drawn, #main .qb-rubber')).toHaveCount(0);
    await shot(page, 'pictures-shop-picks-en');

    await page.click('.sh-tile[data-cat="flora"]');
    const cards = page.locator('.sc-card');
    await expect(cards).toHaveCount(9);
    await expect(page.locator('.sc-card .qb-still')).toHaveCount(9);
    // A rubber sample shows the rubber brick's picture, lower than a stone column beside it.
    const tulip = page.locator('.sc-card[data-sample="tulip"] .qb-still');
    const plum = page.locator('.sc-card[data-sample="plum"] .qb-still');
    await expect(tulip).toHaveAttribute('src', 'kz/body/rubber/thumb.webp');
    expect((await tulip.boundingBox())!.height).toBeLessThan((await plum.boundingBox())!.height);
    await expect(page.locator('#main .qb-drawn, #main .qb-rubber')).toHaveCount(0);
    await shot(page, 'pictures-shopcat-en');
    expect(bad).toEqual([]);
  });

  test('leave out a still that fails to load', async ({ page, server }) => {
    // Set before the page opens, so the very first request already fails. Only the stone square
    // body is hit: plum stands on it, while rabbit stands on wood and should keep its picture.
    await page.route('**/kz/body/stone_square/thumb.webp', (r) => r.fulfill({ status: 404, body: '' }));
    await openApp(page, server, '?lang=en');
    await expect(page.locator('.sh-pick')).toHaveCount(3);
    const plum = page.locator('.sh-pick[data-sample="plum"]');
    await expect(plum.locator('img')).toHaveCount(0);
    await expect(plum.locator('svg.qb-drawn, svg.qb-rubber')).toHaveCount(0);
    await expect(page.locator('.sh-pick[data-sample="rabbit"] .qb-still')).toHaveCount(1);
    // Drawn again once the file is known to be missing, the card asks for nothing and shows nothing.
    await page.click('.sh-tile[data-cat="flora"]');
    await expect(page.locator('.sc-card[data-sample="plum"] img')).toHaveCount(0);
    await expect(page.locator('.sc-card[data-sample="plum"] .sc-name')).toBeVisible();
    // The control on this page: another sample still has its picture, so plum's empty card is not
    // the result of stills missing everywhere.
    await expect(page.locator('.sc-card[data-sample="sunflower"] .qb-still')).toHaveCount(1);
  });

  test('lead from the name-seal tile to the name page, not to a category', async ({ page, server }) => {
    await page.route('**/kz/shelf.json', (r) => r.fulfill({ json: SHELF_WITH_LINK }));
    await openApp(page, server, '?lang=en');
    await expect(page.locator('.sh-tile')).toHaveCount(2);
    const link = page.locator('.sh-tile-link');
    await expect(link).not.toHaveAttribute('data-cat');
    await expect(link.locator('.sh-tile-sub')).toHaveText('three cuts');
    await link.click();
    await expect(page.locator('#ov-kz.show .ns-page')).toBeVisible();
    await expect(page.locator('#ov-kz .kz-title')).toHaveText('Carve my name');
  });
});

test('the empty cabinet home finds its demo photo from the app root', async ({ page, server }) => {
  const bad = failures(page);
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="cab"]');
  const photo = page.locator('.cab-tile .sc-pic');
  await expect(photo).toHaveCount(1);
  await expect.poll(() => photo.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The currentSrc value is the absolute address after the browser has resolved it, so this
  // catches a relative address taken from the wrong base, which comparing the src attribute would
  // miss.
  expect(new URL(await photo.evaluate((e) => (e as HTMLImageElement).currentSrc)).pathname).toBe('/kz/demo/lake.jpg');
  await shot(page, 'pictures-cab-empty-en');
  expect(bad).toEqual([]);
});

test('the shop mark is set in a shipped face', async ({ page, server }) => {
  await openApp(page, server, '?lang=zh');
  await expect(page.locator('.sh-mark')).toHaveText('墨');
  await page.evaluate(() => document.fonts.ready);
  // A fallback may draw the mark until the shipped face is in use, hence the poll. The list must
  // hold exactly this one name, so a glyph borrowed from another font fails too.
  await expect.poll(() => facesOf(page, '.sh-mark')).toEqual(['LXGW WenKai']);
  await openApp(page, server, '?lang=ja');
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => facesOf(page, '.sh-mark')).toEqual(['LXGW WenKai']);
});

test('the page icon draws its character as an outline, needing no installed face', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
    const text = await (await fetch(href)).text();
    const img = new Image();
    img.src = href;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 128;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0, 128, 128);
    const px = g.getImageData(0, 0, 128, 128).data;
    let white = 0;
    // Four bytes make a pixel, so i steps by 4. Of the 16384 pixels, the bounds checked below ask
    // for 1311 to 6553 near-white ones.
    for (let i = 0; i < px.length; i += 4) if (px[i] > 230 && px[i + 1] > 230 && px[i + 2] > 230) white++;
    return { hasText: /<text[\s>]/.test(text), white: white / (128 * 128), corner: [...g.getImageData(64, 4, 1, 1).data] };
  });
  expect(icon.hasText).toBe(false);
  // The character covers a good part of the square; the square itself is the seal vermilion.
  expect(icon.white).toBeGreaterThan(0.08);
  expect(icon.white).toBeLessThan(0.4);
  // The sample is taken at x 64, y 4, the middle of the top edge, and compared exactly as 201, 75,
  // 60; slice drops the alpha.
  expect(icon.corner.slice(0, 3)).toEqual([0xc9, 0x4b, 0x3c]);
});
