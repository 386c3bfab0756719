/*
 * Tests the path-data whitelist and the stamp id helpers, first with hand-written tables and then
 * with generated strings. Generated valid data must always pass. Mutated and random strings must
 * get the same answer from `safeD` as from a second reader that walks the text without a regular
 * expression. Mutations that pass are also held to properties of the markup itself, so a mistake
 * shared by both readers can still show.
 */
import { describe, expect, it } from 'vitest';
import { isCarved, newStampId, safeD } from './safe';

/**
 * The opacity goes in verbatim, so the reject table can build bad values with it too; leaving it
 * out drops the whole attribute instead of writing an empty one.
 */
const el = (cmds: string, opacity?: string) =>
  `<path d="${cmds}" fill="CC" fill-rule="evenodd"${opacity === undefined ? '' : ` fill-opacity="${opacity}"`}/>`;
const LINE = el('M10,10L90,10L90,90L10,90ZM30,30L70,30L70,70L30,70Z');
/**
 * Three elements: one more makes four, the most that is accepted, while LINE + TONE + one more
 * makes five.
 */
const TONE = el('M1.5,2L3,4Z', '.3') + el('M5,6L7,8Z', '.55') + el('M9,9L10,10Z', '1');

describe('safeD accepts the whitelisted form', () => {
  it.each([
    ['one element', LINE],
    ['a tone stamp of three layers', TONE],
    ['four elements', el('M0,0Z') + TONE],
    ['an empty command string', el('')],
    ['white space and negatives in the commands', el('M -1.5, 2\nL 3\t4\rZ')],
  ])('%s', (_, d) => expect(safeD(d)).toBe(true));
});

describe('safeD rejects near-misses', () => {
  // Uses permitted command characters only, so the rows that alter an attribute are rejected for
  // the attribute and not for the commands.
  const body = 'M10,10L90,10L90,90Z';
  it.each([
    ['nothing', ''],
    ['a fifth element', LINE + TONE + el('M0,0Z')],
    ['a space between elements', LINE + ' ' + LINE],
    ['a line break between elements', LINE + '\n' + LINE],
    ['text before', ' ' + LINE],
    ['text after', LINE + '\n'],
    ['fill-opacity "0.3"', el(body, '0.3')],
    ['fill-opacity ".5"', el(body, '.5')],
    ['fill-opacity without quotes', `<path d="${body}" fill="CC" fill-rule="evenodd" fill-opacity=.3/>`],
    ['attributes reordered', `<path d="${body}" fill-rule="evenodd" fill="CC"/>`],
    ['d after the fill', `<path fill="CC" d="${body}" fill-rule="evenodd"/>`],
    ['a space before />', `<path d="${body}" fill="CC" fill-rule="evenodd" />`],
    ['two spaces before an attribute', `<path d="${body}"  fill="CC" fill-rule="evenodd"/>`],
    ['single quotes', `<path d='${body}' fill='CC' fill-rule='evenodd'/>`],
    ['a closing tag instead of />', `<path d="${body}" fill="CC" fill-rule="evenodd"></path>`],
    ['another fill', `<path d="${body}" fill="red" fill-rule="evenodd"/>`],
    ['nonzero fill rule', `<path d="${body}" fill="CC" fill-rule="nonzero"/>`],
    ['an extra attribute', `<path d="${body}" fill="CC" fill-rule="evenodd" onload="alert(1)"/>`],
    ['an upper-case tag', `<PATH d="${body}" fill="CC" fill-rule="evenodd"/>`],
    ...['C', 'Q', 'A', 'H', 'V', 'm', 'l', 'z', 'e', 'x'].map((c) => [`the command letter ${c}`, el(`M1,1${c}2,2Z`)]),
    ['an exponent', el('M1e2,1L2,2Z')],
    ['a plus sign', el('M+1,1L2,2Z')],
    ['a double quote in the commands', el('M1,1" onload="x')],
    ['a single quote in the commands', el("M1,1'L2,2Z")],
    ['> in the commands', el('M1,1>L2,2Z')],
    ['< in the commands', el('M1,1<L2,2Z')],
    ['an embedded image element', LINE + '<image href="data:image/png;base64,CCCC"/>'],
    ['an image inside the commands', el('M1,1<image href="x"/>Z')],
    ['an entity in the commands', el('M1&#44;1Z')],
    ['a non-breaking space in the commands', el('M1,\u00a01Z')],
    ['a truncated element', LINE.slice(0, -1)],
  ])('%s', (_, d) => expect(safeD(d)).toBe(false));

  // A regular expression's `test` turns its argument into text, so the array, the String object
  // and the `toString` object would all match; the `typeof` check is what stops them.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['an array of valid text', [LINE]],
    ['a String object', new String(LINE)],
    ['an object that prints as valid text', { toString: () => LINE }],
  ])('non-text value: %s', (_, v) => expect(safeD(v)).toBe(false));
});

// A tiny seeded generator: the same cases every run, so a failure can be replayed.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1), so `Math.floor(r() * n)` stays within 0
    // to n - 1 and is usable as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The form, read character by character: an independent statement of what may pass. */
function reference(s: string): boolean {
  // Repeats the character class of the pattern in `safe.ts` by hand; a change to the permitted
  // characters has to be made in both.
  const CMD = 'MLZ0123456789.,- \t\n\r';
  // Each tail starts with the quote that closes `d`, so the command loop must have stopped exactly
  // there; any other foreign character leaves no tail to match.
  const TAILS = ['', ' fill-opacity=".3"', ' fill-opacity=".55"', ' fill-opacity="1"'].map((o) => `" fill="CC" fill-rule="evenodd"${o}/>`);
  let i = 0;
  let n = 0;
  while (i < s.length) {
    if (!s.startsWith('<path d="', i)) return false;
    // The length of `<path d="`.
    i += 9;
    while (i < s.length && CMD.includes(s[i])) i++;
    const tail = TAILS.find((t) => s.startsWith(t, i));
    if (!tail) return false;
    i += tail.length;
    n++;
  }
  // Empty text skips the loop and fails here with n = 0; five well-formed elements are read to the
  // end and fail here too.
  return n >= 1 && n <= 4;
}

