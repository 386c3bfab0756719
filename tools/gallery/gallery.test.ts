/*
 * Checks the gallery files in the app's public folder, and the drawing kit on its own. The index
 * is read once at load, because its items also produce one test per picture; each picture is then
 * reduced to its path data and held to limits on format, size and centring. The kit cases render
 * small drawings and count the rings that come out. The gallery files must exist beforehand, as
 * nothing here generates them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circle, loadClipper, renderDrawing, type Drawing } from './kit';

const DIR = resolve(import.meta.dirname, '../../app/public/gallery');
const index = JSON.parse(readFileSync(join(DIR, 'index.json'), 'utf8'));

// The app's whitelist of path data: one to four elements of exactly this form and nothing else.
const ELEMENT = '<path d="[MLZ0-9.,\\- \\t\\n\\r]*" fill="CC" fill-rule="evenodd"(?: fill-opacity="(?:\\.3|\\.55|1)")?/>';
const PATH_DATA = new RegExp(`^(?:${ELEMENT}){1,4}$`);
// How the tracer writes outlines, which the pictures follow.
const RINGS = /^(?:M\d+\.\d,\d+\.\d(?:L\d+\.\d,\d+\.\d)+Z)+$/;

/** The picture's path data as the app reads it: every `d` right after an opening path tag, joined into one element. */
function joined(svg: string): string {
  const ds = [...svg.matchAll(/<path d="([^"]*)"/g)].map((m) => m[1]);
  return `<path d="${ds.join('')}" fill="CC" fill-rule="evenodd"/>`;
}

interface Entry { id: string; name: string; file: string; names: { en: string; ja: string } }
const items: Entry[] = index.groups.flatMap((g: { items: Entry[] }) => g.items);

describe('gallery index', () => {
  it('holds the five groups with their counts, named in three languages', () => {
    expect(index.version).toBe(1);
    // The order of the groups is fixed too, and adding a picture means raising its group's count
    // here.
    expect(index.groups.map((g: { id: string; items: unknown[] }) => [g.id, g.items.length])).toEqual([
      ['daily', 18], ['market', 14], ['travel', 10], ['diet', 12], ['meals', 10],
    ]);
    for (const node of [...index.groups, ...items]) {
      expect(typeof node.name).toBe('string');
      expect(node.name.length).toBeGreaterThan(0);
      expect(node.names.en).toBeTruthy();
      expect(node.names.ja).toBeTruthy();
    }
    // A picture's shown name names the stamp carved from it: in every language it fits whole.
    for (const it of items) for (const name of [it.name, it.names.en, it.names.ja]) expect(name.length, `${it.id}: ${name}`).toBeLessThanOrEqual(8);
  });

  it('gives every picture a unique id and an existing file the app may name', () => {
    const ids = items.map((it) => it.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const it of items) {
      // A bare file name with no slash, so an entry cannot point outside the gallery folder.
      expect(it.file).toMatch(/^[A-Za-z0-9_-]+\.svg$/);
      expect(existsSync(join(DIR, it.file)), it.file).toBe(true);
    }
    for (const id of ['walkdog', 'coffeecup', 'strawberry']) expect(ids).toContain(id);
  });
});

describe('gallery pictures', () => {
  it.each(items.map((it) => [it.id, it.file]))('%s passes the whitelist and fills the box', (_id, file) => {
    const svg = readFileSync(join(DIR, file), 'utf8');
    expect(svg).toContain('viewBox="0 0 100 100"');
    const d = joined(svg);
    expect(d).toMatch(PATH_DATA);
    const cmds = d.slice('<path d="'.length, d.indexOf('"', '<path d="'.length));
    // PATH_DATA accepts an empty d, so a file without a matching path tag is caught here, where at
    // least one ring is required.
    expect(cmds).toMatch(RINGS);
    // RINGS has just fixed one decimal per coordinate and x before y, so even positions are x and
    // odd ones y.
    const nums = cmds.match(/\d+\.\d/g)!.map(Number);
    const xs = nums.filter((_, k) => k % 2 === 0);
    const ys = nums.filter((_, k) => k % 2 === 1);
    for (const v of nums) expect(v >= 0 && v <= 100).toBe(true);
    const w = Math.max(...xs) - Math.min(...xs);
    const h = Math.max(...ys) - Math.min(...ys);
    expect(Math.max(w, h)).toBeGreaterThanOrEqual(70);
    expect(Math.max(w, h)).toBeLessThanOrEqual(92);
    // Centred: equal margins within a unit on either axis.
    expect(Math.abs(Math.min(...xs) + Math.max(...xs) - 100)).toBeLessThan(2);
    // The sum is twice the midpoint: a picture from 9 to 92 gives 101 and passes, while 10 to 92
    // gives 102 and fails.
    expect(Math.abs(Math.min(...ys) + Math.max(...ys) - 100)).toBeLessThan(2);
  });
});

describe('drawing kit', () => {
  // The number is the expected ring count. The pin-prick hole of radius 0.5 is scaled by 84/60 to
  // 0.7, so its area is about 1.5, under the kit's minimum of 3. In the last case an uncleared
  // line would split the circle's hole in two and give 3 rings.
  const cases: [string, Drawing, number][] = [
    ['a stroked ring is an outline and its hole', (p) => p.line(circle(50, 50, 30)), 2],
    ['a dot inside the ring is an island inside the hole', (p) => { p.line(circle(50, 50, 30)); p.dot(50, 50, 8); }, 3],
    ['a pin-prick hole is filled in', (p) => { p.fill(circle(50, 50, 30)); p.cut(circle(50, 50, 0.5)); }, 1],
    ['a front shape clears what lies behind it', (p) => { p.line('M10 50 H90'); p.front(circle(50, 50, 20)); }, 2],
  ];
  it.each(cases)('%s', async (_name, draw, rings) => {
    const pic = renderDrawing(await loadClipper(), draw);
    expect(pic.rings).toBe(rings);
    expect(pic.d).toMatch(RINGS);
  });
});
