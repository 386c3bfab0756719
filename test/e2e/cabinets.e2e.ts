/*
 * Plays through the cabinet home, the page of one material's cabinets and the stamp book in a real
 * browser, checking behaviour first and taking pictures at the end. A test that needs stamps seeds
 * them before opening the app, then moves about by clicks, keys or a held mouse. Results are read
 * from two sides: what the page shows, and the app's own stamp list, reached through the global
 * __kz. Feedback counters on the window tell a silent action from one that is felt. Slots are
 * numbered through a whole material, twelve to a cabinet, and many expected numbers follow from
 * that.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, shot as harnessShot, test, toastText } from './harness';
import { countFeedback, seed, type SeedStamp } from './cabinets-fixtures';

/** The harness's screenshot, also copied to SHOT_COPY when set (another run may clear test-results meanwhile). */
async function shot(page: Page, name: string): Promise<void> {
  const path = await harnessShot(page, name);
  const copy = process.env.SHOT_COPY;
  if (copy) {
    // With recursive set, an existing folder is no error, so a later shot can reuse the one an
    // earlier shot made.
    mkdirSync(copy, { recursive: true });
    // Just the file name is carried over, so two shots of the same name would overwrite each other
    // in the copy folder.
    copyFileSync(path, join(copy, basename(path)));
  }
}

/**
 * The slot counts on across a material's cabinets: 12 is the first place of the second cabinet and
 * 30 (2 × 12 + 6) the seventh of the third. The page's list is cast to this type, so nothing
 * checks its shape at run time.
 */
type Slotted = { id: string; name: string; slot: number; material?: string };

/**
 * Entries come in the order of the app's list, not by slot. After a swap of A and C, A is still
 * listed first, now with slot 2.
 */
const slots = (page: Page) =>
  page.evaluate(() => ((globalThis as unknown as { __kz: Record<string, unknown> }).__kz.carved as Slotted[]).map((s) => ({ name: s.name, slot: s.slot, material: s.material })));
/**
 * Both numbers are running totals, so a later reading still includes the feedback of earlier steps
 * in the same test.
 */
const feedback = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __thumps: number; __ticks: number };
  return { thumps: w.__thumps, ticks: w.__ticks };
});

/**
 * Starts from a page where the tab bar is in reach and needs a card for the material on the home.
 * Waiting for the cabinet page lets callers press a stamp straight away.
 */
async function openCabinetPage(page: Page, mat = 'rubber'): Promise<void> {
  await page.click('[data-tab="cab"]');
  await page.click(`.mc[data-mat="${mat}"]`);
  await expect(page.locator('.pg-cabinet')).toBeVisible();
}

/** A press held past the long-press time, with the mouse. */
async function longPress(page: Page, selector: string): Promise<void> {
  // The box is in viewport coordinates and asking for it does not scroll, so the element must
  // already be on screen for the raw mouse moves to hit it.
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  // Checked after the button is up: the stamp has to stay in hand once the press ends, since a
  // separate tap puts it down.
  await expect(page.locator('.pg-cabinet.holding')).toBeVisible();
}

/**
 * The name must match in full, so R1 does not also find R10 or R11. The selector yields the whole
 * place rather than its label.
 */
const place = (name: string) => `.cb-place:has(.cb-name:text-is("${name}"))`;
/**
 * Slots 0 to 11 fill one cabinet exactly, leaving no free place. No material is given, and such
 * stamps turn up under rubber.
 */
const TWELVE: SeedStamp[] = Array.from({ length: 12 }, (_, i) => ({ name: `R${i}`, slot: i }));

