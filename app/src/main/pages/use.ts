// A kept stamp's use page: the stamp large, three ways to use it at once, its inks, and what it made.
import { INK_ORDER, INKS } from '../../data';
import { relinkFiles } from '../../fp';
import { getLang, nameOf, t } from '../../i18n';
import { colophonOf, lookAt } from '../../qian';
import { removeCarved, updateStamp } from '../../kezhang';
import type { Page } from '../../page';
import { inkCSS, stampSVG } from '../../stamp';
import { html, raw } from '../../ui';
import { WORKS, worksOf } from '../../work';
import { scene } from '../scene';
import { doUse, sharePair, stampMeta, USES, type UseKind } from '../using';
import { bindWorkCards, workCard } from '../workcards';
import { works } from '../works';
import './use.css';

/**
 * The page holds no stamp of its own: view and the handlers each look it up from nav.useId when
 * they run, so they work on the current list entry.
 */
export const usePage: Page = {
  view(ctx) {
    const nav = ctx.nav;
    const s = ctx.stamps.list.find((x) => x.id === nav.useId);
    const def = s ? ctx.stamps.byId.get(s.id) : undefined;
    if (!s || !def) {
      // With the stamp or its definition gone there is nothing to draw. go has already moved to
      // the cabinets, and the null tells the shell to drop this drawing instead of putting it over
      // the new page.
      ctx.go('cab');
      return null;
    }
    const ink = nav.useInk;
    // Drawn at 110 beside the original picture or at 130 alone. The seed is the same 5 that scene
    // uses for the tiles below.
    const face = (px: number) => raw(stampSVG(def, { size: px, ink, seed: 5 }));
    const made = worksOf(WORKS, s.id);
    // The thumbnail decides between three layouts: with one, picture and face side by side plus
    // the pair link; without one but with a source fingerprint field, a file picker to find the
    // picture again; with neither, just the face.
    return html`<div class="pg pg-use">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t('useBack')}</button>
        <span></span>
        <button type="button" class="lnk use-del" data-delete>${t('useDelete')}</button>
      </header>
      <section class="use-hero">
        <div class="use-faces">${s.thumb
          ? html`<img class="use-thumb" src="${s.thumb}" alt="" width="96" height="96"><span class="use-arrow" aria-hidden="true">→</span><span class="use-face">${face(110)}</span>`
          : html`<span class="use-face">${face(130)}</span>`}</div>
        <h1 class="use-title">${nav.useFresh ? t('useTitleDone', { name: s.name }) : s.name}</h1>
        <p class="use-meta">${stampMeta(s)}</p>
        <p class="use-links"><button type="button" class="lnk" data-look>${t('useLook')}</button></p>
        ${s.thumb
          ? html`<p class="use-links"><button type="button" class="lnk" data-pair>${t('usePairLink')}</button></p>`
          : s.src?.fp
            ? html`<p class="use-links"><label class="lnk use-relink"><input type="file" class="use-relink-file" accept="image/*" data-thumb-input>${t('useThumbMissing')}</label></p>`
            : ''}
        <p class="use-sub">${t(nav.useFresh ? 'useSubDone' : 'useSubDetail')}</p>
      </section>
      ${nav.useFresh ? html`<p class="use-first">${t('useFirstHint')}</p>` : ''}
      <div class="use-tiles">${USES.map((u) => html`<button type="button" class="use-tile" data-use="${u.kind}">
        ${scene(u.kind, def, ink)}
        <b>${t(u.key)}</b><small>${t(`${u.key}Sub`)}</small>
      </button>`)}</div>
      <div class="use-inks" role="group">${INK_ORDER.map((k) => html`<button type="button" class="ink-dot${k === ink ? ' on' : ''}" data-ink="${k}" style="background:${inkCSS(k)}" aria-label="${nameOf('ink', k, INKS[k].name)}" aria-pressed="${k === ink}"></button>`)}</div>
      <p class="use-ink-hint">${t('useInkHint')}</p>
      <p class="use-tweak"><button type="button" class="lnk" data-tweak>${t('useTweak')}</button></p>
      ${made.length
        ? html`<section class="use-made" data-made>
            <h2>${t('useMade', { n: made.length })}</h2>
            <div class="wk-grid three">${made.map((w) => workCard(w, true))}</div>
            <p class="use-all"><button type="button" class="lnk" data-all-works>${t('meWorks')} <span aria-hidden="true">›</span></button></p>
          </section>`
        : ''}
    </div>`;
  },

  bind(root, ctx) {
    // The section exists only when this stamp has works, hence the check. Passing the section
    // rather than the root keeps the card handlers to the cards.
    const made = root.querySelector<HTMLElement>('[data-made]');
    if (made) bindWorkCards(made, ctx, 'use');
    root.querySelector<HTMLInputElement>('input[data-thumb-input]')?.addEventListener('change', (e) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      // The file is taken out on the line above because clearing the value empties the input's
      // list. Cleared, the input reports a change even if the same picture is chosen next time.
      input.value = '';
      const s = ctx.stamps.list.find((x) => x.id === ctx.nav.useId);
      // Redraws after relinking has finished, so the page can show the thumbnail if one was
      // restored.
      if (file && s) void relinkFiles([file], s).then(() => ctx.render());
    });
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      const nav = ctx.nav;
      const s = ctx.stamps.list.find((x) => x.id === nav.useId);
      if (el.closest('[data-back]')) {
        // Just these two origins are honoured; any other value of useBack, or none, leads to the
        // cabinets.
        ctx.go(nav.useBack === 'cabinet' || nav.useBack === 'book' ? nav.useBack : 'cab');
        return;
      }
      // Placed after the back control on purpose: going back must work even if the stamp has
      // vanished, while everything below needs it.
      if (!s) return;
      const tile = el.closest<HTMLElement>('[data-use]');
      const ink = el.closest<HTMLElement>('[data-ink]')?.dataset.ink;
      if (tile) doUse(ctx, tile.dataset.use as UseKind, s.id, nav.useInk);
      else if (ink) {
        // The ink goes to two places: nav, which view draws from, and the stamp, so that the
        // choice is stored with it. The redraw doesn't wait for the save.
        nav.useInk = ink;
        s.ink = ink;
        void updateStamp(s);
        ctx.render();
      } else if (el.closest('[data-tweak]')) ctx.go('shop');
      else if (el.closest('[data-all-works]')) {
        nav.wkFilter = 'all';
        nav.wkShown = 18;
        ctx.go('works');
      } else if (el.closest('[data-look]')) {
        const def = ctx.stamps.byId.get(s.id);
        // A stamp carved alike from the shop carries the app's name on its side.
        const name = s.shelf ? t('shopColophon') : s.name;
        // The spread makes a copy carrying the chosen ink, so the definition shared through byId
        // keeps its own.
        if (def) void lookAt(document.getElementById('app') ?? root, { ...def, ink: nav.useInk }, colophonOf(name, s.ts, getLang()), ctx.toast);
      } else if (el.closest('[data-pair]')) {
        const def = ctx.stamps.byId.get(s.id);
        // Passes the ink now selected on the page.
        if (def) void sharePair(ctx, s, def, nav.useInk);
      } else if (el.closest('[data-delete]')) {
        if (!confirm(t('useDeleteConfirm', { name: s.name }))) return;
        void removeCarved(s);
        // If the deleted stamp is the one in hand, the hand is emptied, so that it doesn't point
        // at a stamp that is gone. Its ink is kept, and another stamp in hand is left alone.
        if (works.HAND.id === s.id) works.HAND = { id: null, ink: works.HAND.ink };
        ctx.go('cab');
      }
    });
  },
};
