// Boot: runs once when the page loads, in a fixed order.
import { detectLang, setLang } from '../i18n';
import { initAndroidShell } from '../native';
import { defsMarkup } from '../stamp';
import { carved, loadCarved, openFlowFrom, type StampRecord } from '../kezhang';
import { setRaster } from '../engine/raster';
import { browserRaster } from '../platform/raster';
import { bindTabs, go, onBack, render } from './shell';
import { nav } from './state';
import { publishDevHooks } from './devhooks';
import { openGallery } from './gallery';
import { loadExamples } from './examples';
import * as shop from '../shop';
import { loadWorks } from '../work';

export async function boot(): Promise<void> {
  setRaster(browserRaster);
  const param = new URLSearchParams(location.search).get('lang');
  setLang(param ?? detectLang());
  const defs = document.getElementById('defs-holder');
  if (defs) defs.innerHTML = defsMarkup();
  initAndroidShell(onBack);
  bindTabs();

  void loadExamples();
  // The shop home redraws itself once this settles, if it was drawn before the shelf arrived.
  void shop.loadShelf();
  await loadCarved();
  const last = carved[carved.length - 1];
  if (last) nav.HAND = { id: last.id, ink: last.ink || 'zhu' };

  render();

  await loadWorks();
  if (nav.page === 'use' || nav.page === 'me' || nav.page === 'works') render();

  // Until the use page exists, a kept stamp opens the cabinet home.
  const onSaved = (_rec: StampRecord): void => go('cab');
  const openPicture = (src: string, preset: { name: string } | null = null) => openFlowFrom(src, render, onSaved, preset);
  publishDevHooks({ render, go, carved, shop, gallery: () => openGallery(openPicture), open: openPicture });
}
