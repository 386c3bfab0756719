// The opening film: played once on a first start, muted in a browser, with a skip that waits 2 s and
// a press area over the drawn button that waits for the last 2.4 s; abandoned without a trace when
// it cannot start; and replayed from the stamp book with sound and a Close button.
import type { Page } from '@playwright/test';
import { seed } from './cabinets-fixtures';
import { expect, openApp, reloadApp, shot, test } from './harness';

/**
 * Closing removes this element from the DOM, so the tests ask for a count of 0 rather than for a
 * hidden layer.
 */
const layer = (page: Page) => page.locator('#intro');
const video = (page: Page) => page.locator('#intro video');
/**
 * Null until the film counts as seen, afterwards a time in milliseconds kept as text.
 */
const seen = (page: Page) => page.evaluate(() => localStorage.getItem('sealhall_intro_seen'));
/**
 * All values are read in one call so that they belong to the same moment of a running film.
 * currentSrc is empty until the browser has picked its source, hence the fall back to the
 * attribute.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, d: v.duration, muted: v.muted, paused: v.paused, ended: v.ended, src: v.currentSrc || v.getAttribute('src'), poster: v.poster }));

/** Where an element's centre is, to press there as a finger would, whatever lies on top. */
async function centre(page: Page, sel: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that is missing or not rendered, and the next line then throws.
  // Opacity 0 still has a box, which lets the tests find the invisible skip button.
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * A locator's click would wait until the button can receive it. Pressing at bare coordinates goes
 * ahead regardless, which is what a test needs to show that an inert button does nothing.
 */
async function tapAt(page: Page, sel: string): Promise<void> {
  const c = await centre(page, sel);
  await page.mouse.click(c.x, c.y);
}

/** Jumps the film to `sec` before its end and waits until it plays on from there. */
async function seekFromEnd(page: Page, sec: number): Promise<void> {
  // The duration is NaN until the film's metadata has arrived, and assigning NaN to currentTime
  // would throw.
  await page.waitForFunction(() => Number.isFinite((document.querySelector('#intro video') as HTMLVideoElement | null)?.duration));
  // Setting currentTime only starts the seek. Callers wait for the effect they need, such as the
  // film having ended or the press area being awake.
  await video(page).evaluate((v: HTMLVideoElement, s) => (v.currentTime = v.duration - s), sec);
}

test.describe('on a first start', () => {
  test.use({ firstStart: true });

  test('plays muted with a sound button; the skip waits 2 s, then closes it as seen', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    await expect(layer(page)).toBeVisible();
    await expect(page.locator('#intro .intro-sound')).toBeVisible();
    await expect(page.locator('#intro .intro-sound')).toHaveText('Sound on');
    await expect(page.locator('#intro .intro-skip')).toHaveText('Skip');
    // A time beyond zero proves that the film really runs, not just that its element is there.
    await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.2);
    const early = await videoState(page);
    // Browsers commonly refuse to start sound without a gesture, so a first start in a browser is
    // muted and offers the sound button.
    expect(early.muted).toBe(true);
    expect(early.src).toMatch(/\/mojiang\/media\/opening_en\.mp4$/);
    // Within the first 2 s the skip button is invisible and a tap on its place does nothing.
    expect(early.t).toBeLessThan(2);
    // Inert rules out the keyboard and assistive technology as well as the finger, while opacity 0
    // alone would only hide the button.
    await expect(page.locator('#intro .intro-skip')).toHaveJSProperty('inert', true);
    await expect(page.locator('#intro .intro-skip')).toHaveCSS('opacity', '0');
    await tapAt(page, '#intro .intro-skip');
    await expect(layer(page)).toBeVisible();
    expect(await seen(page)).toBeNull();

    await page.locator('#intro .intro-sound').click();
    expect((await videoState(page)).muted).toBe(false);
    // The label names what the next press will do: `Sound off` while sound is playing, `Sound on`
    // while it is muted.
    await expect(page.locator('#intro .intro-sound')).toHaveText('Sound off');
    await page.locator('#intro .intro-sound').click();
    await expect(page.locator('#intro .intro-sound')).toHaveText('Sound on');

    // Measured on the film's own clock, not by a fixed wait, so slow loading does not matter. The
    // extra 0.05 s puts it just past the 2 s limit.
    await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 2.05);
    await expect(page.locator('#intro .intro-skip')).toHaveJSProperty('inert', false);
    await shot(page, 'intro-playing-en');
    const before = Date.now();
    await tapAt(page, '#intro .intro-skip');
    await expect(layer(page)).toHaveCount(0);
    // The stored value is a time, and a second of slack is allowed before the moment of the press.
    // A missing key becomes 0 and fails.
    expect(Number(await seen(page))).toBeGreaterThanOrEqual(before - 1000);
    await reloadApp(page);
    // Gives a wrongly returning film time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(layer(page)).toHaveCount(0);
  });

  test('the press area does nothing before the last 2.4 s, then opens the studio; the last frame waits', async ({ page, server }) => {
    await openApp(page, server, '?lang=zh');
    await expect(layer(page)).toBeVisible();
    await expect(page.locator('#intro [data-intro-press]')).toHaveAccessibleName('开启你的墨匠');
    // Half a second in, the film is running and far from its last 2.4 s, so the tap lands in the
    // part where the press area has to stay asleep.
    await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5);
    await tapAt(page, '#intro [data-intro-press]');
    await expect(layer(page)).toBeVisible();
    expect(await seen(page)).toBeNull();
    // Skips nearly the whole film and lets the final 0.3 s play, so the end is reached by playing
    // and not by the seek itself.
    await seekFromEnd(page, 0.3);
    await page.waitForFunction(() => (document.querySelector('#intro video') as HTMLVideoElement | null)?.ended === true);
    // Leaves time for a layer that wrongly closes itself at the end to vanish before the checks
    // below.
    await page.waitForTimeout(200);
    // Ended: it stays on its last frame with both ways out open.
    const end = await videoState(page);
    expect(end.ended).toBe(true);
    await expect(layer(page)).toBeVisible();
    await expect(page.locator('#intro [data-intro-press]')).toHaveJSProperty('inert', false);
    await expect(page.locator('#intro .intro-skip')).toHaveJSProperty('inert', false);
    await shot(page, 'intro-end-zh');
    await tapAt(page, '#intro [data-intro-press]');
    await expect(layer(page)).toHaveCount(0);
    expect(await seen(page)).not.toBeNull();
  });

  test('the press area wakes once the last 2.4 s begin', async ({ page, server }) => {
    await openApp(page, server, '?lang=en');
    // 2.3 s before the end is 0.1 s inside the 2.4 s window. The film is still running then, and
    // the check on `ended` below shows that the press area does not wait for the last frame.
    await seekFromEnd(page, 2.3);
    await expect(page.locator('#intro [data-intro-press]')).toHaveJSProperty('inert', false, { timeout: 3000 });
    expect((await videoState(page)).ended).toBe(false);
    await tapAt(page, '#intro [data-intro-press]');
    await expect(layer(page)).toHaveCount(0);
    expect(await seen(page)).not.toBeNull();
  });

  test('with the film out of reach it fades away after 3 s, stores nothing, and plays at the next start', async ({ page, server }) => {
    // A request that never answers: no error, no start.
    await page.route('**/mojiang/media/opening_*', () => undefined);
    // The hung film holds the page's load event back: wait for boot instead.
    await page.goto(`${server.url}/?lang=en`, { waitUntil: 'commit' });
    // `__kz` is the sign that the app has booted, which happens although the film request is still
    // hanging.
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    await expect(layer(page)).toBeVisible();
    // Together the two waits bracket the 3 s limit: the layer must still be there after 2.3 s and
    // be gone at most 2.5 s later.
    await page.waitForTimeout(2300);
    await expect(layer(page)).toBeVisible();
    await expect(layer(page)).toHaveCount(0, { timeout: 2500 });
    // The studio underneath has to be usable once the film has given up.
    await expect(page.locator('.sh-pick').first()).toBeVisible();
    expect(await seen(page)).toBeNull();
    // Takes the silent route away so that the next start can fetch the film. Since nothing was
    // stored, that start has to play it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await reloadApp(page);
    await expect(layer(page)).toBeVisible();
    await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.2);
  });

  test('a missing film closes at once as not seen', async ({ page, server }) => {
    await page.route('**/mojiang/media/opening_*.mp4', (r) => r.fulfill({ status: 404, body: '' }));
    await openApp(page, server, '?lang=en');
    // The limit of 2 s is shorter than the 3 s after which a silent film is abandoned, so passing
    // shows that the error itself closes the layer.
    await expect(layer(page)).toHaveCount(0, { timeout: 2000 });
    expect(await seen(page)).toBeNull();
  });

  test('nointro keeps it away even now', async ({ page, server }) => {
    await openApp(page, server, '?nointro');
    // Time in which the film would otherwise have appeared, since this group runs as a first
    // start.
    await page.waitForTimeout(300);
    await expect(layer(page)).toHaveCount(0);
  });

  test('a Japanese interface plays the English film and shows the English poster', async ({ page, server }) => {
    await openApp(page, server, '?lang=ja');
    const s = await videoState(page);
    expect(s.src).toMatch(/opening_en\.mp4$/);
    // The `poster` property gives the resolved address, so only its ending is compared.
    expect(s.poster).toMatch(/opening_poster_en\.jpg$/);
    await expect(page.locator('#intro .intro-skip')).toHaveText('スキップ');
  });
});

