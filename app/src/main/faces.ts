// When the interface faces arrive. On a Chinese page they are about a megabyte of subset files, and on
// a slow link they would share it with the pictures the shop front is waiting for, holding its largest
// paint back by seconds. So they are fetched once the first page's pictures are in (or at the first
// touch or key, whichever comes first, so nothing the user does is drawn in a stand-in face), and never
// later than a few seconds after the page loaded. Until then text shows in the platform's face.
export const FACES_LATEST_MS = 3000;

export type Face = 'title' | 'klee' | 'wenkai';

/** Each face's sheet, a chunk of its own. */
export const FACE_SHEETS: Record<Face, () => Promise<unknown>> = {
  title: () => import('./faces/title'),
  klee: () => import('./faces/klee'),
  wenkai: () => import('./faces/wenkai'),
};

/** The faces a language's pages are set in come first; every face loads in the end. */
export const FACE_ORDER: Record<'zh' | 'en' | 'ja', readonly Face[]> = {
  zh: ['wenkai', 'title', 'klee'],
  en: ['klee', 'title', 'wenkai'],
  ja: ['klee', 'wenkai', 'title'],
};

/** Loads the sheets one after another, each in a task of its own, so their rules are taken in turn. */
export async function loadFaces(lang: 'zh' | 'en' | 'ja', sheets: Record<Face, () => Promise<unknown>> = FACE_SHEETS): Promise<void> {
  for (const face of FACE_ORDER[lang]) {
    await sheets[face]().catch(() => {});
    await new Promise((ok) => setTimeout(ok, 0));
  }
}

type Loader = () => Promise<unknown>;

export function loadFacesAfter(first: Promise<unknown>, pictures: () => Iterable<HTMLImageElement>, load: Loader): void {
  let started = false;
  const go = (): void => {
    if (started) return;
    started = true;
    for (const ev of INPUTS) removeEventListener(ev, go, true);
    void load().catch(() => {});
  };
  for (const ev of INPUTS) addEventListener(ev, go, { capture: true, passive: true });
  setTimeout(go, FACES_LATEST_MS);
  void first.then(() => settled(pictures())).then(go, go);
}

const INPUTS = ['pointerdown', 'keydown'] as const;

/** Resolves once every given picture has loaded or failed. */
function settled(imgs: Iterable<HTMLImageElement>): Promise<void> {
  const waits = [...imgs].filter((img) => !img.complete).map((img) => new Promise<void>((ok) => {
    img.addEventListener('load', () => ok(), { once: true });
    img.addEventListener('error', () => ok(), { once: true });
  }));
  return Promise.all(waits).then(() => undefined);
}
