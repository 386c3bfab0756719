// Picking a stamp up, as the use page and the sample page offer it: the overlay with the dictionary's
// texts, the stamping sound on reveal and the mirrored-face caption. Presses while it opens are ignored.
import { t } from '../i18n';
import { thump } from '../ui';
import { mirrorCaption, type Colophon, type PressDef } from './press';
import { handle } from './turn';

const FAIL_MS = 2000;
let opening = false;

/** Resolves once the overlay is up, or after `fail` was told (with `useLookFail`) that no body could be had. */
export async function lookAt(root: HTMLElement, def: PressDef, colophon: Colophon, fail: (text: string, ms: number) => void): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const ok = await handle(root, def, {
      colophon,
      onReveal: thump,
      caption: mirrorCaption(t('kzQianMirror')),
      text: { back: t('handleBack'), stand: t('handleStand'), face: t('handleFace'), stamp: t('handleStamp'), skip: t('kzSkip') },
    });
    if (!ok) fail(t('useLookFail'), FAIL_MS);
  } finally {
    opening = false;
  }
}
