// Lint rules of the project: JavaScript and TypeScript checks, the rules of React hooks, and the layer boundaries
// of src/ (which folder may import which). Formatting is Prettier's alone (eslint-config-prettier comes last).
//
// The TypeScript parser runs on the classic compiler (see scripts/classic_typescript.cjs), and the rules used
// here need no type information: the project's TypeScript 7 offers no compiler API that typescript-eslint can
// type-check with, and `tsc` already checks the types.
import './scripts/classic_typescript.cjs';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// --- layer boundaries ---------------------------------------------------------------------------------
//
// Imports are relative, so where "../../data/x" lands depends on how deep the importing file sits. Each folder's
// rule is therefore written once per depth, matching exactly the relative paths that reach a forbidden folder
// of src/ from there.

const maxDepth = 6;

/** `src/<folder>/...` files at each depth, with the prefix of "../" that reaches src/ from them. */
function depthsOf(folder) {
  const levels = folder.split('/').length;
  return Array.from({ length: maxDepth - levels + 1 }, (_, i) => {
    const depth = levels + i;
    return { files: [`src/${folder}/${'*/'.repeat(i)}*.{ts,tsx}`], up: '\\.\\./'.repeat(depth) };
  });
}

/** Only the app wires platform instances from the build settings; everyone else takes them as parameters. */
const settingsReaders = [
  {
    regex: '(^|/)app_settings$',
    importNames: ['AppSettings', 'usesEmbeddedBackend'],
    message: 'Only src/app/ reads the build settings; take what you need as a parameter.',
  },
  {
    regex: '(^|/)config/env$|^\\./env$',
    importNames: ['Env'],
    message: 'Only src/app/ reads the build settings; take what you need as a parameter.',
  },
];

/** A rule for src/<folder>/ that forbids imports reaching the given folders of src/. */
function boundary(folder, forbidden, why) {
  return depthsOf(folder).map(({ files, up }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbidden.map((target) => ({
              regex: `^${up}${target.replace('/', '\\/')}(/|$)`,
              message: why,
            })),
            ...settingsReaders,
          ],
        },
      ],
    },
  }));
}

const notImportMeta = {
  selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
  message: 'Only src/app/ and core/config/app_settings.ts read the build settings; take them as a parameter.',
};

export default defineConfig(
  { ignores: ['dist/', 'coverage/', 'test-results/', '.e2e-artifacts/', 'node_modules/', 'public/'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // `import.meta.env` and `settings` are read in one module; everything else hears of them as parameters.
      'no-restricted-syntax': ['error', notImportMeta],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      // A missing dependency is a stale value on screen: a fault, not a matter of taste.
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  ...boundary(
    'view',
    ['platform', 'data/sources'],
    'Views reach data through state holders, never platform/ or data/sources/.',
  ),
  ...boundary(
    'platform',
    ['app', 'data', 'view'],
    'platform/ is the bottom layer: it never imports app/, data/ or view/.',
  ),
  ...boundary('core', ['view'], 'core/ never imports view/.'),
  ...boundary('data', [], ''),
  ...boundary('domain', [], ''),

  // The two places that read the build settings themselves.
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/config/app_settings.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // Tests, tools and the build's own files build their own settings and instances.
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'test/**', 'scripts/**', '*.config.{js,ts}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  prettier,
);
