// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLegal, closeSheet, go, onBack, openLegal, openSheet, render, startShell } from './shell';
import { pageContext } from './boot';
import { setLang } from '../i18n';
import { html, raw } from '../ui';
import type { Page, PageCtx } from '../page';

// The shell's own rules, apart from what the real pages put on screen (their back controls, say).
let ctx: PageCtx;
/**
 * Shortcut to the context's own navigation state, not a copy, so the tests can read where the
 * shell has gone.
 */
let nav: PageCtx['nav'];
/**
 * Satisfies the page contract while drawing nothing, so what a test sees comes from the shell.
 */
const blank: Page = { view: () => raw(''), bind: () => undefined };

/**
 * The fixed elements the shell looks up by id, with three tabs. The legal overlay is not among
 * them, since openLegal adds it and closing removes it.
 */
function frame(): void {
  document.body.innerHTML = `<div id="app"><svg id="defs-holder"></svg><main id="main"></main>
    <nav id="tabbar">${['shop', 'cab', 'me'].map((p) => `<button class="tab" data-tab="${p}"><span class="tab-lab"></span></button>`).join('')}</nav>
    <div id="backdrop"></div><div id="sheet"></div><div id="toast"></div></div>`;
}

// The order matters: the elements must be there before the shell starts, and English is set
// because the label tests expect English words. Just shop and cab are registered, which leaves the
// other names as pages without content.
beforeEach(() => {
  frame();
  setLang('en');
  ctx = pageContext();
  nav = ctx.nav;
  startShell(ctx, { shop: blank, cab: blank });
});

const labels = () => [...document.querySelectorAll('.tab-lab')].map((e) => e.textContent);
/**
 * Returns a list instead of one name, so that no lit tab, an empty array, and two lit by mistake
 * both show up in a comparison.
 */
const current = () => [...document.querySelectorAll('.tab.on')].map((e) => (e as HTMLElement).dataset.tab);

describe('router', () => {
  it.each([
    ['shop', false, ['shop']],
    ['shopcat', false, ['shop']],
    ['cab', false, ['cab']],
    ['me', false, ['me']],
    ['use', true, []],
    ['sample', true, []],
    ['book', true, []],
    ['cabinet', true, []],
    ['edit', true, []],
    ['works', true, []],
    ['guide', true, []],
  ] as const)('%s: no bar %s, current tab %j', (page, nobar, tabs) => {
    // Most of these names have no registered page; the bar and the tab depend on the name alone.
    go(page);
    expect(document.getElementById('app')!.classList.contains('nobar')).toBe(nobar);
    expect(current()).toEqual(tabs);
  });

  it('sets the tab labels on every render, so a language change shows at once', () => {
    render();
    expect(labels()).toEqual(['Shop', 'Stamps', 'Me']);
    setLang('zh');
    // No go in between: a plain render has to rewrite the labels.
    render();
    expect(labels()).toEqual(['铺子', '章柜', '我的']);
  });

  it('ignores a page name it does not know', () => {
    go('cab');
    // The cast gets a name past the type check that the page type doesn't allow. The tab lit by
    // the earlier go must survive the render.
    nav.page = 'nowhere' as never;
    render();
    expect(current()).toEqual(['cab']);
  });
});

describe('back key order', () => {
  it('closes the legal overlay first, then the sheet, and nothing else', () => {
    go('cab');
    // Both layers are open at once, so each press below has a choice, and the checks after it show
    // that it took away one layer and left the other.
    openSheet('<p>x</p>');
    openLegal('/privacy/');
    expect(onBack()).toBe(true);
    expect(document.getElementById('legal')).toBeNull();
    expect(document.getElementById('sheet')!.classList.contains('show')).toBe(true);
    expect(onBack()).toBe(true);
    expect(document.getElementById('sheet')!.classList.contains('show')).toBe(false);
    expect(nav.page).toBe('cab');
  });

  it('presses the carving overlay top-left control, and swallows the key when that step has none', () => {
    // A minimal overlay: the id and the show class mark it as open, and the data-kz-top button is
    // the control the key should press.
    const ov = document.createElement('div');
    ov.id = 'ov-kz';
    ov.className = 'show';
    ov.innerHTML = '<button data-kz-top>Back</button>';
    document.getElementById('app')!.appendChild(ov);
    const pressed = vi.fn();
    ov.querySelector('button')!.addEventListener('click', pressed);
    go('cab');
    expect(onBack()).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Still shown but now without a control. The key must count as handled, yet the page stays on
    // cab, so a press can't leave the carving by accident.
    ov.innerHTML = '';
    expect(onBack()).toBe(true);
    expect(nav.page).toBe('cab');
    // Once hidden, the overlay no longer takes the key and the page fallback moves from cab to
    // shop.
    ov.classList.remove('show');
    expect(onBack()).toBe(true);
    expect(nav.page).toBe('shop');
  });

  it('presses the page header back control before the page fallback', () => {
    // The works page isn't registered here, so its area is empty and the test supplies the back
    // button itself.
    go('works');
    const back = document.createElement('button');
    back.dataset.back = '';
    const pressed = vi.fn(() => go('me'));
    back.addEventListener('click', pressed);
    document.getElementById('main')!.appendChild(back);
    expect(onBack()).toBe(true);
    expect(pressed).toHaveBeenCalled();
    expect(nav.page).toBe('me');
  });

  it.each([
    ['cab', 'shop', true],
    ['me', 'shop', true],
    ['use', 'cab', true],
    ['shopcat', 'cab', true],
    ['shop', 'shop', false],
  ] as const)('from %s without controls goes to %s (handled %s)', (from, to, handled) => {
    // False in the last row means that the shell had nothing left to do on shop, so its caller can
    // tell an unused key press from a handled one.
    go(from);
    expect(onBack()).toBe(handled);
    expect(nav.page).toBe(to);
  });
});

