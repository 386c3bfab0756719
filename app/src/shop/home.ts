// The shop home: freshly carved picks, the made-to-order counter and the shelf of categories.
import { t } from '../i18n';
import type { Page, PageCtx } from '../page';
import { loadTutorial } from '../kezhang';
import { html, raw, type Raw } from '../ui';
import type { Shelf, ShelfCat, ShelfItem } from './clean';
import { currentShelf, ensureD, entryOf, fetchMissing, loadShelf, loadStarted, nameIn } from './shelf';
import { body, impression, matCut } from './view';
import { openSample } from './sample';
import './shop.css';

const PICKS = 3;
/**
 * One angle for each of the three cards a tile shows; the fan must not grow beyond this list.
 */
const FAN_TILT = [-7, 0, 7];

/**
 * Module-level, so it outlives a single visit: true once the home has been drawn with a shelf.
 * awaitShelf uses it to skip a needless redraw.
 */
let drawnWithShelf = false;
let waiting = false;

export const shopPage: Page = {
  view(ctx) {
    const shelf = currentShelf();
    // The page is still drawn without a shelf, showing the header and the counter only; awaitShelf
    // brings in the rest later.
    if (!shelf) awaitShelf(ctx);
    else drawnWithShelf = true;

    const { picks, cats } = shown(shelf);
    // Items that come as files have no markup yet. The redraw is skipped if the user has left the
    // home meanwhile.
    fetchMissing(drawn(shelf), () => {
      if (ctx.nav.page === 'shop') ctx.render();
    });

    return html`<div class="pg pg-shop">
      <header class="sh-hdr">
        <h1 class="sh-title"><span class="sh-mark" aria-hidden="true">墨</span>${t('shopTitle')}</h1>
        <p class="sh-sub">${t('shopSub')}</p>
      </header>
      ${picks.length ? picksSection(picks) : ''}
      ${counter()}
      ${cats.length ? shelfSection(cats) : ''}
    </div>`;
  },

  bind(root, ctx) {
    // Fetched while the user looks around, so the tutorial opens at once when asked for.
    void loadTutorial();
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      const sample = el.closest<HTMLElement>('[data-sample]');
      if (sample) return openSample(ctx, sample.dataset.sample!, 'shop');
      // Matches the counter's name button and the link tiles alike, as both carry this attribute.
      if (el.closest('[data-kzname]')) return ctx.openFlow({ name: true });
      if (el.closest('[data-tut]')) return void ctx.tutorial();
      const tile = el.closest<HTMLElement>('[data-cat]');
      if (tile) {
        // The category page reads its category and group from nav, so both are set before going
        // there. The group is reset because a new visit starts with all items.
        ctx.nav.shopCat = tile.dataset.cat!;
        ctx.nav.shopGroup = 'all';
        ctx.go('shopcat');
      }
    });
    // Caught on the way down: a change event need not bubble.
    root.addEventListener(
      'change',
      (e) => {
        const input = (e.target as HTMLElement).closest<HTMLInputElement>('input[data-kzfile]');
        // The input element itself is handed over, so the flow can read the chosen file from it.
        if (input) ctx.openFlow({ input });
      },
      true,
    );
  },
};

/** The picks and the categories the home shows. */
function shown(shelf: Shelf | null): { picks: ShelfItem[]; cats: ShelfCat[] } {
  // Ids without an item are removed before the cut to three, so a stale id does not cost a place:
  // of four ids with the first unknown, the other three are shown.
  const picks = shelf ? shelf.featured.map((id) => entryOf(id)?.item).filter((it): it is ShelfItem => !!it).slice(0, PICKS) : [];
  const cats = shelf?.cats ?? [];
  return { picks, cats };
}

/** Every item whose impression the home draws: the picks and each tile's fan. */
function drawn(shelf: Shelf | null): ShelfItem[] {
  const { picks, cats } = shown(shelf);
  // An item can appear twice, once as a pick and once in its category's fan.
  return [...picks, ...cats.flatMap((c) => c.items.slice(0, 3))];
}

/** Resolves once the home has its shelf and the markup of every impression it draws, so it can be drawn once, whole. */
export async function homeReady(): Promise<void> {
  // With no shelf the list of items is empty, so this resolves without waiting for any markup.
  const shelf = await loadShelf();
  await Promise.all(drawn(shelf).map((it) => ensureD(it)));
}

