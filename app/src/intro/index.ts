// The opening film: played once on the first start, full screen over everything, and again on demand.
// It counts as seen only when the user skips it, presses the button drawn into its last frames, or
// closes it after it ended; a film that cannot start within 3 s leaves no trace and is tried next time.
import { t } from '../i18n';
import { isNative } from '../native';
import { setRaw } from '../store';
import { html, raw, type Raw } from '../ui';
import { filmURL, posterURL } from './media';
import './intro.css';

export { filmLang, filmURL, mediaBase, posterURL } from './media';

const SEEN_KEY = 'sealhall_intro_seen';
export const START_WAIT = 3000;
export const SKIP_AFTER = 2;
export const PRESS_LAST = 2.4;
const FADE_MS = 460;
/** The drawn button, in the film's 1080 × 1920 frame. */
export const FILM = { w: 1080, h: 1920 };
export const PRESS = { x: 190, y: 1470, w: 700, h: 180 };

let playing = false;

export interface PlayOptions {
  auto?: boolean;
  onDone?: () => void;
}

/** Called at boot right after the first render; true when the film started. */
export function maybePlayIntro(onDone?: () => void): boolean {
  const q = new URLSearchParams(location.search);
  if (q.has('nointro')) return false;
  if (!q.has('intro') && introSeen()) return false;
  playIntro({ auto: true, onDone });
  return true;
}

/** True when the seen mark holds anything, and when the store cannot be read: without storage it never plays by itself. */
export function introSeen(): boolean {
  try {
    const store = globalThis.localStorage;
    if (!store) return true;
    return store.getItem(SEEN_KEY) !== null;
  } catch {
    return true;
  }
}

/** Where the press area lies over a layer of this size: the video is cover-scaled and centred, and so is it. */
export function pressRect(width: number, height: number): { left: number; top: number; width: number; height: number } {
  const s = Math.max(width / FILM.w, height / FILM.h);
  const ox = (width - FILM.w * s) / 2;
  const oy = (height - FILM.h * s) / 2;
  return { left: ox + PRESS.x * s, top: oy + PRESS.y * s, width: PRESS.w * s, height: PRESS.h * s };
}

const SPEAKER = '<path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z" fill="currentColor" stroke="none"/>';
const ICON_SOUND = `<svg viewBox="0 0 24 24" aria-hidden="true">${SPEAKER}<path d="M15.3 9.2a4 4 0 0 1 0 5.6M17.8 6.8a7.4 7.4 0 0 1 0 10.4"/></svg>`;
const ICON_MUTED = `<svg viewBox="0 0 24 24" aria-hidden="true">${SPEAKER}<path d="m15.5 9.5 5 5m0-5-5 5"/></svg>`;

/** The Films row that offers the film again: the poster with a play sign, its title and line. */
export function filmRow(): Raw {
  return html`<button type="button" class="film-row" data-film>
<span class="film-thumb"><img src="${posterURL()}" alt="" width="54" height="96" loading="lazy" /><span class="film-play" aria-hidden="true"></span></span>
<span class="film-text"><span class="film-name">${t('filmOpening')}</span><span class="film-sub">${t('filmOpeningSub')}</span></span>
</button>`;
}

export function playIntro({ auto = false, onDone }: PlayOptions = {}): void {
  if (playing) return;
  playing = true;
  const layer = document.createElement('div');
  layer.id = 'intro';
  layer.className = 'intro';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', t('introStart'));
  // Browsers refuse sound without a gesture; the shell and a replay chosen by the user play it.
  const muted = auto && !isNative();
  layer.innerHTML = html`<video class="intro-film" playsinline preload="auto" poster="${posterURL()}" src="${filmURL()}"></video>
<button type="button" class="intro-press" data-intro-press aria-label="${t('introStart')}" inert></button>
<div class="intro-top">
<button type="button" class="intro-pill intro-sound" data-intro-sound${muted ? '' : raw(' hidden')}></button>
<button type="button" class="intro-pill intro-skip" data-intro-skip inert>${t(auto ? 'introSkip' : 'introClose')}</button>
</div>`.toString();
  const video = layer.querySelector('video')!;
  const press = layer.querySelector<HTMLButtonElement>('[data-intro-press]')!;
  const sound = layer.querySelector<HTMLButtonElement>('[data-intro-sound]')!;
  const skip = layer.querySelector<HTMLButtonElement>('[data-intro-skip]')!;
  video.muted = muted;
  video.defaultMuted = muted;

  let closed = false;
  let started = false;
  const place = () => {
    const r = pressRect(layer.clientWidth, layer.clientHeight);
    press.style.cssText = `left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px`;
  };
  const drawSound = () => {
    sound.innerHTML = video.muted ? ICON_MUTED : ICON_SOUND;
    sound.append(document.createTextNode(t(video.muted ? 'introSoundOn' : 'introSoundOff')));
  };
  const activate = (el: HTMLElement) => {
    el.inert = false;
    el.classList.add('on');
  };
  const close = (seen: boolean) => {
    if (closed) return;
    closed = true;
    if (seen) setRaw('intro_seen', String(Date.now()));
    removeEventListener('resize', place);
    layer.classList.remove('show');
    setTimeout(() => {
      video.pause();
      // Dropping the source releases the media at once.
      video.removeAttribute('src');
      video.load();
      layer.remove();
      playing = false;
      onDone?.();
    }, FADE_MS);
  };
  const start = (retry: boolean) => {
    video.play().then(
      () => undefined,
      () => {
        if (closed) return;
        if (auto || retry) return close(false);
        // A replay the platform refuses with sound may still play muted.
        video.muted = true;
        sound.hidden = false;
        drawSound();
        start(true);
      },
    );
  };

  video.addEventListener('playing', () => (started = true));
  video.addEventListener('timeupdate', () => {
    const now = video.currentTime;
    if (now > SKIP_AFTER) activate(skip);
    if (Number.isFinite(video.duration) && video.duration > 0 && now > video.duration - PRESS_LAST) activate(press);
  });
  // The last frame stays, waiting for the user.
  video.addEventListener('ended', () => {
    activate(skip);
    activate(press);
  });
  video.addEventListener('error', () => close(false));
  press.addEventListener('click', () => close(true));
  skip.addEventListener('click', () => close(true));
  sound.addEventListener('click', () => {
    video.muted = !video.muted;
    drawSound();
  });
  drawSound();

  document.body.appendChild(layer);
  place();
  addEventListener('resize', place);
  requestAnimationFrame(() => layer.classList.add('show'));
  if (auto) setTimeout(() => {
    if (!started) close(false);
  }, START_WAIT);
  start(false);
}
