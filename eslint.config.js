import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers (docs/architecture.md): nothing imports a layer above its own. Tests drive the
// whole page and may import anything.
const FEATURES = [
  'settings',
  'dashboard',
  'history',
  'export',
  'firmware',
  'about',
  'alarm',
  'backup',
  'bridge',
  'archive',
  'energy',
];
const layer = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const above = {
  app: layer('only main.ts and the tests use the feature list', '^@/app(/|$)'),
  pages: layer('nothing below the shell imports pages/', '^@/pages(/|$)'),
  features: layer('a lower layer imports no feature', `^@/(${FEATURES.join('|')})(/|$)`),
  link: layer('a lower layer imports no link', '^@/link(/|$)'),
  messages: layer('the pure rules return outcomes; the page glue picks the texts', '^@/static/language'),
  page: layer('the pure rules know no page', '^@/core(/|$)'),
  vue: layer('the pure rules run without Vue', '^vue$', '^@vue/'),
};
const restrict = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.flat() }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // typed rules: a promise nobody awaits or catches loses its failure without a word
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        // the app's code under the strict index rule, the tests and tools under the plain one
        project: ['./tsconfig.json', './tsconfig.tests.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // core: the page contract, below every layer
  {
    files: ['src/core/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: restrict(
      above.app,
      above.pages,
      above.features,
      above.link,
      above.messages,
      layer('the page contract is below the protocol', '^@/protocol(/|$)'),
    ),
  },
  // protocol: pure rules
  {
    files: ['src/protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(
      above.app,
      above.pages,
      above.features,
      above.link,
      above.messages,
      above.page,
      above.vue,
    ),
  },
  // platform interfaces: the platform only
  {
    files: ['src/platform/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(layer('a platform interface imports only the platform', '^@/(?!platform/)', '^\\.\\./')),
  },
  // platform implementations: below the page
  {
    files: ['src/platform/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(above.app, above.pages, above.features, above.link, above.page),
  },
  // link and features: below the shell
  {
    files: ['src/link/**/*.{ts,vue}', ...FEATURES.map((f) => `src/${f}/**/*.{ts,vue}`)],
    ignores: ['**/*.test.ts'],
    rules: restrict(above.app, above.pages),
  },
  {
    files: ['src/link/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(above.app, above.pages, above.features),
  },
  prettier,
);
