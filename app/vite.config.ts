import { defineConfig, type Plugin } from 'vite';
import { sigFonts } from '../tools/lib/sigfonts';
import { assemble, TRACE_KERNELS } from '../tools/wasm/assemble';

/**
 * The font packages' style sheets name a WOFF file after each WOFF2 one, for browsers that cannot read
 * WOFF2; every browser this app runs in can. Dropping them halves the sheet, which the page parses and
 * matches against every text it lays out.
 */
function woff2Only(): Plugin {
  return {
    name: 'woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules.*\.css$/.test(id) || !code.includes('@font-face')) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(\s*["']woff["']\s*\)/g, ''), map: null };
    },
  };
}

export default defineConfig(async () => ({
  root: import.meta.dirname,
  // The tracer's kernels, assembled from their text on every build (see platform/kernels.ts).
  define: { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(TRACE_KERNELS)).toString('base64')) },
  base: './',
  publicDir: 'public',
  plugins: [woff2Only(), sigFonts()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // Small subsets stay files: inlined in the faces' sheet they would be fetched whether the page needs them or not.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: { host: '127.0.0.1' },
}));
