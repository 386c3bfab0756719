// Step "carving": the stamp is made on a block of its material, then handed to the press. The press
// pack starts loading at once, so it is usually there when the carving ends. A tap skips.
import { t } from '../i18n';
import { MATERIALS, type MaterialKey } from '../data';
import { load, type Asset } from '../qian';
import { thump } from '../ui';
import { html, raw } from '../ui';
import { bakeScene } from './carvebake';
import { carveScene, growScene } from './carvescene';
import { keep } from './keep';
import { alive, finalD, goStep, type Flow } from './state';

const HAND_OVER_MS = 700;
const PACK_WAIT_MS = 1200;
const JOLT_MS = 450;
/** The second tap of a double tap on the button that led here must not skip the carving. */
const SKIP_GUARD_MS = 350;

let onScreen: Flow | null = null;

export function renderCarving(host: HTMLElement, F: Flow): void {
  // A redraw of the flow while it carves must not start the carving again.
  if (onScreen === F && host.querySelector('[data-carving]')) return;
  onScreen = F;
  const mat = (F.material || 'rubber') as MaterialKey;
  const scene = carveScene({ d: finalD(F), cut: F.cut, face: F.frame, sil: F.sil, material: mat });
  const cutOut = scene.outlineCut ? ' kz-block-cut' : '';
  host.innerHTML = html`<div class="kz-page kz-carving" data-carving>
    <div class="kz-carve-stage"><div class="kz-block kz-block-${mat}${raw(cutOut)}">${raw(scene.svg)}</div></div>
    <h1 class="kz-carve-cap" id="kz-title">${t(MATERIALS[mat]?.carveKey ?? 'kzCarvingRubber')}</h1>
    <p class="kz-carve-skip">${t('kzSkip')}</p>
  </div>`.toString();
  const page = host.firstElementChild as HTMLElement;
  const block = page.querySelector<HTMLElement>('.kz-block')!;
  // The later cuts go in while the first ones play, and finished cuts are baked; a skip stops both.
  const svg = block.querySelector('svg')!;
  const stopGrowing = growScene(svg, scene);
  const stopBaking = bakeScene(svg, scene);
  const shown = performance.now();

  let pack: Asset | null | undefined;
  const packed = load(mat, F.frame).then((a) => (pack = a));
  let finished = false;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const finish = () => {
    if (finished) return;
    finished = true;
    onScreen = null;
    timers.forEach(clearTimeout);
    stopGrowing();
    stopBaking();
    const goOn = () => {
      if (!alive(F) || F.step !== 'carving') return;
      F.qianAsset = pack ?? undefined;
      if (!pack && F.shelf) keep(F);
      else goStep(pack ? 'qian' : 'trial');
    };
    if (pack !== undefined) return goOn();
    void Promise.race([packed, new Promise((r) => setTimeout(r, PACK_WAIT_MS))]).then(goOn);
  };
  timers.push(
    setTimeout(() => {
      if (finished || !alive(F)) return;
      thump();
      block.classList.add('kz-jolt');
      timers.push(setTimeout(() => block.classList.remove('kz-jolt'), JOLT_MS));
      timers.push(setTimeout(finish, HAND_OVER_MS));
    }, scene.press * 1000),
  );
  page.addEventListener('click', () => {
    if (performance.now() - shown < SKIP_GUARD_MS) return;
    finish();
  });
}
