// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropPageToast, toast } from './toast';

/**
 * The `show` class decides, not the text: neither expiry nor dropPageToast empties the element, so
 * a hidden toast still holds its old words.
 */
const shown = () => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : '');

describe('a toast about one page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['about the page', { page: true }, ''],
    ['about something else', {}, 'news'],
  ])('raised %s, on leaving the page it shows %j', (_what, opt, after) => {
    toast('news', 2200, opt);
    expect(shown()).toBe('news');
    dropPageToast();
    expect(shown()).toBe(after);
  });

  it('a later toast about something else is not taken away with the page', () => {
    toast('A new cabinet arrived', 2200, { page: true });
    toast('Saved', 2200);
    dropPageToast();
    expect(shown()).toBe('Saved');
    // The second toast cleared the first one's timer and set pageBound to false, so dropPageToast
    // returned early and left this 2200 ms timer running; its callback is what hides "Saved".
    vi.advanceTimersByTime(2200);
    expect(shown()).toBe('');
  });
});