describe('pages', () => {
  it('draws the view, binds its fresh root once per drawing, and keeps the scroll position', () => {
    const bound: HTMLElement[] = [];
    const counter: Page = {
      view: (c) => html`<div class="pg" data-n="${c.nav.cabIdx}"><p style="height:4000px">x</p></div>`,
      bind: (root, c) => {
        bound.push(root);
        root.addEventListener('click', () => {
          c.nav.cabIdx++;
          c.render();
        });
      },
    };
    // Starts the shell again with a different table, replacing the blank cab from the setup with
    // the counting page.
    startShell(ctx, { cab: counter });
    go('cab');
    const main = document.getElementById('main')!;
    main.scrollTop = 120;
    // The first child is looked up anew for the second click because the first one redrew the
    // page; the old element is no longer in the document.
    (main.firstElementChild as HTMLElement).click();
    (main.firstElementChild as HTMLElement).click();
    expect(main.firstElementChild!.getAttribute('data-n')).toBe('2');
    // Three drawings: one from go and one from each click. The set of the same size shows that
    // each drawing got a root of its own, so listeners can't pile up on a reused element.
    expect(bound).toHaveLength(3);
    expect(new Set(bound).size).toBe(3);
    expect(main.scrollTop).toBe(120);
  });

  it('leaves the area empty for a page still to come, and says which pages exist', () => {
    go('cab');
    // Puts in leftover content, so the empty result below proves that the area was cleared and not
    // just never filled.
    document.getElementById('main')!.innerHTML = '<p>old</p>';
    go('works');
    expect(document.getElementById('main')!.innerHTML).toBe('');
    expect(ctx.has('cab')).toBe(true);
    expect(ctx.has('sample')).toBe(false);
  });

  it('stops when a view goes elsewhere while drawing', () => {
    // The comma expression navigates first and then gives null, the same pattern the use page
    // follows when its stamp is gone.
    const away: Page = { view: (c) => (c.go('shop'), null), bind: vi.fn() };
    const shop: Page = { view: () => html`<div id="shop-root"></div>`, bind: () => undefined };
    startShell(ctx, { shop, shopcat: away });
    go('shopcat');
    expect(nav.page).toBe('shop');
    expect(document.getElementById('shop-root')).not.toBeNull();
    // Binding here would attach listeners for a page that never reached the screen.
    expect(away.bind).not.toHaveBeenCalled();
  });
});

describe('sheet and legal overlay', () => {
  it('puts a grab handle before the content and replaces the content of an open sheet', () => {
    openSheet('<p id="a">a</p>');
    // Opened again without closing: the second content must take the place of the first, still
    // behind a single handle.
    openSheet('<p id="b">b</p>');
    const sheet = document.getElementById('sheet')!;
    expect(sheet.firstElementChild!.className).toBe('grab');
    expect(sheet.querySelector('#a')).toBeNull();
    expect(sheet.querySelector('#b')).not.toBeNull();
    expect(document.getElementById('backdrop')!.classList.contains('show')).toBe(true);
    closeSheet();
    expect(document.getElementById('backdrop')!.classList.contains('show')).toBe(false);
  });

  it('keeps one legal overlay, labelled to close, and says whether one was open', () => {
    openLegal('/terms/');
    openLegal('/privacy/');
    expect(document.querySelectorAll('#legal').length).toBe(1);
    // Matches the end of the address, which leaves room for the shell to resolve the path to a
    // full one.
    expect(document.querySelector('#legal iframe')!.getAttribute('src')).toMatch(/\/privacy\/$/);
    expect(document.querySelector('[data-legal-close]')!.textContent).toBe('‹ Close');
    expect(closeLegal()).toBe(true);
    // The second call finds nothing open. That answer is how a caller can tell whether a layer was
    // really closed.
    expect(closeLegal()).toBe(false);
  });

  // The first address is well formed but on another host; the other two can't be parsed as
  // addresses at all. All three must end the same way, with no overlay and no exception.
  it.each(['https://elsewhere.example/terms', 'http://[', 'https://a b/'])('opens nothing for %j and does not throw', (address) => {
    expect(() => openLegal(address)).not.toThrow();
    expect(document.getElementById('legal')).toBeNull();
  });
});
