// The style tutorial in a real browser: its three pages from the shop's link and the Me page, going
// round at both ends, its words per style, its data fetched once and asked again after a failure,
// a picture picked on a page opening the carving flow whose kept stamp reaches the app, and the Me
// page's film row. Screenshots of every page in three languages at a phone's size.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, openApp, shot, test, toastText } from './harness';

const FIX = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const OV = '#ov-kz.show';
const TUT = `${OV} .kz-tut`;

const TITLES = {
  zh: ['什么适合线条', '什么适合层次', '什么适合剪影'],
  en: ['What suits Lines', 'What suits Shades', 'What suits Silhouette'],
  ja: ['線に向いているもの', '濃淡に向いているもの', 'シルエットに向いているもの'],
} as const;
const FITS = {
  zh: ['线条 · 适合纸上的画，线条多的', '层次 · 适合有明暗的照片，想刻得像原图时', '剪影 · 适合光看外形就认得出的实物'],
  en: ['Lines · for drawings on paper, lots of lines', 'Shades · for photos with light and shade, when you want it close to the original', "Silhouette · for real objects you'd know by outline alone"],
  ja: ['線 · 向いているのは紙に描いた、線の多い絵', '濃淡 · 向いているのは明暗のある写真で、元の姿に近づけたいとき', 'シルエット · 向いているのは輪郭だけで分かる身近なもの'],
} as const;
const PHOTOS = ['kz/demo/eagle.jpg', 'kz/demo/apple.jpg', 'kz/demo/robin.jpg'];
const SHOP_LINK = { zh: '什么好刻 ›', en: 'What carves well ›', ja: '彫りやすいもの ›' } as const;

/** Counts the page's requests for the tutorial's data. */
function countFetches(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/kz/tutorial.json')) n++;
  });
  return () => n;
}

async function openFromShop(page: Page, lang: keyof typeof SHOP_LINK): Promise<void> {
  await page.getByRole('button', { name: SHOP_LINK[lang].replace(' ›', '') }).click();
  await expect(page.locator(TUT)).toBeVisible();
}

/** What the page on screen shows: its title, its card's first line, its photo and whether both pictures are drawn. */
async function shown(page: Page): Promise<{ title: string; fit: string; photo: string; photoDrawn: boolean; paths: number }> {
  const root = page.locator(TUT);
  await expect(root.locator('.kz-tut-photo')).toHaveJSProperty('complete', true);
  return {
    title: (await root.locator('#kz-title').textContent()) ?? '',
    fit: (await root.locator('.kz-tut-fit').textContent()) ?? '',
    photo: (await root.locator('.kz-tut-photo').getAttribute('src')) ?? '',
    photoDrawn: await root.locator('.kz-tut-photo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    paths: await root.locator('.kz-tut-stamp svg path').count(),
  };
}

for (const lang of ['zh', 'en', 'ja'] as const) {
  test(`the three pages go round both ways and say what suits each style (${lang})`, async ({ page, server }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const fetches = countFetches(page);
    await openApp(page, server, `?lang=${lang}`);
    await openFromShop(page, lang);
    for (let i = 0; i < 3; i++) {
      const s = await shown(page);
      expect(s).toMatchObject({ title: TITLES[lang][i], fit: FITS[lang][i], photo: PHOTOS[i], photoDrawn: true });
      expect(s.paths).toBeGreaterThan(0);
      await shot(page, `tutorial-${['line', 'tone', 'sil'][i]}-${lang}`);
      await page.locator(`${TUT} [data-act="next"]`).click();
    }
    // Next on the third page came back to the first; Previous on the first shows the third.
    expect((await shown(page)).title).toBe(TITLES[lang][0]);
    await page.locator(`${TUT} [data-act="prev"]`).click();
    expect((await shown(page)).title).toBe(TITLES[lang][2]);
    await page.locator(`${TUT} [data-act="close"]`).click();
    await expect(page.locator('#ov-kz')).toBeHidden();
    await expect(page.locator('.pg-shop')).toBeVisible();
    // A second opening in the same run uses what was fetched.
    await openFromShop(page, lang);
    expect((await shown(page)).title).toBe(TITLES[lang][0]);
    expect(fetches()).toBe(1);
  });
}

test('the shades example is drawn in three layers of vermilion as a relief stamp without face', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await openFromShop(page, 'en');
  await page.locator(`${TUT} [data-act="next"]`).click();
  await expect(page.locator(`${TUT}[data-tut-key="tone"]`)).toBeVisible();
  const svg = page.locator(`${TUT} .kz-tut-stamp svg`);
  await expect(svg).toHaveAttribute('width', '150');
  expect(await svg.locator('path').evaluateAll((ps) => ps.map((p) => p.getAttribute('fill-opacity')))).toEqual(['.3', '.55', '1']);
  // Relief: the drawing itself is inked, with no field and no mask around it.
  expect(await svg.locator('mask').count()).toBe(0);
  const fills = await svg.locator('path').evaluateAll((ps) => [...new Set(ps.map((p) => p.getAttribute('fill')))]);
  expect(fills).toHaveLength(1);
  expect(fills[0]).not.toBe('CC');
});