test.describe('inside the phone shell on a first start', () => {
  test.use({ firstStart: true, androidShell: true });
  test('plays with sound and without the sound button', async ({ page, server }) => {
    // Whether this browser then lets it sound without a gesture is its own policy; the shell's web view does.
    await page.goto(`${server.url}/?lang=en`, { waitUntil: 'commit' });
    // Null keeps the wait going until both elements exist. The first object returned ends it, so
    // the values come from the earliest moment at which both can be read.
    const start = await page.waitForFunction(() => {
      const v = document.querySelector('#intro video') as HTMLVideoElement | null;
      const b = document.querySelector('#intro .intro-sound') as HTMLElement | null;
      return v && b ? { muted: v.muted, soundButton: !b.hidden } : null;
    });
    expect(await start.jsonValue()).toEqual({ muted: false, soundButton: false });
  });
});

// The two shapes crop the film on different axes: the landscape screen cuts its top and bottom,
// the tall one its sides.
for (const [name, size] of [['landscape', { width: 844, height: 390 }], ['very tall', { width: 360, height: 900 }]] as const) {
  test.describe(`on a ${name} screen`, () => {
    test.use({ firstStart: true, viewport: size });
    test('the press area covers the drawn button, cover-scaled with the film', async ({ page, server }) => {
      await openApp(page, server, '?lang=en');
      // Well inside the last 2.4 s, so the press area is awake and the drawn button should be in
      // the picture.
      await seekFromEnd(page, 0.6);
      await expect(page.locator('#intro [data-intro-press]')).toHaveJSProperty('inert', false, { timeout: 3000 });
      const box = (await page.locator('#intro [data-intro-press]').boundingBox())!;
      // Cover scaling takes the larger ratio and centres the film. For 844 by 390, s is 844 / 1080
      // = 0.781 and oy is (390 - 1500.4) / 2 = -555.2. The area's top is then -555.2 + 1470 *
      // 0.781, about 593.6, below the 390 px screen. For 360 by 900, s is 900 / 1920 = 0.469 and
      // ox is -73.1, which puts the left edge at 15.9.
      const s = Math.max(size.width / 1080, size.height / 1920);
      const ox = (size.width - 1080 * s) / 2;
      const oy = (size.height - 1920 * s) / 2;
      // With 0 digits toBeCloseTo accepts less than half a pixel of difference.
      expect(box.x).toBeCloseTo(ox + 190 * s, 0);
      expect(box.y).toBeCloseTo(oy + 1470 * s, 0);
      expect(box.width).toBeCloseTo(700 * s, 0);
      expect(box.height).toBeCloseTo(180 * s, 0);
      // What lies under the press area in the film's own frame is the drawn vermilion button, even
      // where the cover crop puts it outside the screen (a landscape screen cuts the film's foot off).
      // The press area wakes on the seek's time update, which can come before the sought frame is decoded.
      await page.waitForFunction(() => {
        const v = document.querySelector('#intro video') as HTMLVideoElement;
        return !v.seeking && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
      });
      await shot(page, `intro-${name.replace(' ', '-')}-en`);
      // Draws the current frame at the film's native size and reads one pixel. The point is a
      // tenth of the way across the area and halfway down, converted back to film coordinates: x =
      // 190 + 70 = 260 and y = 1470 + 90 = 1560, the same for both screens.
      const px = await page.evaluate(([fx, fy]) => {
        const v = document.querySelector('#intro video') as HTMLVideoElement;
        const c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        const g = c.getContext('2d')!;
        g.drawImage(v, 0, 0);
        return [...g.getImageData(Math.round(fx), Math.round(fy), 1, 1).data];
      }, [(box.x + box.width * 0.1 - ox) / s, (box.y + box.height / 2 - oy) / s] as const);
      // High red with low green fits vermilion. A white pixel would fail on green, a dark one on
      // red.
      expect(px[0]).toBeGreaterThan(160);
      expect(px[1]).toBeLessThan(110);
    });
  });
}

