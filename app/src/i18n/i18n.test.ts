import { afterEach, describe, expect, it, vi } from 'vitest';
import { INK_ORDER, MATERIALS } from '../data';
import { detectLang, getLang, LANGS, monthDay, nameOf, setLang, t } from './index';
import { EN } from './en';
import { JA } from './ja';
import { ZH } from './zh';
import type { Dictionary } from './types';

const LISTED = [
  // Shell and navigation, 7
  'galTitle', 'galSub', 'galFail', 'tabCabinet', 'tabMe', 'legalClose', 'tabShop',
  // Install prompt, 15
  'pwaAndroidSub', 'pwaInstallBtn', 'pwaAndroidMenu', 'pwaAndroidPick', 'pwaWechatAndroid', 'pwaInstalled',
  'pwaTitle', 'pwaSub', 'pwaStep1', 'pwaStep1Pad', 'pwaStep2', 'pwaStep3', 'pwaWechat', 'pwaOk', 'pwaNever',
  // Opening film, 5
  'introSkip', 'introClose', 'introSoundOn', 'introSoundOff', 'introStart',
  // Materials, 4
  'matRubber', 'matStone', 'matWood', 'matBronze',
  // Carving flow, 147
  'kzAlbum', 'kzDefaultName', 'kzErrVideo', 'kzErrNotImage', 'kzErrFormat', 'kzErrTooBig', 'kzErrOpen', 'kzCarvedOn',
  'kzTutPrev', 'kzTutTitle', 'kzClose', 'kzTutFit', 'kzTryShoot', 'kzTutNext', 'kzCancel', 'kzCropTitle',
  'kzCropHint', 'kzCropTip', 'kzReselect', 'kzNext', 'kzStyleLine', 'kzStyleTone', 'kzStyleSil', 'kzTapUndone',
  'kzHintStyles', 'kzHintTol', 'kzHintDetail', 'kzHelp', 'kzBackCrop', 'kzPickTitle', 'kzWorking', 'kzInTray',
  'kzTapAdd', 'kzTapErase', 'kzAddPiece', 'kzErasePiece', 'kzUndo', 'kzPickAll', 'kzDone', 'kzTolLab', 'kzTolScale',
  'kzFixAgain', 'kzFix', 'kzDetail', 'kzDetailScale', 'kzNoSubject', 'kzForce', 'kzForced', 'kzBackAdjust',
  'kzDecoTitle', 'kzName', 'kzNamePh', 'kzFrameNone', 'kzFrameCircle', 'kzFrameSquare', 'kzCut', 'kzCutYang',
  'kzCutYin', 'kzCutYangHint', 'kzCutYinHint', 'kzFace', 'kzFrameRect', 'kzFrameOutline', 'kzOutlineNA',
  'kzMaterial', 'kzMatRec', 'kzMatFine', 'kzMatThinish', 'kzMatThin', 'kzSize', 'kzSizeMm', 'kzSizeHint',
  'kzCarvingRubber', 'kzCarvingStone', 'kzCarvingWood', 'kzCarvingBronze', 'kzRing', 'kzRingPhCircle',
  'kzRingPhBottom', 'kzDate', 'kzInkDefault', 'kzMineSlot', 'kzToTrial', 'kzQianMirror', 'kzSkip', 'kzBackTweak',
  'kzTrialTitle', 'kzDrop', 'kzPaperHint', 'kzInk', 'kzWipe', 'kzNameLocked', 'kzAsk', 'kzTweak', 'kzSave',
  'kzAgain', 'kzDropConfirm', 'kzBack', 'kzAgainTitle', 'kzGoodPhoto', 'kzTip1', 'kzTip2', 'kzTip3', 'kzTip4',
  'kzTip5', 'kzReshoot', 'kzAlbumAgain', 'kzKeep', 'kzErrData', 'kzErrFull', 'kzDoneTitle', 'kzDoneSub', 'kzGoStamp',
  'kzStay', 'kzJNone', 'kzJNoneTip', 'kzJBusy', 'kzJBusyTip', 'kzJDetail', 'kzJDetailTip', 'kzJSilBlob',
  'kzJSilBlobTip', 'kzJBlock', 'kzJBlockTip', 'kzJFull', 'kzJFullTip', 'kzJScatter', 'kzJScatterTip', 'kzJThinish',
  'kzJThinishTip', 'kzJPieces', 'kzJPiecesTip', 'kzJComplex', 'kzJComplexTip', 'kzJGood', 'kzHintScreenshot',
  'kzTutLineName', 'kzTutLineFit', 'kzTutLineWhy', 'kzTutToneName', 'kzTutToneFit', 'kzTutToneWhy', 'kzTutSilName',
  'kzTutSilFit', 'kzTutSilWhy', 'kzSealNote', 'kzSealOk',
  // Name seals, 43
  'nsTitle', 'nsTabType', 'nsTabHand', 'nsInputPh', 'nsTypeHint', 'nsPad', 'nsPadNone', 'nsStyle', 'nsStyle_bai',
  'nsStyleSub_bai', 'nsStyle_man', 'nsStyleSub_man', 'nsStyle_zhu', 'nsStyleSub_zhu', 'nsChipAlt', 'nsChipBuilt',
  'nsChipTrad', 'nsChipMiss', 'nsAltHint', 'nsMiss', 'nsLoading', 'nsNet', 'nsBusy', 'nsMixed', 'nsKana', 'nsLong',
  'nsOther', 'nsToHand', 'nsToHandAny', 'nsSwash', 'nsHandHint', 'nsHandPh', 'nsUndo', 'nsClear', 'nsNext', 'nsBack',
  'nsDefaultSig', 'nsAgain', 'nsKindSeal', 'nsKindSig', 'nsMax', 'nsMatHintSeal', 'nsMatHintSig',
  // Use page, guide and export, 66
  'handleBack', 'handleStand', 'handleFace', 'handleStamp', 'useLook', 'useLookFail', 'nudgeLoginWeb',
  'nudgeLoginApp', 'nudgeGo', 'nudgeLater', 'usePairLink', 'useMade', 'expWork', 'expWorkPhoto', 'expWorkNote',
  'useTitleDone', 'useSubDone', 'useSubDetail', 'usePhoto', 'usePhotoSub', 'useNote', 'useNoteSub', 'useChat',
  'useChatSub', 'useInkHint', 'useFirstHint', 'useBack', 'useTweak', 'useDelete', 'useDeleteConfirm', 'delSyncNote',
  'chatA', 'chatB', 'noteA', 'noteB', 'expTitle', 'expStamp', 'expStampSub', 'expShare', 'expShareSub',
  'expSavedWhole', 'expDownloaded', 'expFail', 'guideDone', 'guideDoneSub', 'guideDoneDl', 'guideDoneDlSub',
  'guideWechat', 'guideWechat1', 'guideWechat2', 'guideWechat3', 'guideWechatWarn', 'guideVerNote', 'guideIos',
  'guideIos1', 'guideIos2', 'guideNote', 'guideNote1', 'guideNote2', 'guideOpenWechat', 'guideNoMore', 'guideBack',
  'expSavedAlbum', 'guideDoneAlbum', 'guideDoneAlbumSub', 'useThumbMissing',
  // Works and editor, 39
  'wkMore', 'wkAll', 'wkBack', 'wkCount', 'wkEmpty', 'wkNew', 'wkNewTitle', 'wkNeedStamp', 'wkDelete',
  'wkDeleteConfirm', 'wkPhoto', 'wkPhotoUse', 'wkPhotoHint', 'wkNote', 'wkNoteUse', 'wkNoteHint', 'wkSticker',
  'wkStickerHint', 'edBack', 'edUndo', 'edSize', 'edChangePhoto', 'edRemovePhoto', 'edTo', 'edToPrefix',
  'edNoteFull', 'edHint', 'tblExport', 'tblEmpty', 'tblPick', 'tblPickTitle', 'tblRotate', 'tblDel', 'tblPhotoPick',
  'tblNotePh', 'photoLocalHint', 'wkNeedPhoto', 'edPhotoMissing', 'wkErrSave',
  // Cabinets and stamp book, 25
  'cabBook', 'cabEmpty', 'cabCabs', 'cabOf', 'cabNo', 'bookSearch', 'bookNone', 'bookBackCab', 'cabHint',
  'cabHolding', 'cabFirst', 'cabArrive', 'filmsTitle', 'filmOpening', 'filmOpeningSub', 'cabSubUses', 'cabCount',
  'cabAlbum', 'cabStyleLine', 'cabStyleTone', 'cabStyleSil', 'cabName', 'cabSubMine', 'cabToShop', 'cabToShopMore',
  // Shop, 26
  'shopTitle', 'shopSub', 'shopNew', 'shopNewSub', 'shopCustom', 'shopCustomSub', 'shopShoot', 'shopTut',
  'shopShelf', 'shopShelfSub', 'shopCount', 'shopSeeAll', 'shopCarveYours', 'shopNameSub', 'shopAll', 'shopTaken',
  'shopBack', 'shopSample', 'shopLook', 'shopPaperHint', 'shopMat', 'shopInk', 'shopTake', 'shopTakeAgain',
  'shopFootOwned', 'shopColophon',
  // Me page and account, 53
  'meReplayIntro', 'meTerms', 'mePrivacy', 'meWorks', 'meTutorial', 'meVersion', 'meSound', 'meHaptic', 'meDataNote',
  'meDataNoteIn', 'acctTitle', 'acctSub', 'acctApple', 'acctGoogle', 'acctPhone', 'acctAgree', 'acctAgreeNeed',
  'acctOffline', 'acctIn', 'acctProv_apple', 'acctProv_google', 'acctProv_phone', 'acctSynced', 'acctSyncing',
  'acctPhotoLine', 'agoNow', 'agoMin', 'agoHour', 'acctLogout', 'acctDelete', 'acctWelcome', 'loginFail', 'loginNet',
  'logoutConfirm', 'delAcctConfirm', 'delAcctConfirm2', 'delAcctDone', 'delAcctFail', 'phoneTitle', 'phonePh',
  'codePh', 'codeSend', 'codeResend', 'codeWait', 'codeSent', 'codeCooldown', 'codeDaily', 'codeSendFail',
  'phoneBad', 'codeBad', 'codeExpired', 'loginBtn', 'phoneNote',
  // Photo relinking, 7
  'relinkTitle', 'relinkSub', 'relinkBtn', 'relinkDone', 'relinkMiss', 'relinkNone', 'relinkNotSame',
];

