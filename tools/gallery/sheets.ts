/** Contact sheets for looking the drawings over: eight to a row, each with its name, rasterised with sharp. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * The svg needs its width and height of 512 written side by side, since renderSheets swaps that
 * exact text for the tile's size; otherwise the picture keeps its own size.
 */
interface Tile { id: string; label: string; svg: string }

const ROWS = 2;

export async function renderSheets(tiles: Tile[], dir: string, cell = 220, perRow = 8): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const perSheet = perRow * ROWS;
  // With the defaults a sheet takes 16 tiles, so 20 tiles give two sheets, the second holding 4.
  // An empty list writes no sheet.
  for (let s = 0; s * perSheet < tiles.length; s++) {
    const part = tiles.slice(s * perSheet, (s + 1) * perSheet);
    // A short last sheet loses its empty rows but keeps the full width.
    const rows = Math.ceil(part.length / perRow);
    const w = cell * perRow;
    const h = (cell + 28) * rows;
    // Promise.all keeps the tile order and each position comes from k, so it does not matter which
    // picture finishes first.
    const composites = await Promise.all(
      part.map(async (t, k) => ({
        input: await sharp(Buffer.from(t.svg.replace('width="512" height="512"', `width="${cell - 20}" height="${cell - 20}"`))).png().toBuffer(),
        left: (k % perRow) * cell + 10,
        top: Math.floor(k / perRow) * (cell + 28) + 10,
      })),
    );
    const labels = part
      .map((t, k) => `<text x="${(k % perRow) * cell + cell / 2}" y="${Math.floor(k / perRow) * (cell + 28) + cell + 14}" font-family="sans-serif" font-size="15" text-anchor="middle">${t.label}</text>`)
      .join('');
    const frames = part
      .map((_, k) => `<rect x="${(k % perRow) * cell + 10}" y="${Math.floor(k / perRow) * (cell + 28) + 10}" width="${cell - 20}" height="${cell - 20}" fill="none" stroke="#dde" />`)
      .join('');
    const base = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#fff"/>${frames}${labels}</svg>`;
    const file = join(dir, `sheet-${s + 1}.png`);
    await sharp(Buffer.from(base)).composite(composites).png().toFile(file);
    console.log(`sheet ${file}`);
  }
}