test.describe('cabinet home', () => {
  test('the first stamp ever kept makes its cabinet drop in with a toast, once', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect(page.locator('.mc.mc-fresh')).toHaveCount(1);
    await expect.poll(() => toastText(page)).toBe('A new Rubber cabinet arrived');
    await page.reload();
    // A reload does not go through openApp, so the test itself waits for the app's global before
    // touching the page.
    await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
    await page.click('[data-tab="cab"]');
    // Seeing the card first proves the home is drawn; otherwise the count of zero below could be
    // met by a page still blank.
    await expect(page.locator('.mc[data-mat="rubber"]')).toBeVisible();
    await expect(page.locator('.mc-fresh')).toHaveCount(0);
    // A missing toast cannot be polled for, as the text is empty from the start. The pause gives a
    // late one time to appear.
    await page.waitForTimeout(500);
    expect(await toastText(page)).toBe('');
  });

  test('without examples, gallery pictures or the tutorial the empty home still says what a stamp is for, without the strip', async ({ page, server }) => {
    // With the tutorial there, its silhouette would stand in for the examples.
    await page.route(/\/(kz\/examples\.json|kz\/tutorial\.json|gallery\/[^/]+\.svg)$/, (route) => route.abort());
    // Opened after the route is registered, because requests made earlier would not be
    // intercepted.
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect(page.locator('.cab-first')).toHaveText('Your first stamp will live here');
    await expect(page.locator('.cab-uses')).toHaveText('Then use it on:');
    await expect(page.locator('.cab-strip')).toHaveCount(0);
  });

  // Neither this test nor the first hands seed a list of materials. One lone stamp counts as a new
  // arrival there, while five are taken as a collection that was already here.
  test('five stamps and no list: nothing drops in, and the list is written silently', async ({ page, server }) => {
    await seed(page, [{}, {}, { material: 'stone' }, {}, { material: 'wood' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect(page.locator('.mc')).toHaveCount(3);
    await expect(page.locator('.mc-fresh')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await toastText(page)).toBe('');
    // Compared as raw text, so order and formatting count as well. The three stamps without a
    // material make a single "rubber" entry.
    expect(await page.evaluate(() => localStorage.getItem('sealhall_cabs'))).toBe('["rubber","stone","wood"]');
  });

  test('the stone cabinet stays on the home reading "empty" after its last stamp is deleted', async ({ page, server }) => {
    await seed(page, [{ name: 'Sun' }, { name: 'Rock', material: 'stone' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await expect(page.locator('.mc[data-mat="stone"] .mc-plate small')).toHaveText('1 stamp');
    // Deletes straight from the database behind the app's back. The app's list in memory still
    // holds the stamp, hence the reload that follows.
    await page.evaluate(async () => {
      const rock = ((globalThis as unknown as { __kz: Record<string, unknown> }).__kz.carved as Slotted[]).find((s) => s.name === 'Rock')!;
      const db = await new Promise<IDBDatabase>((ok) => (indexedDB.open('sealhall').onsuccess = (e) => ok((e.target as IDBOpenDBRequest).result)));
      // Waits for the transaction to complete, not just for the delete request, so the reload
      // cannot overtake the commit.
      await new Promise((ok) => {
        const tx = db.transaction('stamps', 'readwrite');
        tx.objectStore('stamps').delete(rock.id);
        tx.oncomplete = ok;
      });
      db.close();
    });
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
    await page.click('[data-tab="cab"]');
    // No stone stamp is left to derive this card from, so it has to come from what the app
    // remembers about its cabinets.
    await expect(page.locator('.mc[data-mat="stone"] .mc-plate small')).toHaveText('empty');
    await expect(page.locator('.mc[data-mat="rubber"] .mc-plate small')).toHaveText('1 stamp');
  });
});

test.describe('picking up and putting down', () => {
  // Runs before a test opens the app. Playwright gives each test a fresh page, so counts do not
  // carry over from one test to the next.
  test.beforeEach(async ({ page }) => countFeedback(page));

  test('holding one of twelve shows an empty second cabinet; dropping there opens cabinet two', async ({ page, server }) => {
    await seed(page, TWELVE);
    await openApp(page, server, '?lang=en');
    await openCabinetPage(page);
    await expect(page.locator('.cb-cab')).toHaveCount(1);
    await expect(page.locator('.cb-sub')).toHaveText('12 / 12');
    // A single cabinet has nowhere to move to, so no dots are drawn.
    await expect(page.locator('.cb-dots i')).toHaveCount(0);

    await longPress(page, place('R5'));
    await expect(page.locator('.cb-cab')).toHaveCount(2);
    await expect(page.locator(place('R5'))).toHaveClass(/held/);
    await expect(page.locator('.cb-hint')).toHaveText(/Tap a spot to put it down/);
    expect((await feedback(page)).ticks).toBe(1);
    // One row width is one cabinet, so this lands exactly on the second.
    await page.locator('[data-row]').evaluate((row) => row.scrollTo({ left: row.clientWidth }));
    await expect(page.locator('.cb-sub')).toHaveText('No. 2 · 0 / 12');
    // data-cab counts from 0 while the label counts from 1, so "No. 2" is cabinet 1 and its first
    // place is slot 12.
    await page.click('.cb-cab[data-cab="1"] .cb-place[data-slot="12"]');

    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    expect((await slots(page)).find((s) => s.name === 'R5')!.slot).toBe(12);
    // The tick of picking up is still in the total; since then came one more tick and a single
    // thump.
    expect(await feedback(page)).toEqual({ thumps: 1, ticks: 2 });
    // The extra cabinet outlives the holding because it now has a stamp in it: 11 stay in the
    // first and 1 is in the second, which the home then sums to 12.
    await expect(page.locator('.cb-cab')).toHaveCount(2);
    await expect(page.locator('.cb-sub')).toHaveText('No. 2 · 1 / 12');
    await page.click('[data-back]');
    await expect(page.locator('.mc[data-mat="rubber"] .mc-plate small')).toHaveText('12 stamps · 2 cabinets');
  });

  test('dropping onto an occupied place swaps; onto itself changes nothing and is silent', async ({ page, server }) => {
    await seed(page, [{ name: 'A', slot: 0 }, { name: 'B', slot: 1 }, { name: 'C', slot: 2 }]);
    await openApp(page, server, '?lang=en');
    await openCabinetPage(page);

    await longPress(page, place('A'));
    await page.click(place('A'));
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    // The list keeps its seeded order A, B, C, so the bare slots are enough to show that nothing
    // moved.
    expect((await slots(page)).map((s) => s.slot)).toEqual([0, 1, 2]);
    expect((await feedback(page)).thumps).toBe(0);

    await longPress(page, place('A'));
    await page.click(place('C'));
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    // A goes from 0 to 2 and C from 2 to 0, while B between them keeps its place: a swap, not a
    // shift.
    expect((await slots(page)).map((s) => [s.name, s.slot])).toEqual([['A', 2], ['B', 1], ['C', 0]]);
    expect((await feedback(page)).thumps).toBe(1);
    await expect(page.locator('.cb-place[data-slot="0"] .cb-name')).toHaveText('C');
  });

  test('a long press followed at once by a tap on another place moves the stamp', async ({ page, server }) => {
    await seed(page, [{ name: 'A', slot: 0 }, { name: 'B', slot: 1 }]);
    await openApp(page, server, '?lang=en');
    await openCabinetPage(page);
    await longPress(page, place('A'));
    // Nothing waits between the release and this tap, so a guard against the click that ends a
    // long press must not swallow it.
    await page.click('.cb-place[data-slot="7"]');
    expect((await slots(page)).find((s) => s.name === 'A')!.slot).toBe(7);
  });

  test('a tap outside the row puts the stamp back; a short press does not pick it up', async ({ page, server }) => {
    await seed(page, [{ name: 'A', slot: 0 }]);
    await openApp(page, server, '?lang=en');
    await openCabinetPage(page);
    // A short press opens the stamp's use page; its back control returns to the cabinet, nothing held.
    await page.click(place('A'));
    await expect(page.locator('.pg-use')).toBeVisible();
    await page.click('[data-back]');
    await expect(page.locator('.pg-cabinet')).toBeVisible();
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    await longPress(page, place('A'));
    await page.click('.cb-hint');
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    expect((await slots(page))[0].slot).toBe(0);
    // dispatchEvent returns false when a handler prevented the default, so true here means the row
    // suppresses the context menu. The event must be cancelable, or preventing it would have no
    // effect.
    const menu = await page.locator('[data-row]').evaluate((row) => !row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(menu).toBe(true);
  });
});

test.describe('a desktop mouse at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });
  // Thirty stamps make two full cabinets and a third with 6 of 12.
  const THIRTY: SeedStamp[] = Array.from({ length: 30 }, (_, i) => ({ name: `R${i}`, slot: i }));
  const sub = (page: Page) => page.locator('.cb-sub');

  /** Drags the row with the mouse by dx pixels, starting at a point of the cabinet on screen. */
  async function drag(page: Page, dx: number, from = '.cb-cab:not([data-lazy]) .cb-place[data-sid]'): Promise<void> {
    const row = (await page.locator('[data-row]').boundingBox())!;
    const start = (await page.locator(from).first().boundingBox())!;
    // Keeps the starting point at least 40 px inside the row. If the row starts at 0 and the
    // stamp's centre is at -150, the press lands at 40.
    const x = Math.min(Math.max(start.x + start.width / 2, row.x + 40), row.x + row.width - 40);
    const y = start.y + start.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Sixteen small moves instead of one jump: for -200 px, eight stretches of -25 with two moves
    // each. A negative dx pulls the next cabinet into view.
    for (let k = 1; k <= 8; k++) await page.mouse.move(x + (dx * k) / 8, y, { steps: 2 });
    await page.mouse.up();
  }

  test('dots, arrow keys and a dragged mouse move between cabinets; opening lands on the last one', async ({ page, server }) => {
    await seed(page, THIRTY);
    await openApp(page, server, '?lang=en');
    await openCabinetPage(page);
    await expect(sub(page)).toHaveText('No. 3 · 6 / 12');
    await expect(page.locator('.cb-dot')).toHaveCount(3);

    await page.click('.cb-dot[data-to-cab="0"]');
    await expect(sub(page)).toHaveText('No. 1 · 12 / 12');
    await expect(page.locator('.cb-dot[aria-current="true"]')).toHaveAttribute('data-to-cab', '0');
    await page.keyboard.press('ArrowRight');
    await expect(sub(page)).toHaveText('No. 2 · 12 / 12');
    await page.keyboard.press('ArrowLeft');
    await expect(sub(page)).toHaveText('No. 1 · 12 / 12');
    await page.keyboard.press('ArrowLeft');
    // The label already reads as expected, so without a pause the check would pass before a wrong
    // move could show.
    await page.waitForTimeout(300);
    await expect(sub(page)).toHaveText('No. 1 · 12 / 12');

    // Dragging from a stamp swipes: it neither picks the stamp up nor counts as a tap on it.
    await drag(page, -200);
    await expect(sub(page)).toHaveText('No. 2 · 12 / 12');
    await expect(page.locator('.cb-cab[data-cab="1"] .cb-name').first()).toHaveText('R12');
    await drag(page, -200);
    await expect(sub(page)).toHaveText('No. 3 · 6 / 12');
    await drag(page, 200);
    await expect(sub(page)).toHaveText('No. 2 · 12 / 12');
    // A small drag springs back to the cabinet it started on.
    await drag(page, -30);
    await page.waitForTimeout(500);
    await expect(sub(page)).toHaveText('No. 2 · 12 / 12');
    // Scroll offset over width gives the cabinet's index, here 1 for the second. Two digits allow
    // less than 0.005 of a width off, so a row resting between cabinets fails.
    expect(await page.locator('[data-row]').evaluate((row) => row.scrollLeft / row.clientWidth)).toBeCloseTo(1, 2);
    // As long as the press in longPress, so a hold timer left running by a drag would have fired
    // by now.
    await page.waitForTimeout(600);
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);

    // A held stamp stays in hand on the way to another cabinet, and goes down there.
    await longPress(page, place('R13'));
    await page.click('.cb-dot[data-to-cab="2"]');
    await expect(sub(page)).toHaveText('No. 3 · 6 / 12');
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(1);
    // R24 to R29 sit in slots 24 to 29, so slot 30 is the third cabinet's first free place and its
    // count goes from 6 to 7.
    await page.click('.cb-cab[data-cab="2"] .cb-place[data-slot="30"]');
    await expect(page.locator('.pg-cabinet.holding')).toHaveCount(0);
    expect((await slots(page)).find((s) => s.name === 'R13')!.slot).toBe(30);
    await expect(sub(page)).toHaveText('No. 3 · 7 / 12');
    await page.waitForTimeout(400);
    await shot(page, 'cabinet-desktop-en');
  });
});

test.describe('stamp book', () => {
  test('a long book draws its first stamps at once and the rest as it is scrolled, in slot order', async ({ page, server }) => {
    const mats = ['rubber', 'stone', 'wood', 'bronze'] as const;
    // Materials take turns while the slot rises after every fourth stamp: N5 is stone in slot 1.
    // That gives 40 stamps per material, with no slot used twice within one.
    await seed(page, Array.from({ length: 160 }, (_, i) => ({ name: `N${i}`, material: mats[i % 4], slot: Math.floor(i / 4) })));
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await page.click('[data-book]');
    await expect(page.locator('.bk-mat').first()).toHaveText('Rubber · 40');
    expect(await page.locator('.bk-stamp').count()).toBeLessThan(160);
    // Stops after 20 rounds even if the book no longer grows; the count after the loop then
    // reports the failure instead of the loop hanging.
    for (let k = 0; k < 20 && (await page.locator('.bk-stamp').count()) < 160; k++) {
      await page.locator('#main').evaluate((m) => m.scrollTo({ top: m.scrollHeight }));
      await page.waitForTimeout(150);
    }
    await expect(page.locator('.bk-stamp')).toHaveCount(160);
    await expect(page.locator('.bk-mat')).toHaveText(['Rubber · 40', 'Stone · 40', 'Wood · 40', 'Brass · 40']);
    // The second group is stone, which got the indexes with remainder 1: N1, N5, up to N157.
    const names = await page.locator('.bk-group').nth(1).locator('.bk-stamp span').allTextContents();
    expect(names).toEqual(Array.from({ length: 40 }, (_, k) => `N${k * 4 + 1}`));
    await expect(page.locator('.bk-more')).toHaveCount(0);
    // A keystroke starts over from the top with the hits only.
    await page.locator('[data-q]').fill('n15');
    // Hits stay grouped by material and sorted by slot, not by name: N152 and N156 are rubber,
    // N153 and N157 stone. N15 comes first among the bronze ones, with slot 3 against 37 for N151.
    // The lower-case query also shows that case is ignored.
    await expect(page.locator('.bk-stamp span')).toHaveText(['N152', 'N156', 'N153', 'N157', 'N150', 'N154', 'N158', 'N15', 'N151', 'N155', 'N159']);
  });

  test('finds Moon by "moon" and says so when nothing matches', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }, { name: 'Sun', motif: 'sun', material: 'stone' }, { name: 'Star', motif: 'star' }]);
    await openApp(page, server, '?lang=en');
    await page.click('[data-tab="cab"]');
    await page.click('[data-book]');
    await expect(page.locator('.bk-stamp')).toHaveCount(3);
    await expect(page.locator('.bk-mat')).toHaveText(['Rubber · 2', 'Stone · 1']);
    const q = page.locator('[data-q]');
    // Typed key by key, so the field has to keep its focus while the results are redrawn between
    // letters.
    await q.pressSequentially('moon');
    await expect(page.locator('.bk-stamp span')).toHaveText(['Moon']);
    await expect(q).toBeFocused();
    await q.fill('zzz');
    await expect(page.locator('.bk-none')).toHaveText('No stamp with that name');
    await expect(q).toHaveValue('zzz');
    await page.click('[data-back]');
    await expect(page.locator('.pg-cab')).toBeVisible();
  });
});