// Quoted by the finishing step under its bottom button, though the key list leaves it out; and the
// verdict on a subject that the crop cuts off.
const ALSO_SHOWN = ['kzTrialFree', 'kzJEdge', 'kzJEdgeTip'];

const DICTS: [string, Dictionary][] = [['zh', ZH], ['en', EN], ['ja', JA]];

// Keys the code builds at run time, expanded to every name it can form.
const FORMED = [
  ...['Line', 'Tone', 'Sil'].flatMap((s) => [`kzStyle${s}`, `kzTut${s}Name`, `kzTut${s}Fit`, `kzTut${s}Why`, `cabStyle${s}`]),
  ...['apple', 'google', 'phone'].map((p) => `acctProv_${p}`),
  ...['bai', 'man', 'zhu'].flatMap((s) => [`nsStyle_${s}`, `nsStyleSub_${s}`]),
  'guideWechat1', 'guideWechat2', 'guideWechat3', 'guideIos1', 'guideIos2', 'guideNote1', 'guideNote2',
  ...['wkPhoto', 'wkNote'].flatMap((k) => [`${k}Use`, `${k}Hint`]), 'wkStickerHint',
  ...['usePhoto', 'useNote', 'useChat'].map((k) => `${k}Sub`),
  ...['None', 'Busy', 'Detail', 'SilBlob', 'Block', 'Edge', 'Full', 'Scatter', 'Thinish', 'Pieces', 'Complex'].flatMap((v) => [`kzJ${v}`, `kzJ${v}Tip`]),
  'kzJGood',
  ...Object.values(MATERIALS).flatMap((m) => [m.key, m.carveKey]),
];

