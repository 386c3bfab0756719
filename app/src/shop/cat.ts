// One category's page: the back link, group chips and the wall of sample cards.
import { t } from '../i18n';
import type { StampRecord } from '../kezhang';
import type { Page } from '../page';
import { html } from '../ui';
import type { ShelfItem } from './clean';
import { currentShelf, fetchMissing, isGot, nameIn } from './shelf';
import { body, impression } from './view';
import { openSample } from './sample';
import './shop.css';

// Cards lean a little, left and right in turn, never twice the same.
const TILTS = [-1.8, 1.4, -1, 1.9, -1.5, 0.9];

/** The selected category (`nav.shopCat`) and group (`nav.shopGroup`); the group survives a trip to a sample and back. */
export const catPage: Page = {
  view(ctx) {
    const { nav } = ctx;
    const cat = currentShelf()?.cats.find((c) => c.id === nav.shopCat);
    // Covers an unknown category id as well as a shelf that is not available yet; both send the
    // user to the shop home.
    if (!cat) {
      ctx.go('shop');
      return null;
    }
    const groups = cat.groups;
    // A group remembered from another category would match nothing and leave the wall empty, so it
    // falls back to 'all'.
    if (nav.shopGroup !== 'all' && !groups.some((g) => g.id === nav.shopGroup)) nav.shopGroup = 'all';
    const shown = nav.shopGroup === 'all' ? cat.items : cat.items.filter((it) => it.g === nav.shopGroup);
    // The user may have moved on by the time the files arrive, so the redraw happens only if this
    // page is still current.
    fetchMissing(shown, () => {
      if (nav.page === 'shopcat') ctx.render();
    });

    return html`<div class="pg pg-shopcat">
      <header class="sc-hdr">
        <button type="button" class="sc-back" data-back>${t('shopBack')}</button>
        <span class="sc-count">${t('shopCount', { n: cat.items.length })}</span>
      </header>
      <h1 class="sc-title">${nameIn(cat)}</h1>
      ${groups.length
        ? html`<div class="sc-chips" role="tablist">${[{ id: 'all', label: t('shopAll') }, ...groups.map((g) => ({ id: g.id, label: nameIn(g) }))].map(
            (c) => html`<button type="button" class="sc-chip${c.id === nav.shopGroup ? ' on' : ''}" role="tab" aria-selected="${c.id === nav.shopGroup}" data-group="${c.id}">${c.label}</button>`,
          )}</div>`
        : ''}
      <div class="sc-wall">${shown.map((it, i) => card(it, i, ctx.stamps.list))}</div>
    </div>`;
  },

  // One listener on the root handles everything through data attributes, so the cards and chips
  // need no handlers of their own.
  bind(root, ctx) {
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      if (el.closest('[data-back]')) return ctx.go('shop');
      const chip = el.closest<HTMLElement>('[data-group]');
      if (chip) {
        // The choice is written to nav before the redraw, because view reads the active group from
        // there.
        ctx.nav.shopGroup = chip.dataset.group!;
        ctx.render();
      }
      const sample = el.closest<HTMLElement>('[data-sample]');
      if (sample) openSample(ctx, sample.dataset.sample!, 'shopcat');
    });
  },
};

/**
 * The lean depends on the position in the filtered list and repeats after six cards: cards 0 and 6
 * both get -1.8 degrees. The same item can therefore lean differently under another chip.
 */
function card(it: ShelfItem, i: number, stamps: readonly StampRecord[]) {
  const got = isGot(it, stamps);
  return html`<button type="button" class="sc-card${got ? ' got' : ''}" style="--r:${TILTS[i % TILTS.length]}deg" data-sample="${it.id}">
    <i class="sc-pin" aria-hidden="true"></i>
    ${got ? html`<span class="sc-got">${t('shopTaken')}</span>` : ''}
    <span class="sc-imp">${impression(it, 84)}</span>
    <span class="sc-foot"><b class="sc-name">${nameIn(it)}</b><span class="sc-body">${body(it, 30)}</span></span>
  </button>`;
}
