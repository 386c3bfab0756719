// The cabinet home (the Stamps tab): one small cabinet per material in use, or, before the first
// stamp, a blank cabinet and three pictures of what a stamp is for.
import type { MaterialKey } from '../../data';
import { t } from '../../i18n';
import { loadTutorial, tutorialNow } from '../../kezhang';
import type { Page, PageCtx } from '../../page';
import { html, raw, type Raw } from '../../ui';
import { freshCabinets, matName, miniCabinet, openBook, openCabinet, shownCabinets } from '../cabinets';
import type { ExampleKind } from '../examples';
import { scene } from '../scene';
import '../cabinets.css';

const TILES: ReadonlyArray<{ kind: ExampleKind; key: string }> = [
  { kind: 'photo', key: 'usePhoto' },
  { kind: 'note', key: 'useNote' },
  { kind: 'chat', key: 'useChat' },
];

const ARRIVE_AFTER = 350;
const ARRIVE_MS = 2200;

export const cabPage: Page = {
  view(ctx) {
    const { stamps } = ctx;
    const has = stamps.list.length > 0;
    let body: Raw;
    if (has) {
      const shown = shownCabinets(stamps);
      // Reading the fresh ones records them as shown: each cabinet arrives once.
      const fresh = freshCabinets(stamps, shown);
      body = html`<div class="cab-grid n${shown.length}">${shown.map((m) => miniCabinet(stamps, m, fresh.includes(m)))}</div>
        <p class="cab-more"><button type="button" class="lnk" data-shop>${t('cabToShopMore')}</button></p>`;
    } else {
      body = html`<div class="cab-solo">${miniCabinet(stamps, null, false)}</div>
        <p class="cab-first">${t('cabFirst')}</p>
        <p class="cab-cta-row"><button type="button" class="cab-cta" data-shop>${t('cabToShop')}</button></p>
        <p class="cab-uses" id="cab-uses">${t('cabSubUses')}</p>
        ${strip(ctx)}`;
    }
    return html`<div class="pg pg-cab">
      <header class="cab-hdr">
        <h1 class="cab-title">${t('tabCabinet')}</h1>
        ${has ? html`<button type="button" class="lnk cab-book" data-book>${t('cabBook')} <span aria-hidden="true">›</span></button>` : ''}
      </header>
      <p class="cab-sub">${t('cabSubMine')}</p>
      ${body}
    </div>`;
  },

  bind(root, ctx) {
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      if (el.closest('[data-shop]')) ctx.go('shop');
      else if (el.closest('[data-book]')) openBook(ctx, 'cab');
      else {
        const cab = el.closest<HTMLElement>('[data-mat]');
        if (cab) openCabinet(ctx, cab.dataset.mat as MaterialKey);
      }
    });
    const first = root.querySelector<HTMLElement>('.mc-fresh[data-mat]')?.dataset.mat;
    // Only while this page is still the one shown: the news is about these cabinets.
    if (first) setTimeout(() => ctx.nav.page === 'cab' && ctx.toast(t('cabArrive', { mat: matName(first) }), ARRIVE_MS, { page: true }), ARRIVE_AFTER);
  },
};

/**
 * The three illustration tiles, each with its example stamp, or the style tutorial's silhouette as a
 * sample where an example is missing; no strip while neither is there.
 */
function strip(ctx: PageCtx): Raw {
  const ex = ctx.nav.EX ?? {};
  const sample = tutorialSample(ctx, TILES.some(({ kind }) => !ex[kind]));
  if (!ex.photo && !sample) return raw('');
  // The strip scrolls sideways, so a keyboard must be able to reach it.
  return html`<div class="cab-strip" role="region" tabindex="0" aria-labelledby="cab-uses">${TILES.map(({ kind, key }) => {
    const def = ex[kind] ?? sample;
    return html`<figure class="cab-tile">${def ? scene(kind, def, 'zhu', 1.7) : ''}<figcaption>${t(key)}</figcaption></figure>`;
  })}</div>`;
}

/** The tutorial's third example as a stamp to draw; when it is wanted but not in yet, fetched, and the home drawn again once it lands. */
function tutorialSample(ctx: PageCtx, wanted: boolean): { id: string; d: string; ink: string } | null {
  const list = tutorialNow();
  if (!list && wanted) {
    void loadTutorial().then((l) => {
      if (l && ctx.nav.page === 'cab' && !ctx.stamps.list.length) ctx.render();
    });
  }
  const third = list?.[2];
  return third ? { id: 'x', d: third.d, ink: 'zhu' } : null;
}
