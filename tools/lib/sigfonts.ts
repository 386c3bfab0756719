// The signature faces the app loads from kz/sigfonts/: each one's Latin file from its @fontsource
// package (the OFL faces of Google Fonts), copied into the build and served as they are in development.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { EXT_SUFFIX, SIG_DIR, SIG_FONTS } from '../../app/src/nameseal/sig';

const require = createRequire(import.meta.url);

/** The package of a family: "Mrs Saint Delafield" is @fontsource/mrs-saint-delafield. */
export const sigPackage = (family: string): string => family.toLowerCase().replace(/\s+/g, '-');

/** The package's own folder. */
export const sigPackageDir = (family: string): string => dirname(require.resolve(`@fontsource/${sigPackage(family)}/package.json`));

/**
 * Where each shipped file comes from: the Latin subset, and the Latin Extended one for names with
 * letters beyond it. The other scripts of a family (Cyrillic, Greek, Vietnamese) stay out: a typed
 * signature takes Latin letters only.
 */
export function sigFontSources(): Array<{ name: string; src: string; licence: string }> {
  return SIG_FONTS.flatMap(({ family, file }) => {
    const pkg = sigPackage(family);
    const dir = sigPackageDir(family);
    const licence = join(dir, 'LICENSE');
    return [
      { name: `${SIG_DIR}${file}.woff2`, src: join(dir, 'files', `${pkg}-latin-400-normal.woff2`), licence },
      { name: `${SIG_DIR}${file}${EXT_SUFFIX}.woff2`, src: join(dir, 'files', `${pkg}-latin-ext-400-normal.woff2`), licence },
    ];
  });
}

/** The open font licence travels with the faces: each family's notice and licence, one after the other. */
export function sigLicences(files = sigFontSources()): string {
  const byLicence = new Map<string, string[]>();
  for (const f of files) byLicence.set(f.licence, [...(byLicence.get(f.licence) ?? []), f.name]);
  return [...byLicence].map(([licence, names]) => `${names.join('\n')}\n\n${readFileSync(licence, 'utf8').trim()}\n`).join('\n\n');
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
