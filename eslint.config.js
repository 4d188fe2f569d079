import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e',
      'dist-faults',
      'dist-bench',
      'bench/tmp',
      '.test-results',
      'android',
      '.data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['error'] }],
      // An async function without an await implements a promise-returning interface (the SQLite
      // store beside the PostgreSQL one, a web service beside its native twin, the fakes): what it
      // throws must reach the caller as a rejection, as its twin's would.
      '@typescript-eslint/require-await': 'off',
      // Passing on what a catch caught, whatever it is, keeps the original failure.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Widgets draw what they are given: the screens read the controller and navigate.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(screens|state)(/|$)', message: 'A widget imports neither screens nor state.' },
          ],
        },
      ],
    },
  },
  {
    // The records' readers, the money rule and the API's schemas are what the app and the backend
    // share: src/shared stands on its own.
    files: ['src/shared/*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'src/shared imports nothing else of the app or the backend.' }] },
      ],
    },
  },
  {
    files: ['src/shared/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./\\.\\./', message: 'src/shared imports nothing else of the app or the backend.' },
          ],
        },
      ],
    },
  },
  {
    // The app takes the API's schemas for their types: TypeBox stays out of its bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)shared/api(/|$)',
              allowTypeImports: true,
              message: 'The app imports the API schemas with `import type` only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend takes from src only what src/shared holds; its tests also read the answers
    // with the app's records (src/models), to prove that the app can read them.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(\\.\\./)+src/(?!shared/)', message: 'The server imports from src only src/shared.' }],
        },
      ],
    },
  },
  {
    files: ['server/**/*.test.ts', 'server/testSupport.ts', 'server/import/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!shared/|models(/|$))',
              message: "The server's tests import from src only src/shared and the app's records.",
            },
          ],
        },
      ],
    },
  },
  {
    // The sample generator builds on the domain rules and the stores, never the other way round:
    // app.ts hands the sample to the stores, and the command-line tools and tests use it.
    files: ['server/**'],
    ignores: ['server/sample/**', 'server/cli/**', 'server/app.ts', 'server/testSupport.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+src/(?!shared/)', message: 'The server imports from src only src/shared.' },
            {
              regex: '^(\\./|(\\.\\./)+)sample(/|$)',
              message: 'Only app.ts, the tools and the tests use the sample generator.',
            },
          ],
        },
      ],
    },
  },
  {
    // Plain JavaScript has no types to check against.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Command-line tools and the local backend report on the console.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);