test.describe('once seen', () => {
  test('the intro parameter plays it again', async ({ page, server }) => {
    // The parameter overrides the stored mark, as this group does not run as a first start.
    await openApp(page, server, '?intro&lang=en');
    await expect(layer(page)).toBeVisible();
    await expect(page.locator('#intro .intro-skip')).toHaveText('Skip');
  });

  test('a replay from the stamp book says Close, plays with sound, and marks it seen when closed', async ({ page, server }) => {
    await seed(page, [{ name: 'Moon', motif: 'moon' }]);
    await openApp(page, server, '?lang=en');
    await expect(layer(page)).toHaveCount(0);
    await page.click('[data-tab="cab"]');
    await page.click('[data-book]');
    await expect(page.locator('.film-row')).toContainText('Opening film');
    await expect(page.locator('.film-row')).toContainText('A seal, and a person');
    await expect(page.locator('.film-row img')).toHaveJSProperty('naturalWidth', 1080);
    await shot(page, 'book-films-en');
    // Kept for the comparison at the end, where the stored time must have moved forward. Finding
    // the key merely present would not show that the replay wrote it.
    const was = await seen(page);
    await page.click('.film-row');
    await expect(layer(page)).toBeVisible();
    await expect(page.locator('#intro .intro-skip')).toHaveText('Close');
    await page.waitForFunction(() => ((document.querySelector('#intro video') as HTMLVideoElement | null)?.currentTime ?? 0) > 2.05);
    // The press on the film row is a gesture, so the browser lets the replay sound from the start
    // and the sound button can stay hidden.
    expect((await videoState(page)).muted).toBe(false);
    await expect(page.locator('#intro .intro-sound')).toBeHidden();
    // An ordinary click works here because the film is already past 2 s and the button is awake.
    await page.locator('#intro .intro-skip').click();
    await expect(layer(page)).toHaveCount(0);
    expect(Number(await seen(page))).toBeGreaterThan(Number(was));
    // Closing returns to the stamp book the replay was started from.
    await expect(page.locator('.pg-book')).toBeVisible();
  });
});
