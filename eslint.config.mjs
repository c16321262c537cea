import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.cache/**',
      'app/android/**',
      'app/ios/**',
      'service/data/**',
      'service/public/**',
      'e2e/artifacts/**',
      '**/*.min.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The SQL lives in src/repos (and the raw statements of src/db, on either engine), one place per table group;
    // everything else in the service asks a repository.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/repos/**', 'service/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Queries belong in a repository under service/src/repos.',
          })),
        },
      ],
    },
  },
  {
    // The app's answers still travel as string-keyed maps; every other `any` shows, so none is added unseen.
    files: ['app/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    // The pages' one `any` left (the built chart option as it is handed out) shows, so that none is added unseen.
    files: ['web/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
);