test('an entry of an unknown style reads as the line example; entries that fail the checks are left out', async ({ page, server }) => {
  const line = await (await page.request.get(`${server.url}/kz/tutorial.json`)).json();
  const d = line[0].d as string;
  await page.route('**/kz/tutorial.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        { key: 'woodcut', photo: 'kz/demo/apple.jpg', d },
        { key: 'tone', photo: 'https://elsewhere.example/a.jpg', d },
        { key: 'sil', photo: 'kz/demo/robin.jpg', d: '<image href="x"/>' },
      ]),
    }),
  );
  await openApp(page, server, '?lang=en');
  await openFromShop(page, 'en');
  expect(await shown(page)).toMatchObject({ title: 'What suits Lines', fit: 'Lines · for drawings on paper, lots of lines', photo: 'kz/demo/apple.jpg' });
  await expect(page.locator(`${TUT} .kz-tut-why`)).toContainText('This eagle is a drawing');
  // Only the one sound entry is left, so Next shows it again.
  await page.locator(`${TUT} [data-act="next"]`).click();
  expect((await shown(page)).photo).toBe('kz/demo/apple.jpg');
});

test('without its data the tutorial links do nothing, and the next press asks again', async ({ page, server }) => {
  let fail = true;
  const fetches = countFetches(page);
  await page.route('**/kz/tutorial.json', (route) => (fail ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback()));
  await openApp(page, server, '?lang=en');
  await expect.poll(fetches).toBeGreaterThan(0);
  // The shop page asks for the missing file each time it is drawn, and a slow boot draws it again
  // when the shelf and the examples arrive: count from when the page has settled.
  await page.waitForLoadState('networkidle');
  const before = fetches();
  await page.getByRole('button', { name: 'What carves well' }).click();
  await expect.poll(fetches).toBe(before + 1);
  await page.waitForTimeout(300);
  await expect(page.locator('#ov-kz.show')).toHaveCount(0);
  expect(await toastText(page)).toBe('');
  await page.click('[data-tab="me"]');
  await page.getByRole('button', { name: 'Tutorial' }).click();
  await expect.poll(fetches).toBe(before + 2);
  await page.waitForTimeout(300);
  await expect(page.locator('#ov-kz.show')).toHaveCount(0);
  await expect(page.locator('.pg-me')).toBeVisible();
  fail = false;
  await page.getByRole('button', { name: 'Tutorial' }).click();
  await expect(page.locator(TUT)).toBeVisible();
});

