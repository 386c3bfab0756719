/**
 * Writes the line-art gallery: one SVG per drawing and the index, into app/public/gallery/.
 *   npm run gallery                         all pictures and the index
 *   npm run gallery -- --sheets DIR         also contact sheets (PNG, eight to a row) for looking them over
 *   npm run gallery -- --only a,b           just these pictures or groups (the index is still written whole)
 *   npm run gallery -- --cell 380           bigger tiles on the sheets, for a close look
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { GROUPS } from './catalog';
import { loadClipper, renderDrawing, type Picture } from './kit';
import { renderSheets } from './sheets';

const OUT = resolve(import.meta.dirname, '../../app/public/gallery');

export function pictureSvg(d: string): string {
  // `d` comes first inside the tag: the app reads the value written directly after "<path ".
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="512" height="512"><path d="${d}" fill="#1c1a18" fill-rule="evenodd"/></svg>\n`;
}

export function indexJson(): string {
  return `${JSON.stringify(
    {
      version: 1,
      groups: GROUPS.map((g) => ({
        id: g.id,
        name: g.name,
        names: g.names,
        items: g.items.map((it) => ({ id: it.id, name: it.name, file: `${it.id}.svg`, names: it.names })),
      })),
    },
    null,
    1,
  )}\n`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sheetsAt = args.indexOf('--sheets');
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? new Set(args[onlyAt + 1].split(',')) : null;
  const lib = await loadClipper();
  mkdirSync(OUT, { recursive: true });
  const made: { id: string; label: string; svg: string; pic: Picture }[] = [];
  let total = 0;
  for (const g of GROUPS) {
    for (const it of g.items) {
      if (only && !only.has(it.id) && !only.has(g.id)) continue;
      const pic = renderDrawing(lib, it.draw);
      const svg = pictureSvg(pic.d);
      writeFileSync(join(OUT, `${it.id}.svg`), svg);
      total += svg.length;
      made.push({ id: it.id, label: `${it.id} ${it.names.en}`, svg, pic });
      console.log(`${it.id.padEnd(12)} ${String(svg.length).padStart(6)} B  ${String(pic.points).padStart(5)} points  ${pic.rings} rings`);
    }
  }
  writeFileSync(join(OUT, 'index.json'), indexJson());
  console.log(`${made.length} pictures, ${total} B in all`);
  const cellAt = args.indexOf('--cell');
  if (sheetsAt >= 0) await renderSheets(made, args[sheetsAt + 1] ?? '/tmp/gallery-sheets', cellAt >= 0 ? Number(args[cellAt + 1]) : undefined, cellAt >= 0 ? Math.floor(1560 / Number(args[cellAt + 1])) : undefined);
}

await main();
