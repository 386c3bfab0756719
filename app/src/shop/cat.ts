// One category's page: the back link, group chips and the wall of sample cards.
import { t } from '../i18n';
import { html } from '../ui';
import type { ShelfItem } from './clean';
import { currentShelf, fetchMissing, isGot, nameIn } from './shelf';
import { body, impression, openSample, redrawInPlace, type ShopCtx } from './view';
import './shop.css';

/** The selected category and group; the group survives a trip to a sample and back. */
export const catNav = { cat: null as string | null, group: 'all' };

// Cards lean a little, left and right in turn, never twice the same.
const TILTS = [-1.8, 1.4, -1, 1.9, -1.5, 0.9];

export function renderCat(ctx: ShopCtx): void {
  const cat = currentShelf()?.cats.find((c) => c.id === catNav.cat);
  if (!cat) return ctx.go('shop');
  const groups = cat.groups;
  if (catNav.group !== 'all' && !groups.some((g) => g.id === catNav.group)) catNav.group = 'all';
  const shown = catNav.group === 'all' ? cat.items : cat.items.filter((it) => it.g === catNav.group);
  fetchMissing(shown, () => {
    if (ctx.page() === 'shopcat') redrawInPlace(ctx);
  });

  ctx.main.innerHTML = html`<div class="pg pg-shopcat">
    <header class="sc-hdr">
      <button type="button" class="sc-back" data-back>${t('shopBack')}</button>
      <span class="sc-count">${t('shopCount', { n: cat.items.length })}</span>
    </header>
    <h1 class="sc-title">${nameIn(cat)}</h1>
    ${groups.length
      ? html`<div class="sc-chips" role="tablist">${[{ id: 'all', label: t('shopAll') }, ...groups.map((g) => ({ id: g.id, label: nameIn(g) }))].map(
          (c) => html`<button type="button" class="sc-chip${c.id === catNav.group ? ' on' : ''}" role="tab" aria-selected="${c.id === catNav.group}" data-group="${c.id}">${c.label}</button>`,
        )}</div>`
      : ''}
    <div class="sc-wall">${shown.map(card)}</div>
  </div>`.toString();

  const root = ctx.main.firstElementChild as HTMLElement;
  root.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    if (el.closest('[data-back]')) return ctx.go('shop');
    const chip = el.closest<HTMLElement>('[data-group]');
    if (chip) {
      catNav.group = chip.dataset.group!;
      return redrawInPlace(ctx);
    }
    const card = el.closest<HTMLElement>('[data-sample]');
    if (card) openSample(ctx, card.dataset.sample!, 'shopcat');
  });
}

function card(it: ShelfItem, i: number) {
  const got = isGot(it);
  return html`<button type="button" class="sc-card${got ? ' got' : ''}" style="--r:${TILTS[i % TILTS.length]}deg" data-sample="${it.id}">
    <i class="sc-pin" aria-hidden="true"></i>
    ${got ? html`<span class="sc-got">${t('shopTaken')}</span>` : ''}
    <span class="sc-imp">${impression(it, 84)}</span>
    <span class="sc-foot"><b class="sc-name">${nameIn(it)}</b><span class="sc-body">${body(it, 30)}</span></span>
  </button>`;
}
