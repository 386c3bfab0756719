// The style tutorial's examples: the shipped file, fetched once a run and kept; what does not pass
// its checks is left out, and a file that gives nothing counts as missing and is asked for again.
// - `loadTutorial()`: the examples, or null when they cannot be had; `tutorialNow()` without fetching.
// - `cleanTutorial(doc)`: the examples a document holds, or null.
// - `wordsOf(key)`: the dictionary keys of a style's name, what suits it and why.
import { safeD } from './safe';

export interface TutorialEntry {
  key: string;
  photo: string;
  d: string;
}

export const TUTORIAL_URL = 'kz/tutorial.json';
/** A picture of the app's own: a relative address without a scheme, a host or a way out of the app's folder. */
const PHOTO = /^(?!\/)(?!.*\.\.)(?!.*\/\/)[A-Za-z0-9_\-./]+\.(?:jpe?g|png|webp)$/i;

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

let entries: TutorialEntry[] | null = null;
let pending: Promise<TutorialEntry[] | null> | null = null;

export function loadTutorial(get: Fetcher = (u, init) => fetch(u, init)): Promise<TutorialEntry[] | null> {
  if (entries) return Promise.resolve(entries);
  pending ??= get(TUTORIAL_URL, { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : null))
    .then(cleanTutorial)
    .catch(() => null)
    .then((list) => {
      pending = null;
      entries = list;
      return list;
    });
  return pending;
}

/** The examples when they are already in memory, else null; never fetches. */
export const tutorialNow = (): TutorialEntry[] | null => entries;

/** Forgets the loaded examples, so a test can load them again. */
export function forgetTutorial(): void {
  entries = null;
  pending = null;
}

export function cleanTutorial(doc: unknown): TutorialEntry[] | null {
  if (!Array.isArray(doc)) return null;
  const list: TutorialEntry[] = [];
  for (const e of doc) {
    if (!e || typeof e !== 'object') continue;
    const { key, photo, d } = e as Record<string, unknown>;
    if (typeof key !== 'string' || typeof photo !== 'string' || !PHOTO.test(photo) || !safeD(d)) continue;
    list.push({ key, photo, d });
  }
  return list.length ? list : null;
}

/** Words of each style; an entry of any other key reads as the line example. */
const WORDS: Record<string, { name: string; fit: string; why: string }> = {
  line: { name: 'kzStyleLine', fit: 'kzTutLineFit', why: 'kzTutLineWhy' },
  tone: { name: 'kzStyleTone', fit: 'kzTutToneFit', why: 'kzTutToneWhy' },
  sil: { name: 'kzStyleSil', fit: 'kzTutSilFit', why: 'kzTutSilWhy' },
};

export function wordsOf(key: string): { name: string; fit: string; why: string } {
  return Object.hasOwn(WORDS, key) ? WORDS[key] : WORDS.line;
}
