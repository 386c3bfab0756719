import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const FEATURES = ['main', 'kezhang', 'shop', 'nameseal', 'intro', 'pwa', 'stamp-authorization', 'db', 'store', 'sync', 'api', 'native', 'i18n', 'ui', 'platform', 'stamp', 'qian'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    // Pages are leaves: only the composition root may reach them.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/main/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', '**/main'], message: 'Nothing outside main imports the shell or its pages.' }] }],
    },
  },
  {
    // Pages know only the page contract: the shell and the composition root hand them what they need.
    files: ['app/src/main/pages/**/*.ts', 'app/src/main/cabinets.ts', 'app/src/main/examples.ts', 'app/src/main/gallery.ts', 'app/src/main/using.ts', 'app/src/main/editor.ts', 'app/src/shop/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/shell', '**/boot'], message: 'A page never imports the shell; it is handed a page context.' },
        { group: ['**/kezhang', '**/kezhang/**'], importNames: ['carved', 'stampById', 'STAMPS'], message: 'Pages read the stamps through ctx.stamps.' },
      ] }],
    },
  },
  {
    // The shell draws whatever page table it is handed.
    files: ['app/src/main/shell.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/pages', '**/pages/**', '**/shop', '**/shop/**'], message: 'The shell imports no page.' }] }],
    },
  },
  {
    // The engine is pure: it sees only the data tables and the raster interface handed in.
    files: ['app/src/engine/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: FEATURES.filter((f) => f !== 'data').flatMap((f) => [`**/${f}`, `**/${f}/**`]), message: 'The engine uses only data and the raster interface.' }],
      }],
    },
  },
);
