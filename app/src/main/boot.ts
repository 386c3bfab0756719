// Boot, and the composition root: runs once when the page loads, in a fixed order. It builds the one
// page context and the page table and hands both to the shell; nothing else wires modules together.
import { detectLang, setLang } from '../i18n';
import { initAndroidShell } from '../native';
import { defsMarkup } from '../stamp';
import { carved, loadCarved, openFlow, openFlowFrom, stampsView, type StampRecord } from '../kezhang';
import { newNav, type PageCtx } from '../page';
import { setRaster } from '../engine/raster';
import { browserRaster } from '../platform/raster';
import { toast } from '../ui';
import { closeSheet, go, hasPage, onBack, openSheet, render, startShell } from './shell';
import { PAGES } from './pages';
import { works } from './works';
import { publishDevHooks } from './devhooks';
import { openGallery } from './gallery';
import { loadExamples } from './examples';
import * as shop from '../shop';
import { loadWorks } from '../work';

/** Until the use page exists, a kept stamp shows in its cabinet home. */
function onSaved(_stamp: StampRecord): void {
  go('cab');
}

export function pageContext(): PageCtx {
  return {
    nav: newNav(),
    stamps: stampsView,
    go,
    render,
    has: hasPage,
    openFlow: (entry) => openFlow(entry, render, onSaved),
    onSaved,
    toast,
    sheet: { open: openSheet, close: closeSheet },
  };
}

export async function boot(): Promise<void> {
  setRaster(browserRaster);
  const param = new URLSearchParams(location.search).get('lang');
  setLang(param ?? detectLang());
  const defs = document.getElementById('defs-holder');
  if (defs) defs.innerHTML = defsMarkup();
  const ctx = pageContext();
  startShell(ctx, PAGES);
  initAndroidShell(onBack);

  void loadExamples(ctx);
  // The shop home redraws itself once this settles, if it was drawn before the shelf arrived.
  void shop.loadShelf();
  await loadCarved();
  const last = carved[carved.length - 1];
  if (last) works.HAND = { id: last.id, ink: last.ink || 'zhu' };

  render();

  await loadWorks();
  if (ctx.nav.page === 'use' || ctx.nav.page === 'me' || ctx.nav.page === 'works') render();

  publishDevHooks({
    render,
    go,
    carved,
    shop,
    gallery: () => openGallery(ctx),
    // Resolves whether the picture opened, so a script can wait for the flow.
    open: (src: string, preset: { name: string } | null = null) => openFlowFrom(src, render, onSaved, preset),
  });
}
