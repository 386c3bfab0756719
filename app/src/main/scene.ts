// The small illustrations of what a stamp is for (on a photo, on a note, as a chat sticker), drawn
// with a real stamp. The use page's tiles and the empty cabinet home both draw them.
import { t } from '../i18n';
import { stampSVG, type Drawable } from '../stamp';
import { html, raw, type Raw } from '../ui';
import './scene.css';

export type SceneKind = 'photo' | 'note' | 'chat' | string;

interface Impression {
  size: number;
  rot: number;
  opacity: number;
  left: number;
  top: number;
}

const IMPRESSIONS: Record<string, Impression> = {
  photo: { size: 52, rot: -6, opacity: 0.92, left: 66, top: 30 },
  note: { size: 48, rot: 4, opacity: 0.92, left: 70, top: 36 },
  chat: { size: 40, rot: 0, opacity: 1, left: 0, top: 0 },
  other: { size: 56, rot: 0, opacity: 1, left: 50, top: 50 },
};

export const DEMO_PHOTO = 'kz/demo/lake.jpg';

/** One tile's illustration for a stamp definition in an ink; `scale` grows the impression and the type. */
export function scene(kind: SceneKind, def: Drawable | null | undefined, ink: string, scale = 1): Raw {
  const im = IMPRESSIONS[kind] ?? IMPRESSIONS.other;
  const px = Math.round(im.size * scale);
  const mark = raw(stampSVG(def, { size: px, ink, rot: im.rot, opacity: im.opacity, seed: 5 }));
  const style = `--sc:${scale}`;
  if (kind === 'chat') {
    return html`<div class="scene scene-chat" style="${style}" aria-hidden="true">
      <span class="sc-bubble sc-in sc-a">${t('chatA')}</span>
      <span class="sc-bubble sc-out">${mark}</span>
      <span class="sc-bubble sc-in sc-b">${t('chatB')}</span>
    </div>`;
  }
  const at = html`<span class="sc-mark" style="left:${im.left}%;top:${im.top}%">${mark}</span>`;
  if (kind === 'photo') {
    // An element's own address resolves from the page, not from the stylesheet that a CSS url() would use.
    return html`<div class="scene scene-photo" style="${style}" aria-hidden="true"><span class="sc-sun"></span><span class="sc-hills"></span><span class="sc-lake"></span><img class="sc-pic" src="${DEMO_PHOTO}" alt="" decoding="async" draggable="false">${at}</div>`;
  }
  if (kind === 'note') {
    return html`<div class="scene scene-note" style="${style}" aria-hidden="true">${at}<span class="sc-lines"><span>${t('noteA')}</span><span>${t('noteB')}</span><span></span></span></div>`;
  }
  return html`<div class="scene scene-check" style="${style}" aria-hidden="true">${at}</div>`;
}
