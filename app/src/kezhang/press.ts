// Step "qian": the new stamp shown as an object once, falling, pressing and turning over. A tap,
// or the end of the play, goes on to the trial (a shop sample is kept at once).
import { getLang, t } from '../i18n';
import { colophonOf, mirrorCaption, play, type Asset } from '../qian';
import { html, thump } from '../ui';
import { keep, keptName } from './keep';
import { alive, finalD, goStep, type Flow } from './state';

let onScreen: Flow | null = null;

export function renderPress(host: HTMLElement, F: Flow): void {
  // A redraw of the flow while the press plays must not play it again.
  if (onScreen === F && host.querySelector('[data-press]')) return;
  const asset = F.qianAsset as Asset | undefined;
  if (!asset) return leave(F);
  onScreen = F;
  host.innerHTML = html`<div class="kz-page kz-press" data-press>
    <h1 class="kz-vh" id="kz-title">${t('kzQianMirror')}</h1>
    <div class="kz-press-host"></div>
    <p class="kz-press-cap"></p>
    <p class="kz-carve-skip">${t('kzSkip')}</p>
  </div>`.toString();
  const page = host.firstElementChild as HTMLElement;
  const cap = page.querySelector<HTMLElement>('.kz-press-cap')!;
  const name = F.shelf ? t('shopColophon') : keptName(F.name);
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    onScreen = null;
    player.stop();
    F.qianAsset = undefined;
    if (alive(F) && F.step === 'qian') leave(F);
  };
  const player = play(
    page.querySelector<HTMLElement>('.kz-press-host')!,
    { d: finalD(F), cut: F.cut, face: F.frame, frame: F.frame, sil: F.sil ?? undefined, material: F.material || 'rubber', ink: F.ink },
    asset,
    {
      colophon: colophonOf(name, Date.now(), getLang()),
      onReveal: thump,
      caption: mirrorCaption(t('kzQianMirror')),
      onCaption: (c) => {
        cap.textContent = c;
        cap.classList.toggle('on', !!c);
      },
      onDone: finish,
    },
  );
  page.addEventListener('click', finish);
}

function leave(F: Flow): void {
  if (F.shelf) keep(F);
  else goStep('trial');
}
