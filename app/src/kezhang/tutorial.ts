// The style tutorial: for each style one example, a picture and the stamp the engine made of it, and a
// line on which pictures suit the style. It is for looking only; a picture picked on a page leaves it
// for the carving flow in the same overlay.
// - `openTutorialFrom(i, done, onSaved)`: opens page i (taken round the examples); false when nothing opened.
import './tutorial.css';
import { t } from '../i18n';
import { stampSVG } from '../stamp';
import { html, raw, type Raw } from '../ui';
import { openFlowFrom, overlay } from './flow';
import { takeFile } from './intake';
import { loadTutorial, wordsOf, type TutorialEntry } from './tutorialdata';
import { close, setFlow, type Done, type OnSaved } from './state';
import { topBar } from './view';

export const TUT_STAMP = 150;

export async function openTutorialFrom(i: number, done: Done, onSaved: OnSaved): Promise<boolean> {
  const list = await loadTutorial();
  if (!list) return false;
  show(list, i, done, onSaved);
  return true;
}

/** Draws page i into the carving overlay; no flow runs while the tutorial shows. */
function show(list: TutorialEntry[], i: number, done: Done, onSaved: OnSaved): void {
  const n = list.length;
  const at = ((Math.trunc(i) % n) + n) % n;
  setFlow(null);
  const ov = overlay();
  ov.innerHTML = page(list[at], at).toString();
  ov.hidden = false;
  ov.classList.add('show');
  const root = ov.firstElementChild as HTMLElement;
  root.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'close') close();
    else if (act === 'prev') show(list, at - 1, done, onSaved);
    else if (act === 'next') show(list, at + 1, done, onSaved);
  });
  root.addEventListener('change', (e) => {
    const input = (e.target as HTMLElement).closest<HTMLInputElement>('input[data-tutfile]');
    // A picture that cannot be opened leaves this page as it is, with the file check's or the decoder's toast.
    if (input) takeFile(input, (url) => void openFlowFrom(url, done, onSaved));
  });
}

function page(e: TutorialEntry, at: number): Raw {
  const w = wordsOf(e.key);
  const style = t(w.name);
  return html`<div class="kz-page kz-tut" data-tut="${at}" data-tut-key="${e.key}">
    ${topBar({ label: t('kzTutPrev'), act: 'prev' }, t('kzTutTitle', { style }), { label: t('kzClose'), act: 'close' })}
    <div class="kz-scroll">
      <div class="kz-tut-pair">
        <img class="kz-tut-photo" src="${e.photo}" alt="" width="${TUT_STAMP}" height="${TUT_STAMP}" decoding="async" />
        <span class="kz-tut-arrow" aria-hidden="true">→</span>
        <span class="kz-tut-stamp">${raw(stampSVG({ d: e.d, cut: 'yang', face: 'none', name: style }, { size: TUT_STAMP, ink: 'zhu' }))}</span>
      </div>
      <section class="kz-tut-card">
        <h2 class="kz-tut-fit">${t('kzTutFit', { style, fit: t(w.fit) })}</h2>
        <p class="kz-tut-why">${t(w.why)}</p>
      </section>
      <div class="kz-files">
        <label class="kz-btn kz-primary kz-file">${t('kzTryShoot')}<input type="file" accept="image/*" capture="environment" data-tutfile /></label>
        <label class="kz-btn kz-ghost kz-file">${t('kzAlbum')}<input type="file" accept="image/*" data-tutfile /></label>
      </div>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn" data-act="next">${t('kzTutNext')}</button>
    </footer>
  </div>`;
}
