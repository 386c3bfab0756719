// The cabinet home (the Stamps tab): one small cabinet per material in use, or, before the first
// stamp, a blank cabinet and three pictures of what a stamp is for.
import { t } from '../../i18n';
import { carved, safeD } from '../../kezhang';
import { html, raw, toast, type Raw } from '../../ui';
import { freshCabinets, matName, miniCabinet, openBook, openCabinet, shownCabinets } from '../cabinets';
import type { ExampleKind, Examples } from '../examples';
import { scene } from '../scene';
import { go } from '../shell';
import { nav } from '../state';
import type { MaterialKey } from '../types';
import '../cabinets.css';

const TILES: ReadonlyArray<{ kind: ExampleKind; key: string }> = [
  { kind: 'photo', key: 'usePhoto' },
  { kind: 'note', key: 'useNote' },
  { kind: 'chat', key: 'useChat' },
];

export function renderCab(main: HTMLElement): void {
  const has = carved.length > 0;
  let fresh: MaterialKey[] = [];
  let body: Raw;
  if (has) {
    const shown = shownCabinets();
    fresh = freshCabinets(shown);
    body = html`<div class="cab-grid n${shown.length}">${shown.map((m) => miniCabinet(m, fresh.includes(m)))}</div>
      <p class="cab-more"><button type="button" class="lnk" data-shop>${t('cabToShopMore')}</button></p>`;
  } else {
    body = html`<div class="cab-solo">${miniCabinet(null, false)}</div>
      <p class="cab-first">${t('cabFirst')}</p>
      <p class="cab-cta-row"><button type="button" class="cab-cta" data-shop>${t('cabToShop')}</button></p>
      ${strip()}`;
  }
  main.innerHTML = html`<div class="pg pg-cab">
    <header class="cab-hdr">
      <h1 class="cab-title">${t('tabCabinet')}</h1>
      ${has ? html`<button type="button" class="lnk cab-book" data-book>${t('cabBook')} ›</button>` : ''}
    </header>
    <p class="cab-sub">${t('cabSubMine')}</p>
    ${body}
  </div>`.toString();

  const root = main.firstElementChild as HTMLElement;
  root.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    if (el.closest('[data-shop]')) go('shop');
    else if (el.closest('[data-book]')) openBook('cab');
    else {
      const cab = el.closest<HTMLElement>('[data-mat]');
      if (cab) openCabinet(cab.dataset.mat as MaterialKey);
    }
  });
  if (fresh.length) {
    const first = fresh[0];
    setTimeout(() => toast(t('cabArrive', { mat: matName(first) }), 2200), 350);
  }
}

/** The three illustration tiles, each with its example stamp or the tutorial's sample; none without either. */
function strip(): Raw {
  const ex = (nav.EX ?? {}) as Examples;
  const sample = sampleStamp();
  const defOf = (kind: ExampleKind) => ex[kind] ?? sample;
  if (!defOf('photo')) return raw('');
  // The strip scrolls sideways, so a keyboard must be able to reach it.
  return html`<p class="cab-uses" id="cab-uses">${t('cabSubUses')}</p>
    <div class="cab-strip" role="region" tabindex="0" aria-labelledby="cab-uses">${TILES.map(({ kind, key }) => {
      const def = defOf(kind);
      return html`<figure class="cab-tile">${def ? scene(kind, def, 'zhu', 1.7) : ''}<figcaption>${t(key)}</figcaption></figure>`;
    })}</div>`;
}

function sampleStamp(): { id: string; ink: string; d: string } | null {
  const tut = nav.TUT;
  const third = Array.isArray(tut) ? (tut[2] as { d?: unknown } | undefined) : undefined;
  return third && safeD(third.d) ? { id: 'x', ink: 'zhu', d: third.d } : null;
}
