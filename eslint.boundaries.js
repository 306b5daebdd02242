// @ts-check
// The app's import boundaries, for the app under `root`. eslint.config.js applies them to this
// repository; the test of the boundaries (app/src/lint_boundaries.test.ts) applies them to a
// small tree of its own, so both run exactly these rules.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/** Browser services are reached only through src/platform, which wraps them behind interfaces. */
export const BROWSER_GLOBALS = [
  'window',
  'document',
  'globalThis',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'speechSynthesis',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'SpeechSynthesisUtterance',
  'navigator',
  'history',
];

/** Folders under ui/ that are not screens: pieces any screen may use. */
const SHARED_UI = ['shared'];

/**
 * @param {string} root the folder holding `app/`
 * @returns {import('eslint').Linter.Config[]}
 */
export function appBoundaries(root) {
  const src = 'app/src';
  const at = (/** @type {string} */ folder) => `${src}/${folder}`;
  const screens = readdirSync(path.join(root, src, 'ui'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !SHARED_UI.includes(entry.name))
    .map((entry) => entry.name);

  // Each zone: files under `target` may not import from `from` (static, re-exported or dynamic).
  const layers = [
    {
      target: at('domain'),
      from: ['data', 'ui', 'platform', 'core/config', 'composition'].map(at),
      message: 'domain depends on nothing but core.',
    },
    {
      target: at('data'),
      from: ['ui', 'core/config', 'composition'].map(at),
      message: 'data implements domain and never reaches the screens.',
    },
    {
      target: at('ui'),
      from: ['data', 'composition'].map(at),
      message: 'screens reach data only through domain repositories.',
    },
    {
      target: at('core'),
      from: ['ui', 'data', 'composition'].map(at),
      message: 'core does not depend on the layers above it.',
    },
    {
      target: at('platform'),
      from: ['ui', 'data', 'domain', 'core/config', 'composition'].map(at),
      message: 'platform wraps the browser and knows nothing of the app.',
    },
  ];
  // A screen may look up another screen's view model (the registry holds them all), but not use
  // its components: what two screens share lives in ui/shared.
  const screenZones = screens.map((screen) => ({
    target: `${at('ui')}/${screen}/**`,
    from: `${at('ui')}/**`,
    except: [
      `${at('ui')}/${screen}/**`,
      ...SHARED_UI.map((shared) => `${at('ui')}/${shared}/**`),
      `${at('ui')}/*/*_view_model.ts`,
    ],
    message: 'a screen does not import another screen; share through ui/shared.',
  }));
  const testing = {
    target: ['main.tsx', 'composition', 'core', 'data', 'domain', 'platform', 'ui'].map(at),
    from: at('testing'),
    message: 'src/testing holds fakes for tests only.',
  };
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  const restricted = (/** @type {object[]} */ zones) => ({
    'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
  });

  return [
    {
      files: [`${src}/**/*.ts`, `${src}/**/*.tsx`],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
        // Without these the cycle check skips every TypeScript file it follows.
        'import-x/extensions': ['.ts', '.tsx', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      },
      rules: {
        ...restricted([...layers, ...screenZones, testing]),
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      // Tests keep to the layers, may use the fakes, and may put one screen over another.
      files: tests.map((pattern) => `${src}/${pattern}`),
      rules: restricted(layers),
    },
    {
      files: [`${src}/**/*.ts`, `${src}/**/*.tsx`],
      ignores: [at('platform/**'), at('main.tsx'), at('testing/**'), ...tests],
      rules: {
        'no-restricted-globals': [
          'error',
          ...BROWSER_GLOBALS.map((name) => ({
            name,
            message: 'Browser services are reached only through src/platform.',
          })),
        ],
      },
    },
  ];
}
