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
    // The backend shares only the records and their readers with the app (src/models), and the
    // money rule (src/widgets/format, which imports nothing), so project alerts write amounts as
    // the screens do.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!models(/|$)|widgets/format$)',
              message: 'The server imports from src only what src/models shares, and the money rule.',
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