test('the Me page opens the tutorial at its first page and leaving it shows the cabinets', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="me"]');
  await page.getByRole('button', { name: 'Tutorial' }).click();
  await expect(page.locator(`${TUT}[data-tut="0"]`)).toBeVisible();
  await page.locator(`${TUT} [data-act="next"]`).click();
  await page.locator(`${TUT} [data-act="close"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  await expect(page.locator('.pg-cab')).toBeVisible();
  await expect(page.locator('[data-tab="cab"]')).toHaveAttribute('aria-current', 'page');
});

test('the Me page plays the opening again with sound and a Close button', async ({ page, server }) => {
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="me"]');
  await page.getByRole('button', { name: 'Watch the opening again' }).click();
  await expect(page.locator('#intro')).toBeVisible();
  await expect(page.locator('#intro .intro-skip')).toHaveText('Close');
  await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 2.05);
  expect(await page.locator('#intro video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await page.locator('#intro .intro-skip').click();
  await expect(page.locator('#intro')).toHaveCount(0);
  await expect(page.locator('.pg-me')).toBeVisible();
});

test('a bad file leaves the page as it was; a photo on the silhouette page carves and keeps a stamp', async ({ page, server }) => {
  test.setTimeout(90_000);
  await openApp(page, server, '?lang=en');
  await openFromShop(page, 'en');
  await page.locator(`${TUT} [data-act="prev"]`).click();
  await expect(page.locator(`${TUT}[data-tut-key="sil"]`)).toBeVisible();
  const album = `${TUT} input[data-tutfile]:not([capture])`;
  await page.setInputFiles(album, { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect.poll(() => toastText(page)).toContain('Unsupported format');
  await expect(page.locator(`${TUT}[data-tut-key="sil"]`)).toBeVisible();
  // A picture that passes the check but cannot be decoded: the decoder's toast, and the page stays too.
  await page.setInputFiles(album, { name: 'b.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a jpeg at all') });
  await expect.poll(() => toastText(page)).toContain("Couldn't open this image");
  await expect(page.locator(`${TUT}[data-tut-key="sil"]`)).toBeVisible();

  await page.setInputFiles(album, join(FIX, 'mug.jpg'));
  await expect(page.locator(`${OV} .kz-crop`)).toBeVisible();
  await expect(page.locator(`${OV} .kz-tut`)).toHaveCount(0);
  await page.locator(`${OV} .kz-crop [data-act="next"]`).click();
  await expect(page.locator(`${OV} .kz-verdict:not(.lv-wait)`)).toBeVisible({ timeout: 15_000 });
  const next = page.locator(`${OV} .kz-styles [data-act="next"]`);
  if (await next.isDisabled()) await page.locator(`${OV} [data-act="force"]`).click();
  await next.click();
  await page.locator(`${OV} [data-act="carve"]`).click();
  await expect(page.locator(`${OV} .kz-trial`)).toBeVisible({ timeout: 15_000 });
  // "Keep it" ignores a press that comes as soon as the trial appears.
  await page.waitForTimeout(600);
  await page.locator(`${OV} [data-act="save"]`).click();
  await expect(page.locator('#ov-kz')).toBeHidden();
  // The kept stamp's use page is what the app's own onSaved opens.
  await expect(page.locator('.pg-use')).toBeVisible();
  const ids = await page.evaluate(() => (globalThis as unknown as { __kz: { carved: Array<{ id: string }> } }).__kz.carved.map((s) => s.id));
  expect(ids).toHaveLength(1);
});

test('without its examples the empty cabinet home draws the tutorial\'s silhouette in its tiles, and with neither no strip', async ({ page, server }) => {
  const shipped = (await (await page.request.get(`${server.url}/kz/tutorial.json`)).json()) as Array<{ d: string }>;
  let tutorial = true;
  await page.route('**/kz/examples.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.route('**/gallery/*.svg', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await page.route('**/kz/tutorial.json', (route) => (tutorial ? route.fallback() : route.fulfill({ status: 404, body: 'gone' })));
  await openApp(page, server, '?lang=en');
  await page.click('[data-tab="cab"]');
  await expect(page.locator('.cab-tile')).toHaveCount(3);
  const drawn = await page.locator('.cab-tile svg').evaluateAll((svgs) => svgs.map((s) => [...s.querySelectorAll('path')].map((p) => p.getAttribute('d')).join('|')));
  const want = shipped[2].d.match(/ d="([^"]*)"/g)!.map((m) => m.slice(4, -1)).join('|');
  expect(drawn.filter((d) => d.includes(want))).toHaveLength(3);
  await shot(page, 'cab-empty-tutorial-sample-en');

  tutorial = false;
  await page.reload();
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.click('[data-tab="cab"]');
  await expect(page.locator('.cab-first')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.locator('.cab-strip')).toHaveCount(0);
});
