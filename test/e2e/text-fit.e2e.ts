// Every label fits on a small phone (360 and 390 wide) in all three languages, and Chinese and
// Japanese lines break where a reader expects: never before small kana or closing punctuation,
// never leaving one character alone on the last line, never inside a word.
import type { Page } from '@playwright/test';
import { seed, type SeedStamp } from './cabinets-fixtures';
import { openDrawn } from './drawn';
import { expect, kz, openApp, shot, test } from './harness';

type Lang = 'zh' | 'en' | 'ja';

/**
 * One finding. `where` is the element's tag and classes; for the findings about line breaks,
 * `text` shows the lines parted by ' / '.
 */
interface Problem {
  kind: string;
  text: string;
  where: string;
}

/**
 * What the page shows badly now: text cut or clamped by its box, text running out of its control,
 * and, for Chinese and Japanese, lines that begin with a character that may not begin a line, a last
 * line of one character, and a word of `whole` split over two lines.
 */
function problems(page: Page, whole: string[]): Promise<Problem[]> {
  // The callback runs in the browser and can't reach this module's variables, so the word list is
  // passed in and every helper is defined inside.
  return page.evaluate((whole) => {
    const NO_START = new Set([...'、。，．,.！？!?：；:;）)」』】〉》〕］]｝}’”…ー〜～ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ々ゝゞヽヾ・']);
    // Characters that don't count when the last line is measured for a lone character; opening
    // brackets are in it too, unlike in the set above.
    const PUNCT = /[\s、。，．,.！？!?：；:;（）()「」『』【】〈〉《》〔〕［］[\]｛｝{}‘’“”…・·]/u;
    const out: Array<{ kind: string; text: string; where: string }> = [];
    const lang = document.documentElement.dataset.lang;
    const name = (el: Element) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '');
    // An element inside a hidden parent keeps its own display value but has no boxes, which is why
    // the boxes are checked as well.
    const shown = (el: Element) => {
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none' && el.getClientRects().length > 0;
    };
    // Rows that scroll sideways on purpose hold text outside the screen by design.
    const inScroller = (el: Element) => {
      // An ancestor excuses its content only if it really has something to scroll to; a scrollable
      // row whose content fits doesn't.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true;
      }
      return false;
    };
    // The flow and the sheet lie over the page and count only while open. What is underneath is
    // still measured with them.
    const roots = [document.getElementById('main'), document.getElementById('tabbar'), document.querySelector('#ov-kz.show'), document.querySelector('#sheet.show')]
      .filter((r): r is HTMLElement => !!r && shown(r));
    // Only text directly inside the element. Wrappers are passed over, so a long label isn't
    // reported again for each of its ancestors.
    const textOf = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent ?? '').join('').trim();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        // Drawn illustrations are hidden from screen readers, but their words still have to fit.
        if (!shown(el) || el.closest('svg')) continue;
        const text = (el as HTMLElement).innerText?.trim() ?? '';
        if (!text) continue;
        const cs = getComputedStyle(el);
        // An element with an ellipsis can cut off text that belongs to its children, so it is
        // checked even without text of its own.
        if (textOf(el) || cs.textOverflow === 'ellipsis') {
          // Text that spills out of a visible box isn't cut; the overflow check below deals with
          // that. One pixel of slack absorbs rounding.
          if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.push({ kind: 'cut', text, where: name(el) });
          // Without a clamp the value is 'none', which parses to NaN, and NaN > 0 is false.
          const clamp = Number.parseInt(cs.webkitLineClamp, 10);
          if (clamp > 0) {
            // Clamped lines keep their boxes: more line tops than the clamp means text is hidden.
            const r = document.createRange();
            r.selectNodeContents(el);
            // Dividing by 4 merges boxes of one line whose tops differ slightly: 100 and 101 both
            // give 25, while a line at 120 gives 30. Two values under a clamp of 1 are reported.
            const tops = new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top / 4)));
            if (tops.size > clamp) out.push({ kind: 'clamped', text, where: name(el) });
          }
        }
        // Text running out of the control it labels, or off the side of the screen.
        const box = el.closest('button, label, a, .kz-bar > *');
        // The range measures the text itself; the element's box may be wider or narrower. Inside a
        // control the text must keep to both the control and the screen, otherwise to the screen
        // alone. At 360 wide, text ending at 361 passes and at 362 is reported.
        if (textOf(el) && !inScroller(el)) {
          const r = document.createRange();
          r.selectNodeContents(el);
          const tr = r.getBoundingClientRect();
          const lim = box ? box.getBoundingClientRect() : { left: 0, right: innerWidth };
          if (tr.width > 0 && (tr.left < lim.left - 1 || tr.right > lim.right + 1 || tr.right > innerWidth + 1 || tr.left < -1)) out.push({ kind: 'overflow', text, where: name(el) });
        }
      }
    }
    // The remaining checks are about lines broken between characters, so English stops here.
    if (lang !== 'zh' && lang !== 'ja') return out;

    // Lines of each block of text, from the boxes of its characters.
    const blocks = new Map<Element, Array<{ ch: string; top: number; left: number }>>();
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const host = n.parentElement!;
        // Unlike the first pass, this one leaves out whatever is hidden from screen readers, and
        // form fields.
        if (!shown(host) || host.closest('svg, [aria-hidden="true"], input, textarea')) continue;
        let block: Element = host;
        // Climbs out of inline elements, so a sentence with a highlighted word in a span is judged
        // as one run of text and not as three.
        while (block.parentElement && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
        // A block may hold several text nodes. The walker visits them in document order, so
        // appending keeps the reading order.
        const list = blocks.get(block) ?? [];
        const s = n.textContent ?? '';
        for (let i = 0; i < s.length; i++) {
          // Spaces are dropped, so that a line's first entry is a character the reader sees.
          if (/\s/.test(s[i])) continue;
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const rect = r.getClientRects()[0];
          if (rect && rect.width > 0) list.push({ ch: s[i], top: rect.top, left: rect.left });
        }
        blocks.set(block, list);
      }
    }
    for (const [block, chars] of blocks) {
      const lines: string[][] = [];
      let lastTop = NaN;
      for (const c of chars) {
        // A jump of 4 pixels or more from the previous character starts a new line. The comparison
        // is negated on purpose: lastTop starts as NaN, where `< 4` is false, so the first
        // character opens a line. With `>= 4` there would be no line to push into.
        if (!(Math.abs(c.top - lastTop) < 4)) lines.push([]);
        lastTop = c.top;
        lines[lines.length - 1].push(c.ch);
      }
      if (lines.length < 2) continue;
      const text = lines.map((l) => l.join('')).join(' / ');
      // The first line is exempt, as no break comes before it.
      lines.slice(1).forEach((l) => {
        if (NO_START.has(l[0])) out.push({ kind: 'bad line start', text, where: name(block) });
      });
      // Punctuation is taken off first, so a last line of one kana and a full stop still counts as
      // a single character.
      const last = lines[lines.length - 1].filter((ch) => !PUNCT.test(ch));
      // The second condition demands a kana or a Chinese character: a last line with just a digit,
      // a Latin letter or punctuation isn't an orphan.
      if (last.length < 2 && /[\u3040-\u30ff\u3400-\u9fff]/u.test(last.join(''))) out.push({ kind: 'orphan', text, where: name(block) });
      const joined = lines.map((l) => l.join(''));
      for (const w of whole) {
        const all = joined.join('');
        if (!all.includes(w)) continue;
        // The block contains the word, yet no single line does: 'ハン' at the end of one line and
        // 'コ' at the start of the next reports ハンコ.
        if (!joined.some((l) => l.includes(w))) out.push({ kind: `split ${w}`, text, where: name(block) });
      }
    }
    return out;
  }, whole);
}

