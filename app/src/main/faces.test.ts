// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FACES_LATEST_MS, loadFaces, loadFacesAfter, type Face } from './faces';

/** A picture that has not loaded yet, and its way to finish. */
function pending(): { img: HTMLImageElement; finish: (ev: 'load' | 'error') => void } {
  const img = document.createElement('img');
  // An own property hides the element's `complete`, because `loadFacesAfter` only waits for
  // pictures that report false. It stays false after `finish`; the events alone end the wait.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  return { img, finish: (ev) => img.dispatchEvent(new Event(ev)) };
}

describe('loadFacesAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Moves the clock by 0 ms: promise callbacks get their turn while the `FACES_LATEST_MS` timer
  // comes no closer.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('waits for the first page and its pictures, loaded or failed, then loads once', async () => {
    const load = vi.fn(() => Promise.resolve());
    let ready!: () => void;
    const first = new Promise<void>((ok) => (ready = ok));
    const a = pending();
    const b = pending();
    loadFacesAfter(first, () => [a.img, b.img], load);
    await flush();
    expect(load).not.toHaveBeenCalled();
    ready();
    await flush();
    a.finish('load');
    await flush();
    expect(load).not.toHaveBeenCalled();
    b.finish('error');
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the limit's timer fire as well, which must not load a second time.
    await vi.advanceTimersByTimeAsync(FACES_LATEST_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  const starts: Array<[string, () => void]> = [
    ['a touch', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a key', () => document.body.dispatchEvent(new Event('keydown', { bubbles: true }))],
  ];
  it.each(starts)('starts at %s before the pictures are in, and not again', async (_what, act) => {
    const load = vi.fn(() => Promise.resolve());
    const a = pending();
    loadFacesAfter(Promise.resolve(), () => [a.img], load);
    await flush();
    expect(load).not.toHaveBeenCalled();
    // No flush follows: the input listener must call `load` inside the event itself, not in a
    // later task.
    act();
    expect(load).toHaveBeenCalledTimes(1);
    a.finish('load');
    act();
    await vi.advanceTimersByTimeAsync(FACES_LATEST_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never waits longer than its limit, even for a first page that never settles', async () => {
    // The load fails on purpose: the rejection has to be swallowed by `loadFacesAfter`, or the run
    // would report it as unhandled.
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    loadFacesAfter(new Promise(() => {}), () => [], load);
    // With a limit of 3000 ms this stops at 2999, and the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(FACES_LATEST_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('loadFaces', () => {
  // Written out here instead of read from `FACE_ORDER`, so a changed order shows up as a failure.
  const orders: Array<['zh' | 'en' | 'ja', Face[]]> = [
    ['zh', ['wenkai', 'title', 'klee']],
    ['en', ['klee', 'title', 'wenkai']],
    ['ja', ['klee', 'wenkai', 'title']],
  ];
  it.each(orders)('%s: the page\'s own faces first, one sheet at a time, all of them in the end', async (lang, want) => {
    const log: string[] = [];
    // The 5 ms between start and done exposes overlap: sheets loaded side by side would log two
    // starts in a row. The first sheet throws only after its done line, so the full log is
    // expected even then.
    const sheet = (face: Face) => async () => {
      log.push(`start ${face}`);
      await new Promise((ok) => setTimeout(ok, 5));
      log.push(`done ${face}`);
      // A sheet that fails to load leaves the others to come.
      if (face === want[0]) throw new Error('offline');
    };
    await loadFaces(lang, { title: sheet('title'), klee: sheet('klee'), wenkai: sheet('wenkai') });
    expect(log).toEqual(want.flatMap((f) => [`start ${f}`, `done ${f}`]));
  });
});
