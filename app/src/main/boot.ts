// Boot: runs once when the page loads, in a fixed order.
import { detectLang, setLang } from '../i18n';
import { dbAll } from '../db';
import { initAndroidShell } from '../native';
import { defsMarkup } from '../stamp';
import { carved, loadCarved } from '../kezhang';
import { bindTabs, go, onBack, render } from './shell';
import { nav } from './state';
import { publishDevHooks } from './devhooks';
import { openGallery } from './gallery';

const WORK_TYPES = new Set(['photo', 'note', 'sticker']);

export async function boot(): Promise<void> {
  const param = new URLSearchParams(location.search).get('lang');
  setLang(param ?? detectLang());
  const defs = document.getElementById('defs-holder');
  if (defs) defs.innerHTML = defsMarkup();
  initAndroidShell(onBack);
  bindTabs();

  await loadCarved();
  const last = carved[carved.length - 1];
  if (last) nav.HAND = { id: last.id, ink: last.ink || 'zhu' };

  render();

  nav.WORKS = (await dbAll())
    .filter((w) => WORK_TYPES.has(String(w.type)))
    .sort((a, b) => (Number(b.mtime) || 0) - (Number(a.mtime) || 0));
  if (nav.page === 'use' || nav.page === 'me' || nav.page === 'works') render();

  publishDevHooks({ render, go, carved, gallery: () => openGallery(null) });
}