/** One redraw for the load: whoever started it, the home is drawn again once with the shelf. */
function awaitShelf(ctx: PageCtx): void {
  // Has to be read before the loadShelf call below, which would itself count as a start.
  const first = !loadStarted();
  // Repeated renders while the load is running share one pending callback, so they do not cause
  // several redraws.
  if (waiting) return;
  waiting = true;
  void loadShelf().then((s) => {
    waiting = false;
    // Redraws only for a loaded shelf on a home still in view. If the load was started elsewhere
    // and the home has already been drawn with the shelf, there is nothing to add.
    if (s && ctx.nav.page === 'shop' && (first || !drawnWithShelf)) ctx.render();
  });
}

/**
 * Cards lean by turns, -6, 5 and -6 degrees for three picks. The caller leaves the section out
 * when there are none.
 */
function picksSection(picks: ShelfItem[]): Raw {
  return html`<section class="sh-sec">
    <div class="sh-sec-hd"><h2>${t('shopNew')}</h2><span>${t('shopNewSub')}</span></div>
    <div class="sh-picks">${picks.map(
      (it, i) => html`<button type="button" class="sh-pick" data-sample="${it.id}">
        <span class="sh-pick-stage sh-m-${it.mat}">
          <span class="sh-pick-body">${body(it, 66)}</span>
          <span class="sh-pick-card" style="--r:${i % 2 ? 5 : -6}deg">${impression(it, 42)}</span>
        </span>
        <b class="sh-pick-name">${nameIn(it)}</b>
        <small class="sh-pick-meta">${matCut(it)}</small>
      </button>`,
    )}</div>
  </section>`;
}

/**
 * Needs no shelf, so it works while the load is running or after it failed. Both file inputs are
 * picked up by the change listener in bind; the buttons go through its click listener.
 */
function counter(): Raw {
  return html`<section class="sh-counter">
    <div class="sh-counter-hd">
      <h2>${t('shopCustom')}</h2>
      <p>${t('shopCustomSub')}</p>
    </div>
    <div class="sh-acts">
      <label class="sh-act sh-act-main">
        <input type="file" class="sh-file" accept="image/*" capture="environment" data-kzfile="camera">
        ${raw(ICON_CAMERA)}<span>${t('shopShoot')}</span>
      </label>
      <label class="sh-act">
        <input type="file" class="sh-file" accept="image/*" data-kzfile="album">
        ${raw(ICON_ALBUM)}<span>${t('cabAlbum')}</span>
      </label>
      <button type="button" class="sh-act sh-act-name" data-kzname>${raw(ICON_NAME)}<span>${t('cabName')}</span></button>
    </div>
    <button type="button" class="sh-tut" data-tut>${t('shopTut')}</button>
  </section>`;
}

function shelfSection(cats: ShelfCat[]): Raw {
  return html`<section class="sh-sec">
    <div class="sh-sec-hd"><h2>${t('shopShelf')}</h2><span>${t('shopShelfSub')}</span></div>
    <div class="sh-tiles">${cats.map(tile)}</div>
  </section>`;
}

/**
 * The category's kind decides where a tap leads: 'link' gives the tile the name-flow attribute and
 * no category id, so it never opens a category page. Other kinds, or none, open the wall of cards.
 */
function tile(cat: ShelfCat): Raw {
  const link = cat.kind === 'link';
  // A category with fewer than three items gets a smaller fan, using the angles from the left.
  const fan = html`<span class="sh-fan" aria-hidden="true">${cat.items.slice(0, 3).map(
    (it, i) => html`<span class="sh-fan-card" style="--r:${FAN_TILT[i]}deg">${impression(it, 56)}</span>`,
  )}</span>`;
  const words = html`<b class="sh-tile-name">${nameIn(cat)}</b>
    <small class="sh-tile-sub">${link ? t('shopNameSub') : t('shopCount', { n: cat.items.length })}</small>
    <em class="sh-tile-go">${link ? t('shopCarveYours') : t('shopSeeAll')}</em>`;
  // A link tile is a name-flow entry, wired by the carving module like the counter's inputs.
  return link
    ? html`<button type="button" class="sh-tile sh-tile-link" data-kzname>${fan}${words}</button>`
    : html`<button type="button" class="sh-tile" data-cat="${cat.id}">${fan}${words}</button>`;
}

/**
 * The icons are fixed markup that counter inserts with raw. They may stand below it because they
 * are read only when the page is drawn, after the module has been evaluated.
 */
const ICON_CAMERA =
  '<svg class="sh-ico" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 8.5h3l1.6-2.4h6.8L17 8.5h3v10H4z"/><circle cx="12" cy="13.2" r="3.4"/></svg>';
const ICON_ALBUM =
  '<svg class="sh-ico" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M5 17l4.5-4.5 3 3 2.5-2.5L19 17"/></svg>';
const ICON_NAME =
  '<svg class="sh-ico" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="5" y="5" width="14" height="14" rx="1.5"/><path d="M9 9h6M12 9v6M9 15h6"/></svg>';
