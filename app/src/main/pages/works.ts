// The works list: everything made with stamps, newest first; type filters and batches once there are many.
import { relinkBanner, relinkFiles } from '../../fp';
import { t } from '../../i18n';
import type { Page } from '../../page';
import { html } from '../../ui';
import { TYPE_ORDER, TYPES, WORKS } from '../../work';
import { openNewSheet } from '../editor';
import { bindWorkCards, workCard } from '../workcards';
import './works.css';

/**
 * Both the first batch and the step of the more button. With 40 works the list shows 18, then 36,
 * then 40, and the button offers 18 and then 4.
 */
export const WK_PAGE = 18;
/** From this many works on, the list gets chips and small cards. */
const MANY = 9;
/**
 * The const assertion keeps the literal names, so once 'all' is ruled out the rest can index
 * TYPES.
 */
const FILTERS = ['all', ...TYPE_ORDER] as const;

export const worksPage: Page = {
  view(ctx) {
    const nav = ctx.nav;
    const n = WORKS.length;
    let body;
    if (!n) body = html`<p class="wk-empty">${t('wkEmpty')}</p>`;
    else if (n < MANY) body = html`<div class="wk-grid two">${WORKS.map((w) => workCard(w, false))}</div>`;
    else {
      // The filter counts in this branch alone; a short list has no chips to change it with, so it
      // shows everything whatever nav still holds.
      const list = nav.wkFilter === 'all' ? WORKS : WORKS.filter((w) => w.type === nav.wkFilter);
      // slice accepts a length beyond the end, so wkShown may run past the list; rest is then 0
      // and the more button disappears.
      const shown = list.slice(0, nav.wkShown);
      const rest = list.length - shown.length;
      body = html`<div class="wk-chips" role="group">${FILTERS.map((f) => html`<button type="button" class="chip${f === nav.wkFilter ? ' on' : ''}" data-filter="${f}" aria-pressed="${f === nav.wkFilter}">${t(f === 'all' ? 'wkAll' : TYPES[f].key)}</button>`)}</div>
        <div class="wk-grid three">${shown.map((w) => workCard(w, true))}</div>
        ${rest > 0 ? html`<p class="wk-more-row"><button type="button" class="btn" data-more>${t('wkMore', { n: Math.min(WK_PAGE, rest) })}</button></p>` : ''}`;
    }
    // The count in the header is that of all works, not of the filtered ones.
    return html`<div class="pg pg-works">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t(ctx.has('me') ? 'wkBack' : 'edBack')}</button>
        <div class="pg-ttl"><h1>${t('meWorks')}</h1></div>
        <span class="pg-end wk-count">${n ? t('wkCount', { n }) : ''}</span>
      </header>
      ${relinkBanner()}
      ${body}
      <p class="wk-new-row"><button type="button" class="lnk" data-new-work>${t('wkNew')}</button></p>
    </div>`;
  },

  bind(root, ctx) {
    bindWorkCards(root, ctx, 'works');
    root.addEventListener('change', (e) => {
      const input = (e.target as HTMLElement).closest<HTMLInputElement>('input[data-relink-input]');
      if (!input?.files?.length) return;
      // Copied into an array before the clearing below, which would empty the input's own list.
      const files = [...input.files];
      // Cleared so that the same pictures can be picked again.
      input.value = '';
      // The redraw waits for relinking, so the banner and the cards are drawn from its result.
      void relinkFiles(files).then(() => ctx.render());
    });
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      const chip = el.closest<HTMLElement>('[data-filter]');
      if (chip) {
        ctx.nav.wkFilter = chip.dataset.filter as typeof ctx.nav.wkFilter;
        // A new filter starts from its first batch again; otherwise a list extended under one type
        // would open just as long under the next.
        ctx.nav.wkShown = WK_PAGE;
        ctx.render();
      } else if (el.closest('[data-more]')) {
        // Nothing is appended here: the number grows and the redraw cuts a longer slice.
        ctx.nav.wkShown += WK_PAGE;
        ctx.render();
      } else if (el.closest('[data-new-work]')) openNewSheet(ctx);
      // Until the Me page exists, the works list was reached from a use page: back returns there.
      else if (el.closest('[data-back]')) ctx.go(ctx.has('me') ? 'me' : ctx.nav.useId ? 'use' : 'cab');
    });
  },
};