/** Words of the dictionary's texts that must never be split over two lines. */
const WHOLE: Record<Lang, string[]> = {
  zh: ['整张照片', '最干净'],
  en: [],
  ja: ['小さくすると', '写真全体', 'きれいに', 'ハンコ'],
};

/**
 * Names in different scripts and lengths, to strain the labels. Slots 0 to 12 are filled, 13 stays
 * empty and 14 is taken, so the cabinet also shows a gap.
 */
const STAMPS: SeedStamp[] = [
  ...Array.from({ length: 13 }, (_, i): SeedStamp => ({ name: ['わたしのはんこ', '我的小印章', 'Sunflower', 'Cat'][i % 4], slot: i })),
  { name: 'Late one', slot: 14 },
  { name: '石の印', material: 'stone' },
  { name: '木头章', material: 'wood' },
  { name: 'Brass', material: 'bronze' },
];

/**
 * The fonts must have loaded before anything is measured, since a fallback font has other widths;
 * the pause lets the layout settle. The picture is taken before the checks, so a failure still
 * leaves one to look at.
 */
async function check(page: Page, lang: Lang, name: string, width: number): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await shot(page, `fit-${name}-${lang}-${width}`);
  expect(await problems(page, WHOLE[lang]), `${name} at ${width} in ${lang}`).toEqual([]);
  // A page without the flow's bar gives Infinity and passes.
  expect(await barRoom(page), `room between the parts of the flow's top bar on ${name}`).toBeGreaterThanOrEqual(MIN_ROOM);
}

