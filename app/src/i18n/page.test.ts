// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getLang, setLang } from './index';

describe('page attributes', () => {
  it.each([
    ['zh', 'zh-CN', 'zh'],
    ['en', 'en', 'en'],
    ['ja', 'ja', 'ja'],
    ['fr', 'zh-CN', 'zh'],
    [null, 'zh-CN', 'zh'],
  ])('setLang(%s) sets lang %s and data-lang %s', (v, lang, short) => {
    // Both start from a value no language uses, so a pass proves this call wrote them; the `null`
    // row expects what the `fr` row leaves behind and could otherwise pass on stale attributes.
    document.documentElement.setAttribute('lang', 'x');
    document.documentElement.setAttribute('data-lang', 'x');
    expect(setLang(v)).toBe(short);
    expect(getLang()).toBe(short);
    expect(document.documentElement.getAttribute('lang')).toBe(lang);
    expect(document.documentElement.dataset.lang).toBe(short);
  });
});
