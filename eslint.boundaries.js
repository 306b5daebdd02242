// @ts-check
// The import boundaries of the app, the contract and the server, for the repository under
// `root`. eslint.config.js applies them to this repository; the tests of the boundaries
// (app/src/lint_boundaries.test.ts, server/src/lint_zones.test.ts) apply them to small trees
// of their own, so all run exactly these rules.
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

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const IMPORT_X = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    // Without these the cycle check skips every TypeScript file it follows.
    'import-x/extensions': ['.ts', '.tsx', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  },
};

/**
 * A module loaded by a computed path escapes every rule here, which reads the path as written.
 * Tests and the app's test support may (they load the lint configuration, or the real server
 * beside the app, that way).
 */
const COMPUTED_IMPORT = {
  selector: "ImportExpression:not([source.type='Literal'])",
  message: 'import() takes a written path, so the import boundaries can check it.',
};

/**
 * @param {string[]} files
 * @param {string[]} [ignores] files besides the tests that may
 * @returns {import('eslint').Linter.Config}
 */
const noComputedImports = (files, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-syntax': ['error', COMPUTED_IMPORT] },
});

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
  const sharedUi = SHARED_UI.map((shared) => ({
    target: `${at('ui')}/${shared}`,
    from: screens.map((screen) => `${at('ui')}/${screen}`),
    message: 'ui/shared is what screens share: it never reaches a screen, not even to re-export.',
  }));
  const notTheServer = {
    target: src,
    from: 'server',
    message: 'the app speaks to the server over HTTP only; shared records live in contract/.',
  };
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
      ...IMPORT_X,
      rules: {
        ...restricted([...layers, ...screenZones, ...sharedUi, notTheServer, testing]),
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      // Tests keep to the layers, may use the fakes, and may put one screen over another.
      files: tests.map((pattern) => `${src}/${pattern}`),
      rules: restricted([...layers, notTheServer]),
    },
    noComputedImports([`${src}/**/*.ts`, `${src}/**/*.tsx`], [`${at('testing')}/**`]),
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

/**
 * The contract is the wire's records, shared by both sides: it imports neither of them.
 * @param {string} root the folder holding `contract/`
 * @returns {import('eslint').Linter.Config[]}
 */
export function contractBoundaries(root) {
  const files = ['contract/**/*.ts'];
  return [
    {
      files,
      ...IMPORT_X,
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          {
            basePath: root,
            zones: [
              {
                target: 'contract',
                from: ['server', 'app'],
                message: 'the contract is shared by app and server and imports neither.',
              },
            ],
          },
        ],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    noComputedImports(files),
  ];
}

/*
 * The server's zones, lowest first: a folder imports only from folders below its own zone,
 * so no two folders import each other. The entry points (main.ts, app.ts and its services,
 * cli/) wire them all and stand above every zone; config.ts is read by all.
 */
export const SERVER_ZONES = [
  ['db'],
  ['content'],
  ['repositories'],
  ['http', 'mail'],
  ['auth'],
  ['economy', 'teacher', 'users'],
  ['routes'],
];
const SERVER_TOP = ['cli', 'app.ts', 'app_services.ts', 'main.ts'];

/** Folders that hold SQL: the database's own and the repositories, one per aggregate. */
const SQL_FOLDERS = ['db', 'repositories'];

/** Of db/, what the services may use: the handle's type and the caches it keeps current. */
const DB_FOR_SERVICES = ['./schema.ts', './learner_changes.ts'];

const SQL_CALLS = [
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'selectNoFrom',
  'executeQuery',
];

/**
 * @param {string} root the folder holding `server/`
 * @returns {import('eslint').Linter.Config[]}
 */
export function serverBoundaries(root) {
  const src = 'server/src';
  const at = (/** @type {string} */ folder) => `${src}/${folder}`;
  // Between the repositories and the routes.
  const services = SERVER_ZONES.slice(
    SERVER_ZONES.findIndex((zone) => zone.includes('repositories')) + 1,
    -1,
  ).flat();
  /** @type {object[]} */
  const zones = SERVER_ZONES.flatMap((zone, index) =>
    zone.map((folder) => ({
      target: at(folder),
      from: [
        ...zone.filter((other) => other !== folder),
        ...SERVER_ZONES.slice(index + 1).flat(),
        ...SERVER_TOP,
      ].map(at),
      message: `${folder}/ imports only from the zones below its own (${SERVER_ZONES.slice(0, index).flat().join(', ') || 'none'}).`,
    })),
  );
  zones.push(
    {
      target: at('config.ts'),
      from: [...SERVER_ZONES.flat(), ...SERVER_TOP].map(at),
      message: 'config.ts is read by every zone, so it imports none of them.',
    },
    {
      target: services.map(at),
      from: at('db'),
      except: DB_FOR_SERVICES,
      message: 'services reach the database through repositories.',
    },
    {
      target: at('routes'),
      from: at('db'),
      message: 'routes reach the database through repositories and services.',
    },
  );
  const sqlFree = [...SERVER_ZONES.flat(), ...SERVER_TOP].filter(
    (folder) => !SQL_FOLDERS.includes(folder),
  );
  const files = [`${src}/**/*.ts`];
  return [
    {
      files,
      ignores: TESTS,
      ...IMPORT_X,
      rules: {
        'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    noComputedImports(files),
    {
      files: sqlFree.map((folder) =>
        folder.endsWith('.ts') ? at(folder) : `${at(folder)}/**/*.ts`,
      ),
      ignores: TESTS,
      rules: {
        'no-restricted-syntax': [
          'error',
          COMPUTED_IMPORT,
          {
            selector: `CallExpression[callee.property.name=/^(${SQL_CALLS.join('|')})$/]`,
            message: 'SQL lives in server/src/repositories, one module per aggregate.',
          },
          {
            selector: "TaggedTemplateExpression[tag.name='sql']",
            message: 'SQL lives in server/src/repositories, one module per aggregate.',
          },
        ],
      },
    },
  ];
}
