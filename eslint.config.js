// @ts-check
import tseslint from 'typescript-eslint';

const browserOnlyGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'speechSynthesis',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'SpeechSynthesisUtterance',
  'navigator',
  'history',
].map((name) => ({ name, message: 'Browser services are reached only through src/platform.' }));

/** Layer rule: each glob lists the folders it must not import from. */
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message })) },
    ],
  },
});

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
  // The app's layers point one way: ui -> view models/domain/core, data -> domain, nothing -> ui.
  layer(
    ['app/src/domain/**'],
    ['**/data/**', '**/ui/**', '**/platform/**', '**/core/config/**'],
    'domain depends on nothing but core.',
  ),
  layer(
    ['app/src/data/**'],
    ['**/ui/**', '**/core/config/**'],
    'data implements domain and never reaches the screens.',
  ),
  layer(['app/src/ui/**'], ['**/data/**'], 'screens reach data only through domain repositories.'),
  layer(
    ['app/src/core/**'],
    ['**/ui/**', '**/data/**', '**/composition/**'],
    'core does not depend on the layers above it.',
  ),
  layer(
    ['app/src/platform/**'],
    ['**/ui/**', '**/data/**', '**/domain/**', '**/core/config/**'],
    'platform wraps the browser and knows nothing of the app.',
  ),
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...browserOnlyGlobals] },
  },
);
