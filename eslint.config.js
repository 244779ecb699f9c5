/*
 * Sets up linting for the whole repository as one flat config list, where ESLint merges every
 * entry whose globs match a file and a later entry wins over an earlier one for the same rule. The
 * shared presets come first, then the Vue parser setup and project-wide rules, then entries that
 * limit imports folder by folder. Those limits compare the import text as it is written, not the
 * file it resolves to, so a folder's patterns have to name both the `@/` alias and the relative
 * spelling where either could reach a barred folder. The closing entry relaxes two Vue rules for
 * test files.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters here: the `off` settings must follow the Vue preset, or the preset would turn
 * those rules on again. An entry with only `ignores` applies to the whole run, while `ignores`
 * beside `files` narrows just that entry, which is how app tests escape the import limits; the
 * contract and server entries have none, so their tests are held to them. Options of
 * `no-restricted-imports` are replaced, not merged, when two entries match one file, so the folder
 * globs must stay disjoint. Pages therefore take two entries: in `pages/a/x.ts` a `../` import
 * already leaves the page, but in `pages/a/b/x.ts` it stays inside and `../../` leaves.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/screenshots/**',
      'app/src/static/privacy/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Backend texts are data: nothing renders them as HTML.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The direction of imports is one way: pages -> components -> common / network -> platform.
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '../*', 'vue', 'fastify'], message: 'The contract imports neither side.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '../*'], message: 'platform/ imports nothing of the app.' }] },
      ],
    },
  },
  {
    files: ['app/src/{common,network}/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '@/components/*', '../pages/*', '../components/*'],
              message: 'common/ and network/ import no widget or page.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/static/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/pages/*',
                '@/components/*',
                '@/common/*',
                '@/network/*',
                '@/pages',
                '../pages/*',
                '../components/*',
                '../common/*',
                '../network/*',
              ],
              message: 'static/ imports only platform/: its pictures and the legal notice are data.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages/*', '../../pages/*'], message: 'A component imports no page.' }] },
      ],
    },
  },
  {
    files: ['app/src/pages/*/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '../*'],
              message: 'A page imports no other page; shared pieces belong in components/ or common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/*/*/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '../../*'],
              message: 'A page imports no other page; shared pieces belong in components/ or common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../db/*', '../routes/*'],
              message: 'lib/ holds the helpers that db/ and routes/ build on; it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off', 'vue/require-prop-types': 'off' },
  },
)
