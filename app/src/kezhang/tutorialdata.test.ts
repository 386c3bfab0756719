/*
 * Exercises the tutorial examples from three sides: the filter that decides which entries survive,
 * the lookup from a style key to dictionary keys, and the loader with its memory. The loader takes
 * its fetch function as an argument, so these tests hand it scripted answers and never touch the
 * network. Because the loaded list lives in module variables, the loader tests reset it after
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanTutorial, forgetTutorial, loadTutorial, wordsOf, type TutorialEntry } from './tutorialdata';

const D = '<path d="M10,10L90,10L90,90Z" fill="CC" fill-rule="evenodd"/>';
/**
 * The sound entry that the cases below spread and then spoil in one field, so a null result points
 * at that field. It must itself pass the photo pattern and the path check, or the rejections would
 * prove nothing.
 */
const GOOD: TutorialEntry = { key: 'line', photo: 'kz/demo/eagle.jpg', d: D };

describe('cleanTutorial', () => {
  // Null is wanted when no entry survives, never an empty list. The photo cases hit different
  // parts of the pattern: `kz/../../a.jpg` has only permitted characters and a good extension, so
  // the ban on two dots alone refuses it, while `/kz/demo/a.jpg` fails on its leading slash.
  const cases: Array<[string, unknown, TutorialEntry[] | null]> = [
    ['three sound entries, in their order', [GOOD, { ...GOOD, key: 'tone' }, { ...GOOD, key: 'sil' }], [GOOD, { ...GOOD, key: 'tone' }, { ...GOOD, key: 'sil' }]],
    ['an unknown style is kept (it reads as lines)', [{ ...GOOD, key: 'woodcut' }], [{ ...GOOD, key: 'woodcut' }]],
    ['other fields are dropped', [{ ...GOOD, extra: '<b>' }], [GOOD]],
    ['not a list', { 0: GOOD }, null],
    ['an empty list', [], null],
    ['nothing but holes', [null, 3, 'x'], null],
    ['a key that is not text', [{ ...GOOD, key: 1 }], null],
    ['path data outside the whitelist', [{ ...GOOD, d: '<image href="x.png"/>' }], null],
    ['path data missing', [{ key: 'line', photo: 'kz/demo/eagle.jpg' }], null],
    ['a picture on another host', [{ ...GOOD, photo: 'https://elsewhere.example/a.jpg' }], null],
    ['a protocol-relative picture', [{ ...GOOD, photo: '//elsewhere.example/a.jpg' }], null],
    ['a picture from the site root', [{ ...GOOD, photo: '/kz/demo/a.jpg' }], null],
    ['a way out of the app folder', [{ ...GOOD, photo: 'kz/../../a.jpg' }], null],
    ['a script address', [{ ...GOOD, photo: 'javascript:alert(1)//.png' }], null],
    ['a picture that is not one', [{ ...GOOD, photo: 'kz/demo/eagle.svg' }], null],
    ['a quote that would leave the attribute', [{ ...GOOD, photo: 'kz/demo/a".jpg' }], null],
    ['the sound entries of a mixed list', [{ ...GOOD, photo: 'https://x/a.jpg' }, GOOD], [GOOD]],
  ];
  it.each(cases)('%s', (_what, doc, want) => {
    expect(cleanTutorial(doc)).toEqual(want);
  });
});

describe('wordsOf', () => {
  const cases: Array<[string, string]> = [
    ['line', 'kzStyleLine'],
    ['tone', 'kzStyleTone'],
    ['sil', 'kzStyleSil'],
    ['woodcut', 'kzStyleLine'],
    ['', 'kzStyleLine'],
    // Names every object answers must not stand in for a style.
    ['constructor', 'kzStyleLine'],
    ['__proto__', 'kzStyleLine'],
    ['toString', 'kzStyleLine'],
  ];
  it.each(cases)('%s reads as %s', (key, name) => {
    const w = wordsOf(key);
    expect(w.name).toBe(name);
    // Ties the three keys to one naming pattern: `kzStyleTone` becomes `kzTutTone`, then
    // `kzTutToneFit` and `kzTutToneWhy`. A new style has to follow it to pass here.
    expect(w.fit).toBe(name.replace('kzStyle', 'kzTut') + 'Fit');
    expect(w.why).toBe(name.replace('kzStyle', 'kzTut') + 'Why');
  });
});

describe('loadTutorial', () => {
  // Without this, a list loaded by one test would answer the next from memory, and its fetcher
  // would not be called.
  afterEach(forgetTutorial);

  type Answer = () => Promise<Response>;
  // Builds a new Response on each call, since a body can be read only once.
  const ok = (): Promise<Response> => Promise.resolve(new Response(JSON.stringify([GOOD])));
  /** A fetcher giving the answers in turn, recording each call's address and options. */
  function fetcher(...answers: Answer[]) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const get = (url: string, init: RequestInit): Promise<Response> => {
      calls.push({ url, init });
      // The call is already recorded, so its index is the length minus one; calls beyond the
      // scripted answers get the sound list.
      return (answers[calls.length - 1] ?? ok)();
    };
    return { get, calls };
  }

  it('fetches once, bypassing the cache, for callers at the same time and later', async () => {
    const f = fetcher(ok);
    // The second call starts while the first is still pending and shares its promise, hence the
    // identical array in `b`; the later call is served from memory.
    const [a, b] = await Promise.all([loadTutorial(f.get), loadTutorial(f.get)]);
    expect(await loadTutorial(f.get)).toEqual([GOOD]);
    expect(a).toEqual([GOOD]);
    expect(b).toBe(a);
    expect(f.calls).toEqual([{ url: 'kz/tutorial.json', init: { cache: 'no-store' } }]);
  });

  // The rejected fetch and the unparsable body end in the loader's catch, the 404 is turned to
  // null by the `ok` check, and the last is emptied by the filter because its entry has no photo.
  const failures: Array<[string, Answer]> = [
    ['the network fails', () => Promise.reject(new TypeError('offline'))],
    ['the file is missing', () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['the file is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['the file holds no sound entry', () => Promise.resolve(new Response('[{"key":"line"}]'))],
  ];
  it.each(failures)('when %s it answers null and asks again next time', async (_what, first) => {
    const f = fetcher(first, ok);
    expect(await loadTutorial(f.get)).toBeNull();
    expect(await loadTutorial(f.get)).toEqual([GOOD]);
    // Two calls show that a null result was not kept as an answer.
    expect(f.calls).toHaveLength(2);
  });
});
