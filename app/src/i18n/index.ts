// The one source of shown text: languages, the current language, lookup with placeholders, and dates.
import { isNative } from '../native';
import type { Dictionary } from './types';
import { ZH } from './zh';
import { EN } from './en';
import { JA } from './ja';

export type { Key } from './zh';

export const LANGS = ['zh', 'en', 'ja'] as const;
export type Lang = (typeof LANGS)[number];

export type Vars = Readonly<Record<string, string | number>>;

export function detectLang(): Lang {
  const raw = platformLanguage().toLowerCase();
  if (!raw) return 'zh';
  if (raw.startsWith('ja')) return 'ja';
  if (raw.startsWith('zh')) return 'zh';
  return 'en';
}

/** Unsupported codes fall back to Chinese, the base language. */
export function setLang(v: unknown): Lang {
  current = isLang(v) ? v : 'zh';
  const root = typeof document === 'undefined' ? null : document.documentElement;
  if (root) {
    root.setAttribute('lang', PAGE_LANG[current]);
    // Components read the short code here; the root keeps `lang` for line breaking and fonts only.
    root.setAttribute('data-lang', current);
  }
  return current;
}

export function getLang(): Lang {
  return current;
}

export function t(key: string, vars?: Vars): string {
  const dict = DICTS[current];
  let text = (IN_SHELL ? own(dict.shell, key) : undefined) ?? own(dict.texts, key) ?? own(ZH.texts, key) ?? key;
  if (!vars) return text;
  for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(String(value));
  // Named placeholders go first, so a text that receives `s` as a value keeps it.
  if (text.includes('{s}')) text = text.split('{s}').join(vars.n === 1 ? '' : 's');
  return text;
}

/** Chinese shows the data's own name; other languages translate it when they can. */
export function nameOf(kind: string, id: string, fallback: string): string {
  if (current === 'zh') return fallback;
  const names = DICTS[current].names;
  const table = names ? own(names, kind) : undefined;
  return (table && own(table, id)) || fallback;
}

export function monthDay(date: Date | number, spaced = false): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  const month = d.getMonth() + 1;
  const day = d.getDate();
  if (current === 'en') return `${MONTHS_EN[month - 1]} ${day}`;
  return spaced ? `${month} 月 ${day} 日` : `${month}月${day}日`;
}

const DICTS: Readonly<Record<Lang, Dictionary>> = { zh: ZH, en: EN, ja: JA };
const PAGE_LANG: Readonly<Record<Lang, string>> = { zh: 'zh-CN', en: 'en', ja: 'ja' };
const MONTHS_EN = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// The shell injects its bridge before any script runs, so one look at load time is enough.
const IN_SHELL = isNative();

let current: Lang = 'zh';

function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function platformLanguage(): string {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const lang = nav?.language || nav?.languages?.[0];
  return typeof lang === 'string' ? lang : '';
}
