// Work cards: the same card on the works list and on a stamp's use page. A press opens the work in the
// editor, except a sticker card, which exports its sticker again.
import { monthDay, t } from '../i18n';
import type { PageCtx } from '../page';
import { html, type Raw } from '../ui';
import { TYPES, WORKS, impDef, isWorkType, type Work } from '../work';
import { exportSticker } from './using';
import { works } from './works';
import './workcards.css';

export function workCard(w: Work, small = true): Raw {
  if (!isWorkType(w.type)) return html``;
  const waits = w.type === 'photo' && !!w.fp && !w.photo;
  const when = w.mtime || w.ts;
  return html`<button type="button" class="wk-card${small ? ' small' : ''}" data-work="${w.id}">
    <span class="wk-thumb wk-${w.type}">${w.thumb ? html`<img src="${w.thumb}" alt="" loading="lazy" draggable="false">` : ''}${waits ? html`<em class="wk-need">${t('wkNeedPhoto')}</em>` : ''}</span>
    <span class="wk-cap"><b>${t(TYPES[w.type].key)}</b>${small || !when ? '' : html`<small>${monthDay(when, true)}</small>`}</span>
  </button>`;
}

/** Makes every card inside the root respond; `from` is where the editor's back control then leads. */
export function bindWorkCards(root: HTMLElement, ctx: PageCtx, from: 'use' | 'works'): void {
  root.addEventListener('click', (e) => {
    const card = (e.target as HTMLElement).closest<HTMLElement>('[data-work]');
    if (!card || !root.contains(card)) return;
    const w = WORKS.find((x) => x.id === card.dataset.work);
    if (!w) return;
    if (w.type === 'sticker') {
      const imp = w.imps[0];
      const def = imp ? impDef(imp) : null;
      if (imp && def) void exportSticker(ctx, def, imp.ink, imp.id);
      return;
    }
    works.W = w;
    ctx.nav.SEL = null;
    ctx.nav.editFrom = from;
    ctx.go('edit');
  });
}
