// What a typed name becomes: Chinese characters a seal, Latin letters a signature, the rest a message.

export type Classification =
  | { kind: 'empty' }
  | { kind: 'kana' }
  | { kind: 'mixed' }
  | { kind: 'long' }
  | { kind: 'other' }
  /** `chars`: the Chinese characters in order, separators dropped. */
  | { kind: 'seal'; chars: string }
  /** `text`: white space runs made one space, at most `SIG_MAX` UTF-16 units. */
  | { kind: 'sig'; text: string };

/** Most characters a seal holds, additions included. */
export const SEAL_MAX = 4;
/** Longest signature text in UTF-16 units. */
export const SIG_MAX = 24;

const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;
const SPACE = /\s/u;
const KATAKANA_DOT = 0x30fb;
/** Middle dots that separate the parts of a name (阿沛·阿旺, 山田・太郎). */
const SEAL_SEPARATORS = new Set(['·', '・']);
const NAME_PUNCTUATION = new Set(['.', "'", '’', '-']);

export function classify(typed: string): Classification {
  const text = String(typed ?? '').trim();
  if (!text) return { kind: 'empty' };
  const cps = [...text];
  if (cps.some(isKana)) return { kind: 'kana' };
  const han = cps.filter((c) => HAN.test(c));
  const hasLatin = cps.some((c) => LATIN.test(c));
  if (han.length && hasLatin) return { kind: 'mixed' };
  if (han.length) {
    if (cps.some((c) => !HAN.test(c) && !SPACE.test(c) && !SEAL_SEPARATORS.has(c))) return { kind: 'other' };
    if (han.length > SEAL_MAX) return { kind: 'long' };
    return { kind: 'seal', chars: han.join('') };
  }
  // Input methods type Latin letters full width (Ｊｏｈｎ); the script fonts only draw the plain forms.
  const sig = [...narrowed(text)];
  if (hasLatin && sig.every((c) => LATIN.test(c) || SPACE.test(c) || NAME_PUNCTUATION.has(c))) {
    return { kind: 'sig', text: cutUnits(sig.join('').replace(/\s+/gu, ' '), SIG_MAX) };
  }
  return { kind: 'other' };
}

/** Full-width ASCII forms (U+FF01 to U+FF5E) as their plain ASCII letters and signs. */
function narrowed(s: string): string {
  return s.replace(/[\uff01-\uff5e]/gu, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

function isKana(c: string): boolean {
  const u = c.codePointAt(0)!;
  return u >= 0x3040 && u <= 0x30ff && u !== KATAKANA_DOT;
}

/** Cuts to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const cut = s.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, max - 1) : cut;
}
