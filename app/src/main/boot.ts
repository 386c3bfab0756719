// Boot, and the composition root: runs once when the page loads, in a fixed order. It builds the one
// page context and the page table and hands both to the shell; nothing else wires modules together.
import { detectLang, getLang, setLang } from '../i18n';
import { initAndroidShell } from '../native';
import { defsMarkup } from '../stamp';
import { carved, loadCarved, openFlow, openFlowFrom, openTutorialFrom, stampsView, type StampRecord } from '../kezhang';
import { newNav, type PageCtx, type PageName } from '../page';
import { setRaster } from '../engine/raster';
import { browserRaster } from '../platform/raster';
import { installTraceKernels } from '../platform/kernels';
import { traceKernels } from '../engine/trace/kernels';
import { toast } from '../ui';
import { closeSheet, go, hasPage, mainEl, onBack, openLegal, openSheet, render, sheetShown, startShell } from './shell';
import { loadFaces, loadFacesAfter } from './faces';
import { apiBase, hasShell, initRegion } from '../api';
import { backfillFingerprints, relinkFiles } from '../fp';
import { sync } from '../sync';
import { wireSync } from './syncwire';
import { PAGES } from './pages';
import { works } from './works';
import { publishDevHooks } from './devhooks';
import { openGallery } from './gallery';
import { loadExamples } from './examples';
import * as shop from '../shop';
import { initPwa, requestPersist } from '../pwa';
import { maybePlayIntro } from '../intro';
import { loadWorks } from '../work';
import { markDirty, newWork, saveWorkNow, watchStorage } from './editor';
import { openUse } from './using';
import { installStampAuthorization } from '../stamp-authorization';

export function pageContext(): PageCtx {
  const ctx: PageCtx = {
    nav: newNav(),
    stamps: stampsView,
    go,
    render,
    has: hasPage,
    openFlow: (entry) => openFlow(entry, render, onSaved),
    tutorial: () => openTutorialFrom(0, render, onSaved),
    onSaved,
    openUse: (id, fresh = false, from = 'cab', saved = false) => openUse(ctx, id, fresh, from, saved),
    toast,
    sheet: { open: openSheet, close: closeSheet },
    legal: openLegal,
  };
  // A kept stamp opens its use page, fresh when it is the only one.
  function onSaved(stamp: StampRecord): void {
    openUse(ctx, stamp.id, carved.length === 1, 'cab', true);
  }
  return ctx;
}

/** How long the first drawing of the shop front waits for its shelf and pictures. */
const SHELF_WAIT_MS = 1500;

const wait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

export async function boot(): Promise<void> {
  setRaster(browserRaster);
  installTraceKernels();
  const param = new URLSearchParams(location.search).get('lang');
  setLang(param ?? detectLang());
  const defs = document.getElementById('defs-holder');
  if (defs) defs.innerHTML = defsMarkup();
  const ctx = pageContext();
  startShell(ctx, PAGES);
  initAndroidShell(onBack);
  watchStorage(toast);
  // Leaving or hiding the page saves the open work at once; the timer may not get to fire.
  addEventListener('pagehide', () => void saveWorkNow(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void saveWorkNow(true);
  });

  // The server region is settled before any request is made.
  const accounts = hasShell();
  if (accounts) await initRegion();

  void loadExamples(ctx);
  // The shop home redraws itself once this settles, if it was drawn before the shelf arrived.
  void shop.loadShelf();
  requestPersist();
  // The shop front is drawn once, whole, rather than as a header first and then again when its shelf
  // and line-art pictures land; a shelf that is slow to come does not hold the page back for long.
  const home = shop.homeReady();
  await Promise.all([loadCarved(), ctx.nav.page === 'shop' ? Promise.race([home, wait(SHELF_WAIT_MS)]) : null]);
  const last = carved[carved.length - 1];
  if (last) works.HAND = { id: last.id, ink: last.ink || 'zhu' };

  render();
  // The faces wait for the pictures of the first page.
  loadFacesAfter(home, () => mainEl().querySelectorAll('img'), () => loadFaces(getLang()));
  maybePlayIntro();
  initPwa(openSheet, closeSheet, sheetShown);

  await loadWorks();
  if (accounts) {
    wireSync(ctx);
    // Works made before fingerprints existed get theirs, and carry them to the account.
    void backfillFingerprints();
    sync.init();
  }
  if (ctx.nav.page === 'use' || ctx.nav.page === 'me' || ctx.nav.page === 'works') render();
  bindAuthorization(ctx);

  publishDevHooks({
    render,
    // Whether the tracer runs its WebAssembly passes here (the security policy allows them).
    traceKernels: () => traceKernels() !== null,
    go,
    carved,
    shop,
    sync,
    gallery: () => openGallery(ctx),
    // Resolves whether the picture opened, so a script can wait for the flow.
    open: (src: string, preset: { name: string } | null = null) => openFlowFrom(src, render, ctx.onSaved, preset),
    newWork: (type: 'photo' | 'note') => newWork(ctx, type),
    relinkFiles,
    openUse: (id: string, fresh = false, from: PageName = 'cab', saved = false) => openUse(ctx, id, fresh, from, saved),
    setPhoto: (dataUrl: string, ratio: number) => {
      if (!works.W) return;
      works.W.photo = dataUrl;
      works.W.ratio = ratio;
      markDirty();
      if (ctx.nav.page === 'edit') render();
    },
  });
}

/**
 * The companion-app authorization, installed whether or not accounts are possible (signed out it asks
 * for a sign-in). Its controls follow the Me page: now, after every sign-in change, after every redraw.
 */
function bindAuthorization(ctx: PageCtx): void {
  const auth = installStampAuthorization({
    api: { apiBase },
    sync,
    openSheet: ctx.sheet.open,
    closeSheet: ctx.sheet.close,
    toast: ctx.toast,
    lang: () => document.documentElement.getAttribute('lang') || 'zh',
    signIn: () => ctx.go('me'),
  });
  const onMe = () => {
    if (ctx.nav.page === 'me') auth.bind();
  };
  onMe();
  const before = sync.onChange;
  sync.onChange = () => {
    before?.();
    onMe();
  };
  new MutationObserver(onMe).observe(mainEl(), { childList: true });
}
