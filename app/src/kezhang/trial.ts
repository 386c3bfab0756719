// Trying the stamp on scrap paper, and the page that says how to take a picture that carves well.
import { t } from '../i18n';
import type { InkKey } from '../data';
import { html, raw } from '../ui';
import { inkChips } from './finish';
import { takeFile } from './intake';
import { keep } from './keep';
import { close, finalD, goStep, redraw, type Flow, type TrialPrint } from './state';
import { NAME_MAX } from './stamps';
import { countedField, flowStamp, showCount, topBar } from './view';

/**
 * Stands in when the measured paper width is 0, as for an element without layout, so prints don't
 * shrink to nothing: a 30 mm stamp then gets round(343 · 0.3) = 103 px.
 */
const PAPER_FALLBACK = 343;

/** round(paper width · 0.30 · size / 30): a 30 mm stamp spans 30 % of the paper. */
export const printSize = (paperWidth: number, size: number): number => Math.round((paperWidth || PAPER_FALLBACK) * 0.3 * (size / 30));

/**
 * Rebuilds the whole page from the flow, so whatever must outlive a redraw (prints, ink, name) is
 * kept on F and not in the DOM. The listeners sit on the new elements and go with them at the next
 * rebuild.
 */
export function renderTrial(host: HTMLElement, F: Flow): void {
  // Created only if absent, so prints made before a redraw stay; the paper's click handler relies
  // on the list being there.
  F.trials ??= [];
  const again = F.nsKind ? 'nsAgain' : 'kzAgain';
  host.innerHTML = html`<div class="kz-page kz-trial">
    ${topBar({ label: t('kzBackTweak'), act: 'tweak' }, t('kzTrialTitle'), { label: t('kzDrop'), act: 'drop' })}
    <div class="kz-scroll">
      <div class="kz-paper" data-paper><p class="kz-paper-hint"${F.trials.length ? raw(' hidden') : ''}>${t('kzPaperHint')}</p><div class="kz-prints"></div></div>
      <div class="kz-inkrow">
        <div class="kz-inkrow-head"><span class="kz-label">${t('kzInk')}</span><button type="button" class="kz-link kz-wipe" data-act="wipe">${t('kzWipe')}</button></div>
        ${inkChips(F.ink)}
      </div>
      <div class="kz-row kz-tray"><span>${t('kzInTray')}</span><span class="kz-tray-stamp">${flowStamp(F, finalD(F), 26)}</span></div>
      ${countedField({ label: t('kzNameLocked'), field: 'trialname', max: NAME_MAX, value: F.name, placeholder: t('kzNamePh') })}
      <p class="kz-note">${t('kzAsk')}</p>
      <button type="button" class="kz-link kz-again" data-act="again">${t(again)}</button>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn kz-ghost" data-act="tweak">${t('kzTweak')}</button>
      <button type="button" class="kz-btn kz-primary" data-act="save">${t('kzSave')}</button>
    </footer>
  </div>`.toString();
  const page = host.firstElementChild as HTMLElement;
  const paper = page.querySelector<HTMLElement>('[data-paper]')!;
  // Painted only once the page is in the host, because the print size is read from the paper's
  // laid-out width.
  paintPrints(paper, F);
  paper.addEventListener('click', (e) => {
    const box = paper.getBoundingClientRect();
    // Positions are percentages of the paper, so a print keeps its place if the paper's width
    // changes: a click 150 px into a 300 px paper stores 50. The `|| 1` avoids dividing by zero.
    // The angle is a whole number of degrees from -7 to 7, and the ink is stored with the print so
    // that a later ink choice doesn't recolour it.
    F.trials!.push({
      x: ((e.clientX - box.left) / (box.width || 1)) * 100,
      y: ((e.clientY - box.top) / (box.height || 1)) * 100,
      rot: Math.floor(Math.random() * 15) - 7,
      ink: F.ink,
    });
    paintPrints(paper, F);
  });
  // Typing updates the flow and the counter without a redraw, which would replace the field and
  // lose its focus and caret.
  page.querySelector<HTMLInputElement>('input[data-field="trialname"]')!.addEventListener('input', (e) => {
    F.name = (e.target as HTMLInputElement).value;
    showCount(e.target as HTMLInputElement);
    F.nameEdited = true;
  });
  page.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el) return;
    switch (el.dataset.act) {
      case 'tweak':
        // The way back depends on nsKind, here and under 'again', where it picks the 'name' step
        // over the 'again' step.
        goStep(F.nsKind ? 'finish' : 'adjust');
        break;
      case 'drop':
        if (confirm(t('kzDropConfirm'))) close();
        break;
      case 'ink':
        F.ink = el.dataset.v as InkKey;
        // A full redraw, so that the ink chips are drawn again for the new F.ink; prints already
        // on the paper keep their own.
        redraw();
        break;
      case 'wipe':
        F.trials = [];
        // Repainting the paper is enough: with the list empty, the prints go and the hint shows
        // again.
        paintPrints(paper, F);
        break;
      case 'again':
        goStep(F.nsKind ? 'name' : 'again');
        break;
      case 'save':
        keep(F);
        break;
    }
  });
}

/** Every print again, in order, each with its own ink and angle and a short press effect. */
function paintPrints(paper: HTMLElement, F: Flow): void {
  const list = F.trials ?? [];
  // Worked out from the current width at each repaint and shared by all prints: on a 400 px paper
  // a 20 mm stamp is 400 · 0.3 · 20 / 30 = 80 px.
  const px = printSize(paper.clientWidth, F.size);
  const d = finalD(F);
  paper.querySelector<HTMLElement>('.kz-paper-hint')!.hidden = list.length > 0;
  paper.querySelector('.kz-prints')!.innerHTML = list
    .map((p: TrialPrint) => html`<span class="kz-print" style="left:${p.x.toFixed(2)}%;top:${p.y.toFixed(2)}%;width:${px}px;height:${px}px;--rot:${p.rot}deg">${flowStamp(F, d, px, p.ink)}</span>`.toString())
    .join('');
}

/**
 * Leaving through 'back' changes nothing in the flow, so the trial page returns with its prints
 * and name.
 */
export function renderAgain(host: HTMLElement, F: Flow, open: (url: string) => void): void {
  host.innerHTML = html`<div class="kz-page kz-again-page">
    ${topBar({ label: t('kzBack'), act: 'back' }, t('kzAgainTitle'), { label: t('kzCancel'), act: 'cancel' })}
    <div class="kz-scroll">
      <section class="kz-card">
        <h2 class="kz-card-title">${t('kzGoodPhoto')}</h2>
        <ol class="kz-tips">${[1, 2, 3, 4, 5].map((i) => html`<li>${raw(t(`kzTip${i}`))}</li>`)}</ol>
      </section>
      <div class="kz-files">
        <label class="kz-btn kz-primary kz-file">${t('kzReshoot')}<input type="file" accept="image/*" capture="environment" data-kzagain /></label>
        <label class="kz-btn kz-ghost kz-file">${t('kzAlbumAgain')}<input type="file" accept="image/*" data-kzagain /></label>
      </div>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn kz-ghost kz-wide" data-act="back">${t('kzKeep')}</button>
    </footer>
  </div>`.toString();
  const page = host.firstElementChild as HTMLElement;
  // Camera and album inputs differ only in the capture attribute; both hand their file to takeFile
  // with the same `open`.
  for (const input of page.querySelectorAll<HTMLInputElement>('input[data-kzagain]')) {
    input.addEventListener('change', () => takeFile(input, open));
  }
  page.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'back') goStep('trial');
    else if (act === 'cancel') close();
  });
}
