import prettier from 'eslint-config-prettier'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

const BROWSER_GLOBALS = ['window', 'localStorage', 'fetch', 'navigator']
const KIT_MESSAGE = 'Pages and components reach the browser through src/kit.'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'node_modules/**',
      'e2e/output/**',
      'public/**',
      '.vitest-results/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A type-only import is marked so, and goes away in the build whatever the bundler infers;
      // `typeof import('…')` stays allowed for the modules loaded on first use.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // The kit wraps the browser: a page or component that reached past it could not run where a
    // native wrapper replaces the kit. Tests may set the browser up around the page.
    files: ['src/pages/**', 'src/sub-pages/**', 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: KIT_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: KIT_MESSAGE })),
      ],
    },
  },
  {
    // A focused test silently skips every other test in its file.
    files: ['**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['it', 'describe', 'test'].map((object) => ({
          object,
          property: 'only',
          message: 'A focused test skips the others; remove .only before committing.',
        })),
      ],
    },
  },
  prettier,
)