/**
 * Slots start again at 0 for each material, and gaps such as rubber's slot 3 are left as empty
 * places. The five rubber stamps must stay in front, because the stamp book pictures cut them off
 * by position.
 */
const FOUR: SeedStamp[] = [
  { name: 'Moon', motif: 'moon', slot: 0 },
  { name: 'Star', motif: 'star', ink: 'mo', slot: 1 },
  { name: 'Heart', motif: 'heart', ink: 'ou', slot: 2 },
  { name: 'Sun', motif: 'sun', ink: 'jie', slot: 4 },
  { name: 'Leaf', motif: 'leaf', ink: 'song', face: 'circle', slot: 5 },
  { name: '山石', motif: 'house', material: 'stone', cut: 'yin', slot: 0 },
  { name: 'Drop', motif: 'drop', material: 'stone', ink: 'wu', face: 'circle', slot: 1 },
  { name: 'Fish', motif: 'fish', material: 'wood', ink: 'tao', slot: 0 },
  { name: 'Cloud', motif: 'cloud', material: 'bronze', ink: 'teng', slot: 0 },
  { name: '鱼', motif: 'fish', material: 'bronze', face: 'circle', cut: 'yin', slot: 3 },
];
/**
 * Twelve different inks fill slots 0 to 11. The eight motifs start over at index 8, so Cloud is
 * drawn with the moon. Circles fall on 1, 4, 7 and 10, yin cuts on 3, 7 and 11, so House has both.
 */