/** Pixels between the flow's top-bar title and its nearer control (Infinity without a bar). */
function barRoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bar = document.querySelector('#ov-kz.show .kz-bar');
    if (!bar) return Infinity;
    // Relies on the bar's order of children: left control, title, right control.
    const [l, ttl, r] = [...bar.children].map((c) => c.getBoundingClientRect());
    const title = bar.children[1] as HTMLElement;
    // The title's own content, not its grid cell.
    const range = document.createRange();
    range.selectNodeContents(title);
    const t = range.getBoundingClientRect();
    // The smaller of the two gaps. If the right control has no width, the edge of the title's cell
    // takes its place. With a left control ending at 52, a title from 120 to 240 and a right
    // control from 260, the result is min(68, 20) = 20.
    return Math.min(t.left - l.right, (r.width ? r.left : ttl.right) - t.right);
  });
}

/**
 * Declared below its use in check, which is fine because check runs only once the tests do, after
 * the whole module has loaded.
 */
const MIN_ROOM = 8;

// Two widths by three languages make six groups, each running the same three tests.
for (const width of [360, 390]) {
  for (const lang of ['zh', 'en', 'ja'] as const) {
    test.describe(`${lang} at ${width}`, () => {
      test.use({ viewport: { width, height: 780 } });

      test('the shop, a category and the empty cabinet home', async ({ page, server }) => {
        await openApp(page, server, `?lang=${lang}`);
          // The expected counts here and below double as waits: check must not measure a page that
          // is still being drawn.
          await expect(page.locator('.sh-pick')).toHaveCount(3);
        await check(page, lang, 'shop', width);
        // Brings the end of the page into view for the second picture.
        await page.locator('#main').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await check(page, lang, 'shop-end', width);
        await page.click('.sh-tile[data-cat="flora"]');
        await expect(page.locator('.sc-card')).toHaveCount(9);
        await check(page, lang, 'shopcat', width);
        await page.click('[data-tab="cab"]');
        await expect(page.locator('.cab-tile')).toHaveCount(3);
        await check(page, lang, 'cab-empty', width);
        await kz(page, 'gallery');
        await expect(page.locator('#sheet.show .gal-grid').first()).toBeVisible();
        await check(page, lang, 'gallery', width);
      });

      test('the cabinet home, a cabinet, the stamp book and a stamp\'s use page', async ({ page, server }) => {
        // The stamps are seeded before the app is opened, so that its first start already finds
        // them.
        await seed(page, STAMPS);
        await openApp(page, server, `?lang=${lang}`);
        await page.click('[data-tab="cab"]');
        await expect(page.locator('.mc[data-mat="rubber"]')).toBeVisible();
        await check(page, lang, 'cab', width);
        await page.click('.mc[data-mat="rubber"]');
        await expect(page.locator('.pg-cabinet')).toBeVisible();
        await check(page, lang, 'cabinet', width);
        // Holding a stamp: the longer hint in the accent colour.
        const at = await page.evaluate(() => {
          // Takes the first stamp that lies fully between the sides of the screen; a press aimed
          // at one further along would miss. With none in view the result is null, and the next
          // check fails plainly instead of at the mouse move.
          const on = [...document.querySelectorAll('.cb-place[data-sid]')].map((el) => el.getBoundingClientRect()).find((r) => r.left >= 0 && r.right <= innerWidth);
          return on ? { x: on.left + on.width / 2, y: on.top + on.height / 3 } : null;
        });
        expect(at).not.toBeNull();
        await page.mouse.move(at!.x, at!.y);
        // The button stays down until the page shows it is holding; released sooner, the press
        // could pass for a tap.
        await page.mouse.down();
        await expect(page.locator('.pg-cabinet.holding')).toBeVisible();
        await page.mouse.up();
        await check(page, lang, 'cabinet-holding', width);
        await page.click('[data-book]');
        await expect(page.locator('.bk-stamp')).toHaveCount(STAMPS.length);
        await check(page, lang, 'book', width);
        await page.fill('.bk-search input', 'zzz');
        await expect(page.locator('.bk-none')).toBeVisible();
        await check(page, lang, 'book-none', width);
        // The list has to come back before a stamp can be opened from it: 'zzz' left none to
        // click.
        await page.fill('.bk-search input', '');
        await page.locator('.bk-stamp').first().click();
        await expect(page.locator('.pg-use')).toBeVisible();
        await check(page, lang, 'use', width);
        await page.locator('#main').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await check(page, lang, 'use-end', width);
      });

      test('the carving flow: crop, styles and finishing', async ({ page, server }) => {
        await openApp(page, server, `?lang=${lang}`);
        await openDrawn(page, 'disc');
        await check(page, lang, 'crop', width);
        await page.locator('#ov-kz.show .kz-crop [data-act="next"]').click();
        await expect(page.locator('#ov-kz.show .kz-verdict:not(.lv-wait)')).toBeVisible({ timeout: 15_000 });
        await check(page, lang, 'styles', width);
        const next = page.locator('#ov-kz.show .kz-styles [data-act="next"]');
        // isDisabled reads the state at once without waiting for it to change, so it depends on
        // the verdict awaited above. If the verdict blocks the way on, the force button is pressed
        // first.
        if (await next.isDisabled()) await page.locator('#ov-kz.show [data-act="force"]').click();
        await next.click();
        await expect(page.locator('#ov-kz.show .kz-finish')).toBeVisible();
        await check(page, lang, 'finish', width);
        // The end of the finishing page is checked with a round face chosen, not with the one it
        // opened with.
        await page.locator('#ov-kz.show [data-act="face"][data-v="circle"]').click();
        await page.locator('#ov-kz.show .kz-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await check(page, lang, 'finish-end', width);
        await page.locator('#ov-kz.show [data-act="carve"]').click();
        await expect(page.locator('#ov-kz.show .kz-carving')).toBeVisible();
        // The carving step must still be on screen after check's pause and measurements, because
        // the click that moves on to the press lands on it.
        await check(page, lang, 'carving', width);
        await page.waitForTimeout(400);
        await page.locator('#ov-kz.show .kz-carving').click();
        await expect(page.locator('#ov-kz.show .kz-press')).toBeVisible({ timeout: 3000 });
        await page.locator('#ov-kz.show .kz-press').click();
        await expect(page.locator('#ov-kz.show .kz-trial')).toBeVisible();
        await check(page, lang, 'trial', width);
      });
    });
  }
}
