// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { initRegion, resetApiForTests } from '../api';
import { setLang } from '../i18n';
import { filmURL, introSeen, mediaBase, posterURL, pressRect } from '.';

// On the 390 × 844 phone the height sets the scale, 844 / 1920 ≈ 0.44: the film becomes about 475
// px wide, loses about 42 px on each side, and the button's left edge lands near 41 px.
describe('where the press area lies', () => {
  // The drawn button spans x 190..890, y 1470..1650 of the 1080 × 1920 film, cover-scaled and centred.
  it.each([
    ['the film\'s own frame', 1080, 1920, { left: 190, top: 1470, width: 700, height: 180 }],
    ['a phone, taller than the film', 390, 844, { left: 190 * (844 / 1920) - (1080 * (844 / 1920) - 390) / 2, top: 1470 * (844 / 1920), width: 700 * (844 / 1920), height: 180 * (844 / 1920) }],
    ['landscape: cropped top and bottom', 1280, 720, { left: 190 * (1280 / 1080), top: 1470 * (1280 / 1080) - (1920 * (1280 / 1080) - 720) / 2, width: 700 * (1280 / 1080), height: 180 * (1280 / 1080) }],
    ['half size', 540, 960, { left: 95, top: 735, width: 350, height: 90 }],
  ])('%s', (_name, w, h, want) => {
    // The scale is seldom an exact binary fraction, so the sides are compared to six decimals
    // rather than for equality.
    const r = pressRect(w, h);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(want[k], 6);
  });
});

describe('the film\'s addresses', () => {
  // A base ending in `/api/` decides alone: only that last segment is swapped, and neither host
  // nor region is looked at.
  it.each([
    ['/mojiang/api/', '/mojiang/media/'],
    ['https://api.example.cn/mojiang/api/', 'https://api.example.cn/mojiang/media/'],
    ['/app/mojiang/api/', '/app/mojiang/media/'],
  ])('API base %s gives media base %s', (api, want) => {
    expect(mediaBase(api)).toBe(want);
  });

  it('follows the API base the client settled at boot', async () => {
    // Must be set before `initRegion` runs; `mediaBase()` without arguments then asks the client
    // for its base at each call.
    globalThis.__MJ_API = 'https://api.example.org/mojiang/api/';
    try {
      await initRegion();
      expect(mediaBase()).toBe('https://api.example.org/mojiang/media/');
    } finally {
      // The global and the client's settled base outlive this test, so both are reset even when an
      // expectation fails; the film addresses expected further down are relative ones.
      globalThis.__MJ_API = undefined;
      resetApiForTests();
    }
    expect(mediaBase()).toBe('/mojiang/media/');
  });

  it('falls back to the region\'s media base without an API base', () => {
    expect(mediaBase('')).toBe('/mojiang/media/');
  });

  // Configured media bases apart, so that the branch taken shows; the API base, when there is one, always decides.
  const cfg = { mediaBaseCn: 'https://media.example.cn/mojiang/media/', mediaBaseOverseas: 'https://media.example.com/mojiang/media/', overseasHost: 'sealwright.example.com' };
  // The missing base is passed as null because undefined would bring in the default, `apiBase()`.
  // The last row also needs a region other than overseas, which would choose the overseas base
  // whatever the host.
  it.each([
    ['an API base', 'https://api.example.cn/mojiang/api/', 'sealwright.example.com', 'https://api.example.cn/mojiang/media/'],
    ['no API base on the overseas host', null, 'sealwright.example.com', 'https://media.example.com/mojiang/media/'],
    ['no API base anywhere else', null, 'copy.example.net', 'https://media.example.cn/mojiang/media/'],
  ])('with %s', (_name, api, host, want) => {
    expect(mediaBase(api, host, cfg)).toBe(want);
  });

  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['ja', 'en'],
  ] as const)('a %s interface plays the %s film and poster', (lang, film) => {
    // The language is read when an address is built, so it has to be set first.
    setLang(lang);
    expect(filmURL()).toBe(`/mojiang/media/opening_${film}.mp4`);
    expect(posterURL()).toBe(`/mojiang/media/opening_poster_${film}.jpg`);
  });
});

describe('the seen mark', () => {
  // Only the presence of a value counts; the time stored in it is not read.
  it('is read from the store, and counts as seen when the store cannot be read', () => {
    localStorage.clear();
    expect(introSeen()).toBe(false);
    localStorage.setItem('sealhall_intro_seen', '1700000000000');
    expect(introSeen()).toBe(true);
    localStorage.removeItem('sealhall_intro_seen');
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); } });
    try {
      expect(introSeen()).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
