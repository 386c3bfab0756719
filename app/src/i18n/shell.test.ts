/*
 * Checks text lookup with the native check forced to true: shell wording wins where it exists,
 * other keys keep their web text.
 */
import { describe, expect, it, vi } from 'vitest';
import { setLang, t } from './index';
import { EN } from './en';
import { JA } from './ja';
import { ZH } from './zh';

// Vitest hoists this above the imports, which matters because `./index` calls `isNative()` just
// once, while loading.
vi.mock('../native', () => ({ isNative: () => true }));

describe('inside the phone shell', () => {
  it.each([['zh', ZH], ['en', EN], ['ja', JA]] as const)('%s shows the shell wording and the web texts for every other key', (lang, dict) => {
    setLang(lang);
    expect(t('expFail')).toBe(dict.shell.expFail);
    expect(t('meDataNote')).toBe(dict.shell.meDataNote);
    const others = Object.keys(dict.texts).filter((k) => !(k in dict.shell));
    // Called without `vars`, `t` leaves placeholders unfilled, so its result can be compared with
    // the raw text.
    expect(others.filter((k) => t(k) !== dict.texts[k])).toEqual([]);
  });

  it('names the system setting for saving photos', () => {
    setLang('zh');
    expect(t('expFail')).toBe('没存成。要是之前拒绝过相册权限，去系统设置里给墨匠打开「添加照片」');
    setLang('en');
    expect(t('meDataNote')).toBe('Without signing in, your stamps and works live only on this phone and disappear if you delete the app. Sign in to sync them.');
  });
});
