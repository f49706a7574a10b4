// Lint rules for the whole project: typescript-eslint's type-aware recommended set.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The globals of each place code runs. TypeScript files need none (the compiler knows them);
// plain JavaScript files get those of where they run.
const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'URL',
    'URLSearchParams',
    'Buffer',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'fetch',
    'performance',
    'TextDecoder',
    'TextEncoder',
    'AbortController',
    'structuredClone',
  ].map((name) => [name, 'readonly']),
);
const browserGlobals = Object.fromEntries(
  [
    'window',
    'document',
    'navigator',
    'location',
    'console',
    'URL',
    'fetch',
    'performance',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'requestAnimationFrame',
    'Worker',
    'Audio',
    'HTMLMediaElement',
    'HTMLImageElement',
    'MediaSession',
    'MutationObserver',
    'PerformanceObserver',
    'HTMLElement',
  ].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'bench/results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // Plain JavaScript files (tools, bench scripts) are not type-checked.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Scripts and configurations run by Node.
    files: ['*.{js,mjs,cjs}', 'e2e/*.mjs', 'bench/*.mjs', 'tools/**/*.mjs'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    // The benchmarks hand functions to the page under test, which run there; the test pages run in the browser.
    files: ['bench/*.mjs', 'e2e/pages/*.mjs'],
    languageOptions: { globals: browserGlobals },
  },
);
