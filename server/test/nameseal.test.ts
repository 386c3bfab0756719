// The name-seal call: seal skeletons for one to four Han characters, refusals for everything else.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, appOn, json, type TestApp } from './helpers';
import { logSink } from './logs';
import { REPERTOIRE_PATH, repertoire, type SealChar } from '../src/nameseal/repertoire';

// One app and one log sink serve all the cases of a backend. The last case searches the log
// written by the requests of the cases before it, so it has to stay at the end.
describe.each(BACKENDS)('nameseal on $name', (backend) => {
  let t: TestApp;
  const log = logSink();
  beforeAll(async () => {
    t = await appOn(backend, {}, [], { logger: true, logStream: log.stream });
  });
  afterAll(() => t.cleanup());
  // A string payload is sent as it stands, which lets a case send broken JSON; anything else is
  // serialised first.
  const ask = (payload: unknown, headers: Record<string, string> = json) =>
    t.app.inject({ method: 'POST', url: '/mojiang/api/nameseal', headers, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });

  it('answers every character in order with its seal forms, the traditional one after its own', async () => {
    const res = await ask({ name: '张伟' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const chars = res.json().chars as SealChar[];
    expect(chars.map((c) => c.c)).toEqual(['张', '伟']);
    // Each inner list holds the forms offered for one character, its own first. 张 therefore gives
    // 张 then 張, and the stroke counts 7 and 6 checked below belong to the simplified forms at
    // index 0.
    expect(chars.map((c) => c.opts.map((o) => o.use))).toEqual([['张', '張'], ['伟', '偉']]);
    expect(chars.map((c) => c.opts[0].n)).toEqual([7, 6]);
    for (const o of chars.flatMap((c) => c.opts)) {
      expect(o.w).toBeGreaterThanOrEqual(1);
      expect(o.h).toBeGreaterThanOrEqual(1);
      expect(o.lines.length).toBeGreaterThan(0);
      // A line is a flat list of x, y pairs, so its length is even, and two points, or four
      // numbers, are the least that draw anything. Coordinates are whole numbers in a box of 0 to
      // 1000, whatever the form's own w and h.
      for (const s of o.lines) {
        expect(s.length % 2).toBe(0);
        expect(s.length).toBeGreaterThanOrEqual(4);
        expect(s.every((v) => Number.isInteger(v) && v >= 0 && v <= 1000)).toBe(true);
      }
    }
  });

  // A character without any form does not fail the name: it keeps its place with an empty list, as
  // in the last row. A repeated character is answered once for each time it occurs, as with 娜.
  it.each([
    ['a traditional name: its own form, then the simplified one', '張偉', [['張', '张'], ['偉', '伟']]],
    ['four characters', '欧阳娜娜', [['欧', '歐'], ['阳', '陽'], ['娜'], ['娜']]],
    ['a name with the additions', '王之印', [['王'], ['之'], ['印']]],
    ['one character', '山', [['山']]],
    ['a character assembled from components', '王赟', [['王'], ['赟']]],
    ['a character no source covers and none assembles', '张𰻞', [['张', '張'], []]],
  ])('%s', async (_what, name, uses) => {
    const res = await ask({ name });
    expect(res.statusCode).toBe(200);
    const chars = res.json().chars as SealChar[];
    // Spreading a string walks code points, so 𰻞, which takes two UTF-16 units, counts as one
    // character here. Indexing or split('') would cut it in half.
    expect(chars.map((c) => c.c)).toEqual([...name]);
    expect(chars.map((c) => c.opts.map((o) => o.use))).toEqual(uses);
  });

  // Only an assembled form carries the mark. For a form taken directly from the file the field is
  // absent from the JSON, which reads back as undefined.
  it.each([
    ['赟', 'built'],
    ['𪚥', 'built'],
    ['王', undefined],
    ['張', undefined],
  ])('marks %s as assembled: %s', async (c, how) => {
    const chars = (await ask({ name: c })).json().chars as SealChar[];
    expect(chars[0].opts[0].how).toBe(how);
  });

  it('sends the dots of a character apart from its strokes', async () => {
    const [xue] = (await ask({ name: '学' })).json().chars as SealChar[];
    // A dot is a single x, y point, so it could not pass as a line, which needs two points. The
    // stroke count is still expected to be the full 8 of 学.
    const dots = xue.opts[0].dots!;
    expect(dots.length).toBeGreaterThanOrEqual(2);
    for (const d of dots) {
      expect(d).toHaveLength(2);
      expect(d.every((v) => Number.isInteger(v) && v >= 0 && v <= 1000)).toBe(true);
    }
    expect(xue.opts[0].n).toBe(8);
  });

  // The last row is a string and goes out raw, so it fails in parsing; the others are valid JSON
  // and must be refused for their content. JSON.stringify writes the lone surrogate as an escape,
  // so it reaches the server intact instead of being replaced in UTF-8 encoding.
  it.each([
    ['an empty name', { name: '' }],
    ['five characters', { name: '欧阳娜娜娜' }],
    ['a space between characters', { name: '张 伟' }],
    ['a middle dot', { name: '阿沛·阿旺' }],
    ['a digit', { name: '张3' }],
    ['Latin letters', { name: 'Li' }],
    ['kana', { name: 'さくら' }],
    ['an emoji', { name: '张😀' }],
    ['a combining mark', { name: '张\u0301' }],
    ['a control character', { name: '张\u0000' }],
    ['a right-to-left mark', { name: '\u202e张伟' }],
    ['a private-use code point', { name: '张\ue000' }],
    ['a lone surrogate', { name: '张\ud800' }],
    ['5,000 characters', { name: '张'.repeat(5000) }],
    ['a number', { name: 12 }],
    ['null', { name: null }],
    ['no name', {}],
    ['an array', ['张']],
    ['broken JSON', '{"name": "张'],
  ])('refuses %s with 400', async (_what, payload) => {
    const res = await ask(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it('takes only JSON and refuses an oversized body before reading it', async () => {
    expect((await ask({ name: '张' }, { 'content-type': 'text/plain' })).statusCode).toBe(415);
    // The padding alone is as long as the limit, so the name and the JSON around it push the body
    // over. The name is valid, which leaves size as the only ground for refusal.
    expect((await ask({ name: '张', pad: 'x'.repeat(t.config.bodyLimit) })).statusCode).toBe(413);
  });

  it('never writes the name into the log', () => {
    const text = log.text();
    expect(text).toContain('/mojiang/api/nameseal');
    for (const c of ['张', '伟', '欧阳', '\\u5f20']) expect(text).not.toContain(c);
  });
});

describe('nameseal under the rate limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // 120 a minute scaled down to 2.
    t = await appOn(BACKENDS[0], { RATE_LIMIT_FACTOR: '0.02' });
  });
  afterAll(() => t.cleanup());

  it('answers 429 with Retry-After once an address has asked too often, refusals counted too', async () => {
    const ask = (name: string) => t.app.inject({ method: 'POST', url: '/mojiang/api/nameseal', headers: json, payload: { name } });
    // The allowance is 2: the good name takes one, the refused 'abc' takes the other, and the
    // third request gets 429 although its name is valid.
    expect((await ask('张伟')).statusCode).toBe(200);
    expect((await ask('abc')).statusCode).toBe(400);
    const over = await ask('张伟');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'rate_limited' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });
});

describe('repertoire file', () => {
  it('leaves out damaged entries and traditional links to them', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'sealwright-rep-')), 'r.json.gz');
    // An entry is stroke count, width, height, then lines. Each bad neighbour breaks one rule: 壞
    // has a coordinate of 1200, 空 has no lines, 零 has no strokes, 奇 has a line of three numbers,
    // and 非 has text for a width.
    const good = [3, 800, 600, [[0, 0, 1000, 0], [0, 500, 1000, 500]]];
    const forms = {
      好: good,
      壞: [3, 800, 600, [[0, 0, 1200, 0]]],
      空: [3, 800, 600, []],
      零: [0, 800, 600, [[0, 0, 10, 10]]],
      奇: [3, 800, 600, [[0, 0, 10]]],
      非: [3, 'x', 600, [[0, 0, 10, 10]]],
    };
    writeFileSync(path, gzipSync(JSON.stringify({ forms, trad: { 坏: '壞', 好: '好' } })));
    const r = repertoire(path);
    expect(r.size).toBe(1);
    // A character linked to itself is offered once.
    expect(r.lookup('好').opts).toEqual([{ use: '好', n: 3, w: 800, h: 600, lines: good[3] }]);
    // 坏 has no entry of its own, and its traditional link leads to the dropped 壞, so nothing is
    // left to offer. Lookup answers with an empty list for such characters and does not throw.
    for (const c of ['坏', '壞', '空', '零', '奇', '非']) expect(r.lookup(c).opts).toEqual([]);
  });

  it('assembles recipes from sound forms only, and keeps good dots', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'sealwright-rep-')), 'r.json.gz');
    const bar = [1, 1000, 200, [[0, 500, 1000, 500]]];
    const forms = { 一: bar, 丨: [1, 200, 1000, [[500, 0, 500, 1000]]], 丶: [1, 300, 300, [[0, 0, 1000, 1000]], [[500, 500]]], 乂: [2, 500, 500, [[0, 0, 1000, 1000]], [[5000, 1]]] };
    // A recipe is a layout code followed by its components. 坏 needs 壞, which has no form in this
    // file, and 怪 has the code 'x' and a single component; neither may yield a form.
    const built = { 十: ['a', '丨', '一'], 二: ['d', '一', '一'], 坏: ['a', '一', '壞'], 怪: ['x', '一'], 亠: ['d', '丶', '一'] };
    writeFileSync(path, gzipSync(JSON.stringify({ forms, trad: {}, built })));
    const r = repertoire(path);
    // A form whose dots leave the box is damaged like any other.
    expect(r.lookup('乂').opts).toEqual([]);
    expect(r.lookup('丶').opts[0].dots).toEqual([[500, 500]]);
    const [two] = r.lookup('二').opts;
    // The stroke count is the sum over the components: two bars of 1 stroke make 2.
    expect(two).toMatchObject({ use: '二', how: 'built', n: 2 });
    // Two flat bars stacked with a gap between them, each spanning the box.
    expect(two.lines).toHaveLength(2);
    expect(two.lines[0][1]).toBeLessThan(two.lines[1][1]);
    expect(two.lines.every((l) => l[0] === 0 && l[2] === 1000)).toBe(true);
    expect(r.lookup('十').opts[0]).toMatchObject({ how: 'built', n: 2 });
    // The dot of 丶 has to survive assembly as a dot, beside the lines of both components.
    expect(r.lookup('亠').opts[0].dots).toHaveLength(1);
    for (const c of ['坏', '怪']) expect(r.lookup(c).opts).toEqual([]);
  });

  it('sets an inner component in the room its enclosure leaves open', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'sealwright-rep-')), 'r.json.gz');
    const square = [0, 0, 1000, 0, 1000, 1000, 0, 1000, 0, 0];
    const box = [4, 1000, 1000, [square]];
    const forms = { 囗: box, 一: [1, 1000, 200, [[0, 500, 1000, 500]]], 丨: [1, 200, 1000, [[500, 0, 500, 1000]]] };
    // In these recipes the first component encloses the second. 叵 names no inner component and 囚
    // names 人, which has no form here, so both must come out empty.
    const built = { 回: ['s', '囗', '囗'], 日: ['s', '囗', '一'], 冂: ['st', '丨', '囗'], 叵: ['s', '囗'], 囚: ['s', '囗', '人'] };
    writeFileSync(path, gzipSync(JSON.stringify({ forms, trad: {}, built })));
    const r = repertoire(path);
    const [hui] = r.lookup('回').opts;
    // 4 strokes for the outer square and 4 for the inner make 8, and the size is that of the outer
    // 囗.
    expect(hui).toMatchObject({ how: 'built', n: 8, w: 1000, h: 1000 });
    // The outer square on the edge, the inner one well inside it.
    expect(hui.lines[0]).toEqual(square);
    const inner = hui.lines[1];
    // The flat list mixes x and y, so its minimum and maximum bound the inner square on both axes
    // at once.
    expect(Math.min(...inner)).toBeGreaterThan(150);
    expect(Math.max(...inner)).toBeLessThan(850);
    // The bar of 日 runs inside its frame, not across it.
    const bar = r.lookup('日').opts[0].lines[1];
    // Items 0 and 2 are the x values of the bar's two ends; unplaced, the bar would run from 0 to
    // 1000.
    expect(bar[0]).toBeGreaterThan(150);
    expect(bar[2]).toBeLessThan(850);
    // An enclosure takes its outer component's proportions.
    expect(r.lookup('冂').opts[0]).toMatchObject({ w: 300, h: 1000 });
    for (const c of ['叵', '囚']) expect(r.lookup(c).opts).toEqual([]);
  });

  // Assembling all fifty thousand recipes is 2 s alone and 9 s beside the rest of the suite at a load of
  // 80: honest work that the default 20 s does not cover at the loads this machine sees.
  it('ships only forms the loader keeps, and recipes that all assemble into sound forms', { timeout: 60_000 }, () => {
    // The file is parsed here without the loader, so the raw count can be set against what the
    // loader kept. One dropped entry makes the two differ.
    const doc = JSON.parse(gunzipSync(readFileSync(REPERTOIRE_PATH)).toString('utf8')) as { forms: object; built: Record<string, unknown> };
    const r = repertoire();
    expect(r.size).toBe(Object.keys(doc.forms).length);
    const unsound: string[] = [];
    for (const c of Object.keys(doc.built)) {
      // The first option must itself come from the recipe: one without the 'built' mark counts as
      // unsound even if it has lines.
      const [form] = r.lookup(c).opts;
      if (!form || form.how !== 'built' || !form.lines.length) unsound.push(c);
    }
    // All failures are gathered first, but at most ten are compared, which keeps the failure
    // message readable.
    expect(unsound.slice(0, 10)).toEqual([]);
  });
});
