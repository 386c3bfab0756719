// The sample page: one shop sample in the hand, tried on scrap paper and carved alike in the
// material and ink the user picks. The design, cut and face belong to the sample; the size to its category.
// - `openSample(ctx, id, from)`: sets the page state and goes to the page.
import { getLang, nameOf, t } from '../i18n';
import { INKS, INK_ORDER, MATERIALS, type InkKey, type MaterialKey } from '../data';
import type { Page, PageCtx } from '../page';
import { colophonOf, lookAt } from '../qian';
import { stillHTML } from '../qian/bodies';
import { inkCSS, stampSVG } from '../stamp';
import { html, raw, thump, type Raw } from '../ui';
import type { ShelfItem } from './clean';
import { ensureD, entryOf, isGot, nameIn } from './shelf';
import './sample.css';

const MATS: readonly MaterialKey[] = ['stone', 'bronze', 'wood', 'rubber'];
const TRIALS_MAX = 12;
const TRIAL_PX = 76;
const HERO_PX = 124;
/**
 * Longest shown name, counted in code points, that alikeName passes on; a longer one gives way to
 * the item's base name.
 */
const NAME_MAX = 8;
const FAIL_MS = 2000;

/**
 * One print on the scrap paper. x and y place the top left corner of its box, in pixels from the
 * paper's own corner; rot and seed are kept so that a redraw repeats the same print instead of
 * rolling a new one.
 */
interface Trial {
  x: number;
  y: number;
  rot: number;
  seed: number;
}

interface SampleState {
  id: string;
  from: 'shop' | 'shopcat';
  material: MaterialKey;
  ink: InkKey;
  trials: Trial[];
}

/**
 * Outlives redraws and page changes. Opening a different sample puts a new object here, so
 * comparing references tells a late callback whether its sample is still the open one.
 */
let state: SampleState | null = null;

/** A tap on a sample card: trials last until another sample is opened. */
export function openSample(ctx: PageCtx, id: string, from: 'shop' | 'shopcat'): void {
  // An id the shelf does not hold leaves both the page and the previous state as they were.
  const entry = entryOf(id);
  if (!entry) return;
  // Reopening the same id keeps its chosen material, ink and trials and changes only where "back"
  // leads.
  if (!state || state.id !== id) state = { id, from, material: entry.item.mat, ink: 'zhu', trials: [] };
  else state.from = from;
  ctx.go('sample');
}

/** The name a stamp carved alike is kept under: the shown name when it fits, else the base name. */
export function alikeName(item: ShelfItem, lang: string = getLang()): string {
  const shown = nameIn(item, lang);
  // Spreading counts code points, so a character stored as a surrogate pair counts once. Eight
  // characters still pass; with nine the base name is used, whatever its own length.
  return [...shown].length <= NAME_MAX ? shown : item.name;
}

