// The signature faces the app loads from kz/sigfonts/: each one's Latin file from its @fontsource
// package (the OFL faces of Google Fonts), copied into the build and served as they are in development.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { SIG_DIR, SIG_FONTS } from '../../app/src/nameseal/sig';

const require = createRequire(import.meta.url);

/** The package of a family: "Mrs Saint Delafield" is @fontsource/mrs-saint-delafield. */
export const sigPackage = (family: string): string => family.toLowerCase().replace(/\s+/g, '-');

/** Where each shipped file comes from. The Latin subset covers the letters a typed signature takes; the rest of each family stays out. */
export function sigFontSources(): Array<{ name: string; src: string; licence: string }> {
  return SIG_FONTS.map(({ family, file }) => {
    const pkg = sigPackage(family);
    const dir = dirname(require.resolve(`@fontsource/${pkg}/package.json`));
    return { name: `${SIG_DIR}${file}.woff2`, src: join(dir, 'files', `${pkg}-latin-400-normal.woff2`), licence: join(dir, 'LICENSE') };
  });
}

/** The open font licence travels with the faces: each family's notice and licence, one after the other. */
export function sigLicences(files = sigFontSources()): string {
  return files.map((f) => `${f.name}\n\n${readFileSync(f.licence, 'utf8').trim()}\n`).join('\n\n');
}

const LICENCE_FILE = `${SIG_DIR}LICENSE.txt`;

export function sigFonts(): Plugin {
  const files = sigFontSources();
  return {
    name: 'sealwright-sigfonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '');
        if (path.endsWith(LICENCE_FILE)) {
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          return res.end(sigLicences(files));
        }
        const hit = files.find((f) => path.endsWith(f.name));
        if (!hit) return next();
        res.setHeader('content-type', 'font/woff2');
        res.end(readFileSync(hit.src));
      });
    },
    generateBundle() {
      for (const f of files) this.emitFile({ type: 'asset', fileName: f.name, source: readFileSync(f.src) });
      this.emitFile({ type: 'asset', fileName: LICENCE_FILE, source: sigLicences(files) });
    },
  };
}