const FULL: SeedStamp[] = ['Moon', 'Star', 'Heart', 'Sun', 'Leaf', 'Fish', 'Drop', 'House', 'Cloud', '月亮', '星星', 'Sunny'].map((name, i) => ({
  name,
  motif: ['moon', 'star', 'heart', 'sun', 'leaf', 'fish', 'drop', 'house'][i % 8],
  ink: ['zhu', 'mo', 'song', 'jie', 'wu', 'ou', 'tao', 'teng', 'rainbow', 'dusk', 'matcha', 'dot'][i],
  face: i % 3 === 1 ? 'circle' : 'square',
  cut: i % 4 === 3 ? 'yin' : 'yang',
  slot: i,
}));

// The language goes into the picture names too, so the second round does not overwrite the first.
for (const lang of ['en', 'zh'] as const) {
  test.describe(`screens in ${lang}`, () => {
    test('empty home with its strip', async ({ page, server }) => {
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="cab"]');
      await expect(page.locator('.cab-strip .scene')).toHaveCount(3);
      await page.waitForTimeout(400);
      await shot(page, `cab-empty-${lang}`);
      // Scrolling to the full width overshoots on purpose; the browser stops at the furthest
      // position.
      await page.locator('.cab-strip').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await page.waitForTimeout(300);
      await shot(page, `cab-empty-strip-end-${lang}`);
    });

    test('home with all four materials', async ({ page, server }) => {
      await seed(page, FOUR, ['rubber', 'stone', 'wood', 'bronze']);
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="cab"]');
      await expect(page.locator('.mc')).toHaveCount(4);
      await page.waitForTimeout(400);
      await shot(page, `cab-four-${lang}`);
    });

    test('a full cabinet while holding', async ({ page, server }) => {
      await seed(page, FULL);
      await openApp(page, server, `?lang=${lang}`);
      await openCabinetPage(page);
      // Stamp names are data and not translated, so the same selector works in both languages.
      await longPress(page, place('Heart'));
      await page.waitForTimeout(400);
      await shot(page, `cabinet-holding-${lang}`);
    });

    test('the stamp book', async ({ page, server }) => {
      // Dropping the first five leaves stone, wood and bronze; the rubber ones would claim slots
      // that FULL already fills.
      await seed(page, [...FULL, ...FOUR.slice(5)]);
      await openApp(page, server, `?lang=${lang}`);
      await page.click('[data-tab="cab"]');
      await page.click('[data-book]');
      await page.waitForTimeout(300);
      await shot(page, `book-${lang}`);
    });
  });
}