export const samplePage: Page = {
  view(ctx) {
    // Looked up again on each view: a shelf refresh rebuilds the index, and an id that is gone
    // from it sends the user to the shop.
    const entry = state ? entryOf(state.id) : undefined;
    if (!state || !entry) {
      ctx.go('shop');
      return null;
    }
    const S = state;
    const { item, cat } = entry;
    const back = S.from === 'shopcat' ? `‹ ${nameIn(cat)}` : t('shopBack');
    const header = html`<header class="sp-hdr"><button type="button" class="sp-back" data-sp="back">${back}</button></header>`;
    // Without markup there is nothing to print, so the page shows just its header and draws the
    // rest once ensureD answers.
    if (!item.d) {
      void ensureD(item).then((d) => {
        // The user may have left or opened another sample meanwhile; a late answer must neither
        // redraw nor navigate for them.
        if (ctx.nav.page !== 'sample' || state !== S) return;
        // ensureD has already written item.d by now, so this second view gets past the branch
        // above and does not ask again.
        if (d) return ctx.render();
        ctx.toast(t('galFail'), FAIL_MS);
        goBack(ctx);
      });
      return html`<div class="pg pg-sample">${header}</div>`;
    }
    const got = isGot(item, ctx.stamps.list);
    return html`<div class="pg pg-sample">
      ${header}
      <section class="sp-hero">
        <span class="sp-body">${raw(stillHTML(S.material, item.face, 150))}</span>
        <span class="sp-card">${impression(item, HERO_PX, S.ink)}</span>
      </section>
      <h1 class="sp-name">${nameIn(item)}${got ? html`<span class="sp-got">${t('shopTaken')}</span>` : ''}</h1>
      <p class="sp-facts">${[t('shopSample'), t(MATERIALS[S.material].key), t(item.cut === 'yin' ? 'kzCutYin' : 'kzCutYang'), t('kzSizeMm', { n: cat.size })].join(' · ')}</p>
      <button type="button" class="sp-look" data-sp="look">${t('shopLook')}</button>
      <div class="sp-paper" data-sp-paper><p class="sp-hint"${S.trials.length ? raw(' hidden') : ''}>${t('shopPaperHint')}</p><div class="sp-prints">${prints(item, S)}</div></div>
      <h2 class="sp-label">${t('shopMat')}</h2>
      <div class="sp-mats">${MATS.map(
        (m) => html`<button type="button" class="sp-mat${m === S.material ? ' on' : ''}" data-sp="mat" data-v="${m}" aria-pressed="${m === S.material}">
          <span class="sp-mat-body">${raw(stillHTML(m, item.face, 46))}</span><span>${t(MATERIALS[m].key)}</span></button>`,
      )}</div>
      <h2 class="sp-label">${t('shopInk')}</h2>
      <div class="sp-inks">${INK_ORDER.map(
        (k) => html`<button type="button" class="sp-ink${k === S.ink ? ' on' : ''}" data-sp="ink" data-v="${k}" aria-pressed="${k === S.ink}" aria-label="${nameOf('ink', k, INKS[k].name)}" style="background:${inkCSS(k)}"></button>`,
      )}</div>
      <button type="button" class="sp-take" data-sp="take">${t(got ? 'shopTakeAgain' : 'shopTake')}</button>
      <p class="sp-foot">${t('shopFootOwned')}</p>
    </div>`;
  },

  bind(root, ctx) {
    root.addEventListener('click', (e) => {
      const S = state;
      const entry = S ? entryOf(S.id) : undefined;
      const target = e.target as HTMLElement;
      const el = target.closest<HTMLElement>('[data-sp]');
      // Handled before the checks below, so the user can leave even while the markup is still
      // loading.
      if (el?.dataset.sp === 'back') return goBack(ctx);
      if (!S || !entry || !entry.item.d) return;
      const paper = target.closest<HTMLElement>('[data-sp-paper]');
      // A tap on the paper places a print and ends here. The paper carries data-sp-paper, which
      // the [data-sp] selector does not match.
      if (paper) return tryOn(paper, e as MouseEvent, entry.item, S);
      switch (el?.dataset.sp) {
        case 'mat':
          // The cast relies on view, which fills data-v from MATS here and from INK_ORDER for the
          // inks.
          S.material = el.dataset.v as MaterialKey;
          return ctx.render();
        case 'ink':
          // Trials store no ink of their own, so the redraw turns the prints already on the paper
          // to the new ink as well.
          S.ink = el.dataset.v as InkKey;
          return ctx.render();
        case 'look':
          return void look(root, ctx, entry.item, S, entry.cat.size);
        case 'take':
          // Design, cut, face and size come from the sample and its category; material and ink are
          // the user's. galSrc has the same "gallery/" form that isGot compares with a stamp's
          // galSrc.
          return ctx.openFlow({
            alike: {
              id: entry.item.id,
              name: alikeName(entry.item),
              d: entry.item.d,
              cut: entry.item.cut,
              face: entry.item.face,
              size: entry.cat.size,
              galSrc: entry.item.file ? `gallery/${entry.item.file}` : null,
            },
            choice: { material: S.material, ink: S.ink },
          });
      }
    });
  },
};

/**
 * Without a state, or when opened from the shop, the way back is the shop page.
 */
function goBack(ctx: PageCtx): void {
  ctx.go(state?.from === 'shopcat' ? 'shopcat' : 'shop');
}

/**
 * The fixed default seed and zero rotation give the large card the same arguments on each redraw;
 * trial prints pass their own.
 */
function impression(item: ShelfItem, size: number, ink: string, rot = 0, seed = 5): Raw {
  return raw(stampSVG({ id: item.id, name: item.name, d: item.d, cut: item.cut, face: item.face }, { size, ink, rot, seed }));
}

function prints(item: ShelfItem, S: SampleState): Raw {
  return html`${S.trials.map(
    (p) => html`<span class="sp-print" style="left:${p.x}px;top:${p.y}px">${impression(item, TRIAL_PX, S.ink, p.rot, p.seed)}</span>`,
  )}`;
}

/** A 76-pixel impression centred on the finger; only the last twelve stay on the paper. */
function tryOn(paper: HTMLElement, e: MouseEvent, item: ShelfItem, S: SampleState): void {
  // Both this box and the click's clientX and clientY are measured from the viewport, so their
  // difference is a position on the paper however far the page has scrolled.
  const box = paper.getBoundingClientRect();
  // Half the print size is taken off to centre it: a click at 120 on a paper starting at 20 gives
  // 120 - 20 - 38 = 62. The rotation falls between -7 and 7.
  S.trials.push({
    x: Math.round(e.clientX - box.left - TRIAL_PX / 2),
    y: Math.round(e.clientY - box.top - TRIAL_PX / 2),
    rot: Math.round(Math.random() * 14 - 7),
    seed: Math.floor(Math.random() * 1_000_000),
  });
  // Drops from the front, where the oldest are: a thirteenth print removes the first.
  if (S.trials.length > TRIALS_MAX) S.trials.splice(0, S.trials.length - TRIALS_MAX);
  thump();
  paper.querySelector<HTMLElement>('.sp-hint')!.hidden = true;
  // Only the prints are rewritten, not the page. The trials sit in the state, so a later full
  // render shows the same prints and keeps the hint hidden.
  paper.querySelector('.sp-prints')!.innerHTML = prints(item, S).toString();
}

/** The sample in the hand, in the chosen material and ink, inscribed with the app's name and today. */
function look(root: HTMLElement, ctx: PageCtx, item: ShelfItem, S: SampleState, size: number): Promise<void> {
  return lookAt(
    document.getElementById('app') ?? root,
    { d: item.d, cut: item.cut, face: item.face, frame: item.face, material: S.material, ink: S.ink, size },
    colophonOf(t('shopColophon'), Date.now(), getLang()),
    ctx.toast,
  );
}