/** What must hold of anything that passes, whatever the form says. */
function harmless(s: string): void {
  const elements = s.split('<path ').length - 1;
  expect(s.split('<').length - 1).toBe(elements);
  expect(s.split('>').length - 1).toBe(elements);
  // The renderer swaps every "CC" for paint, so it may occur once per element, in the fill.
  expect(s.split('CC').length - 1).toBe(elements);
  expect(s.match(/fill="CC"/g)?.length).toBe(elements);
  expect(s).not.toMatch(/image|href|style|on[a-z]+=|[&']/i);
}

function validData(r: () => number): string {
  const n = 1 + Math.floor(r() * 4);
  let out = '';
  for (let k = 0; k < n; k++) {
    let cmds = '';
    // May be 0, which gives an empty command string, a form that must pass.
    const loops = Math.floor(r() * 3);
    for (let l = 0; l < loops; l++) {
      const pts = 1 + Math.floor(r() * 4);
      cmds += 'M' + Array.from({ length: pts }, () => `${(r() * 100).toFixed(1)},${(r() * 100).toFixed(1)}`).join('L') + 'Z';
    }
    const op = [undefined, '.3', '.55', '1'][Math.floor(r() * 4)];
    out += el(cmds, op);
  }
  return out;
}

const SNIPPETS = ['<image href="x"/>', '" onload="x', 'e5', ' ', '\n', 'fill-opacity="0.3"', 'C', '"', '>', '<', "'", '/>', '<path d="', 'CC', '\u0000'];
/**
 * Repeated characters are drawn more often, which favours those of the valid form over the foreign
 * ones near the end.
 */
const ALPHABET = '<path d="MLZ0123456789.,- \n" fill=CC-rule=evenodd fill-opacity=".3 .55 1"/>\'<>imageCQAe+&;'.split('');

function mutate(s: string, r: () => number): string {
  const steps = 1 + Math.floor(r() * 3);
  for (let k = 0; k < steps; k++) {
    // `i` may equal the length, so insertions can land at the very end; a deletion there changes
    // nothing, so a mutation can return its input unchanged.
    const i = Math.floor(r() * (s.length + 1));
    const j = Math.min(s.length, i + Math.floor(r() * 6));
    switch (Math.floor(r() * 6)) {
      case 0: s = s.slice(0, i) + ALPHABET[Math.floor(r() * ALPHABET.length)] + s.slice(i); break;
      case 1: s = s.slice(0, i) + s.slice(i + 1); break;
      case 2: s = s.slice(0, i) + ALPHABET[Math.floor(r() * ALPHABET.length)] + s.slice(i + 1); break;
      case 3: s = s.slice(0, i) + SNIPPETS[Math.floor(r() * SNIPPETS.length)] + s.slice(i); break;
      // Doubles a short run: "abcd" with i = 1 and j = 3 becomes "abcbcd".
      case 4: s = s.slice(0, j) + s.slice(i, j) + s.slice(j); break;
      default: s = s.slice(0, i) + s.slice(i, j).toUpperCase() + s.slice(j);
    }
  }
  return s;
}

describe('safeD against generated data', () => {
  it('passes every generated valid path data', () => {
    const r = rng(1);
    for (let k = 0; k < 2000; k++) {
      const d = validData(r);
      expect(safeD(d), d).toBe(true);
    }
  });

  it('agrees with the character-by-character reading on mutations of valid data', () => {
    const r = rng(2);
    let passed = 0;
    for (let k = 0; k < 20000; k++) {
      // Both calls draw from the same generator, so one extra draw in either shifts all later
      // cases.
      const d = mutate(validData(r), r);
      const ok = safeD(d);
      expect(ok, JSON.stringify(d)).toBe(reference(d));
      if (ok) {
        harmless(d);
        passed++;
      }
    }
    // Some mutations (a digit inserted into the commands) stay valid; the check must see both outcomes.
    expect(passed).toBeGreaterThan(100);
    // Out of 20000 rounds, this demands at least 1001 rejections.
    expect(passed).toBeLessThan(19000);
  });

  it('rejects random text', () => {
    const r = rng(3);
    for (let k = 0; k < 20000; k++) {
      const len = Math.floor(r() * 80);
      const d = Array.from({ length: len }, () => ALPHABET[Math.floor(r() * ALPHABET.length)]).join('');
      // The shortest accepted element has 42 characters and `len` reaches 79, so a valid string is
      // possible, if very unlikely; hence the comparison with `reference` and not with false.
      expect(safeD(d), JSON.stringify(d)).toBe(reference(d));
    }
  });
});

// Only the prefix counts, at the very start and in lower case, so a bare "my_" passes.
describe('stamp ids', () => {
  it.each([
    ['my_lk2a3b', true],
    ['my_', true],
    ['shop_1', false],
    ['MY_x', false],
    [' my_x', false],
    [42, false],
    [null, false],
  ])('isCarved(%j) is %s', (id, ok) => expect(isCarved(id)).toBe(ok));

  it('makes an id from the creation time in base 36', () => {
    expect(newStampId(1_700_000_000_000)).toBe('my_' + (1_700_000_000_000).toString(36));
    // Without an argument the id uses the current time, so only its prefix can be checked.
    expect(isCarved(newStampId())).toBe(true);
  });
});
