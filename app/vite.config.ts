import { defineConfig } from 'vite';
import { sigFonts } from '../tools/lib/sigfonts';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: 'public',
  plugins: [sigFonts()],
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
  server: { host: '127.0.0.1' },
});
