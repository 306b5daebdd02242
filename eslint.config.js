// @ts-check
import tseslint from 'typescript-eslint';
import { appBoundaries, contractBoundaries, serverBoundaries } from './eslint.boundaries.js';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'server/media/**',
      'app/public/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Migrations are frozen against Kysely<any> so that later schema changes cannot alter them.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The app logs through its one logger, which keeps production logs free of personal values.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/core/logging/logger.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  // The app's layers point one way: ui -> view models/domain/core, data -> domain, nothing -> ui.
  ...appBoundaries(import.meta.dirname),
  // The contract imports neither side; the server's folders import only from the zones below.
  ...contractBoundaries(import.meta.dirname),
  ...serverBoundaries(import.meta.dirname),
);