const SOURCES = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts'], { query: '?raw', import: 'default', eager: true });

function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
}

function markup(text: string): string[] {
  return (text.match(/<\/?\w+>/g) ?? []).sort();
}

afterEach(() => {
  vi.unstubAllGlobals();
  setLang('zh');
});

describe('dictionaries', () => {
  it.each(DICTS)('%s holds exactly the listed keys', (_lang, dict) => {
    expect(new Set(LISTED).size).toBe(437);
    expect(Object.keys(dict.texts).sort()).toEqual([...LISTED, ...ALSO_SHOWN].sort());
  });

  it('keeps the same placeholders and inline markup in every language', () => {
    const drift: string[] = [];
    for (const [key, zh] of Object.entries(ZH.texts)) {
      // English alone marks its plurals with {s}; Chinese and Japanese have no plural forms.
      const want = placeholders(zh);
      for (const [lang, dict] of DICTS.slice(1)) {
        const got = placeholders(dict.texts[key]).filter((p) => p !== '{s}' || want.includes('{s}'));
        if (got.join() !== want.join()) drift.push(`${lang}.${key}: ${got} vs ${want}`);
        if (markup(dict.texts[key]).join() !== markup(zh).join()) drift.push(`${lang}.${key}: markup`);
      }
    }
    expect(drift).toEqual([]);
  });

  it('leaves only the two deliberately blank texts empty', () => {
    for (const [, dict] of DICTS) {
      expect(Object.keys(dict.texts).filter((k) => dict.texts[k].trim() === '').sort()).toEqual(['kzMineSlot', 'wkStickerHint']);
    }
  });

  it('carries the shell overrides in all three languages, and they differ from the web wording', () => {
    for (const [, dict] of DICTS) {
      expect(Object.keys(dict.shell).sort()).toEqual(['expFail', 'meDataNote']);
      for (const k of Object.keys(dict.shell)) expect(dict.shell[k]).not.toBe(dict.texts[k]);
    }
  });

  it('names every ink in English and Japanese, and Chinese has no names table', () => {
    expect(ZH.names).toBeUndefined();
    for (const dict of [EN, JA]) expect(Object.keys(dict.names?.ink ?? {}).sort()).toEqual([...INK_ORDER].sort());
  });
});

describe('keys used by the code', () => {
  it('exist for every literal t() call in the app', () => {
    const files = Object.entries(SOURCES).filter(([path]) => !path.includes('/i18n/'));
    const used = new Map<string, string>();
    for (const [path, src] of files) {
      for (const m of src.matchAll(/\bt\(\s*(['"])([A-Za-z0-9_]+)\1/g)) used.set(m[2], path);
      // The judge hands back its verdicts as keys, and their tips as the verdict + "Tip".
      for (const m of src.matchAll(/(['"])(kzJ[A-Za-z0-9_]*)\1/g)) used.set(m[2], path);
    }
    expect(used.has('galTitle')).toBe(true);
    const unknown = [...used].filter(([key]) => !(key in ZH.texts)).map(([key, path]) => `${key} (${path})`);
    expect(unknown).toEqual([]);
  });

  it('exist under every name formed at run time', () => {
    expect(FORMED.filter((key) => !(key in ZH.texts))).toEqual([]);
  });
});

describe('detectLang', () => {
  it.each([
    ['zh-TW', 'zh'], ['zh-CN', 'zh'], ['ja-JP', 'ja'], ['JA', 'ja'], ['fr-FR', 'en'], ['en-US', 'en'], ['', 'zh'], [undefined, 'zh'],
  ])('%s gives %s', (language, want) => {
    vi.stubGlobal('navigator', { language });
    expect(detectLang()).toBe(want);
  });

  it('gives zh when there is no platform at all', () => {
    vi.stubGlobal('navigator', undefined);
    expect(detectLang()).toBe('zh');
  });
});

describe('setLang without a document', () => {
  it.each([['en', 'en'], ['ja', 'ja'], ['zh', 'zh'], ['fr', 'zh'], [undefined, 'zh'], ['', 'zh']])('%s becomes %s', (v, want) => {
    expect(typeof document).toBe('undefined');
    expect(setLang(v)).toBe(want);
    expect(getLang()).toBe(want);
  });

  it('starts in Chinese', async () => {
    vi.resetModules();
    const fresh = await import('./index');
    expect(fresh.getLang()).toBe('zh');
    expect(LANGS).toEqual(['zh', 'en', 'ja']);
  });
});

describe('t', () => {
  it.each([
    ['en', 'cabCount', undefined, '{n} stamp{s}'],
    ['en', 'cabCount', { n: 1 }, '1 stamp'],
    ['en', 'cabCount', { n: 0 }, '0 stamps'],
    ['en', 'cabCount', { n: 2 }, '2 stamps'],
    ['en', 'cabCount', { n: '1' }, '1 stamps'],
    ['zh', 'cabCount', { n: 3 }, '3 枚'],
    ['en', 'relinkTitle', { w: 1, s: 2, n: 1 }, 'Original photos for 1 works and 2 stamps are still on your old phone'],
    ['en', 'useTitleDone', { name: 'A $& {name} B' }, 'A $& {name} B · Done'],
    ['zh', 'kzCarvedOn', { name: '小狗', m: 9, d: 16 }, '「小狗」· 9 月 16 日刻的'],
    ['en', 'kzCarvedOn', { name: 'Puppy', m: 9, d: 16 }, '“Puppy” · carved 9/16'],
    ['en', 'edToPrefix', { to: 'Mia' }, 'To Mia'],
    ['en', 'meVersion', { v: '1.2.0' }, 'Version 1.2.0'],
    ['en', 'kzCropHint', undefined, 'Drag, pinch to zoom; zoom all the way out for the whole photo'],
    ['zh', 'expFail', undefined, ZH.texts.expFail],
    ['en', 'wkStickerHint', undefined, ''],
    ['zh', 'noSuchKey', undefined, 'noSuchKey'],
    ['en', 'noSuchKey', { n: 2 }, 'noSuchKey'],
    ['ja', 'toString', undefined, 'toString'],
  ] as const)('%s %s %j → %j', (lang, key, vars, want) => {
    setLang(lang);
    expect(t(key, vars)).toBe(want);
  });

  it('falls back to Chinese when a language lacks a text', async () => {
    vi.resetModules();
    vi.doMock('./en', async (importOriginal) => {
      const { EN: en } = await importOriginal<typeof import('./en')>();
      const { kzSave: _dropped, ...texts } = en.texts;
      return { EN: { ...en, texts } };
    });
    try {
      const fresh = await import('./index');
      fresh.setLang('en');
      expect(fresh.t('kzSave')).toBe(ZH.texts.kzSave);
      expect(fresh.t('kzWipe')).toBe(EN.texts.kzWipe);
    } finally {
      vi.doUnmock('./en');
      vi.resetModules();
    }
  });

  it('uses the web wording outside the shell', () => {
    for (const [lang, dict] of DICTS) {
      setLang(lang);
      expect(t('expFail')).toBe(dict.texts.expFail);
      expect(t('meDataNote')).toBe(dict.texts.meDataNote);
    }
  });
});

describe('nameOf and monthDay', () => {
  it.each([
    ['zh', 'ink', 'dusk', '暮色', '暮色'],
    ['en', 'ink', 'dusk', '暮色', 'Dusk'],
    ['ja', 'ink', 'dusk', '暮色', '夕暮れ'],
    ['en', 'ink', 'nosuch', '无名', '无名'],
    ['ja', 'stamp', 'x1', '小狗', '小狗'],
    ['en', 'ink', 'constructor', '朱红', '朱红'],
  ])('%s %s/%s → %s', (lang, kind, id, fallback, want) => {
    setLang(lang);
    expect(nameOf(kind, id, fallback)).toBe(want);
  });

  const SEP16 = new Date(2025, 8, 16, 23, 30);
  it.each([
    ['en', true, 'Sep 16'],
    ['en', false, 'Sep 16'],
    ['zh', true, '9 月 16 日'],
    ['zh', false, '9月16日'],
    ['ja', true, '9 月 16 日'],
    ['ja', false, '9月16日'],
  ])('%s spaced=%s gives %s', (lang, spaced, want) => {
    setLang(lang);
    expect(monthDay(SEP16, spaced)).toBe(want);
    expect(monthDay(SEP16.getTime(), spaced)).toBe(want);
  });

  it('is unspaced by default', () => {
    setLang('zh');
    expect(monthDay(new Date(2025, 0, 5))).toBe('1月5日');
  });
});
