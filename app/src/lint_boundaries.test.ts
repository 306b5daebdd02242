/*
 * Writes a throwaway source tree into the temp directory, lints one of its files per case and
 * compares the rule ids that ESLint reports with the expected ones. The tables are plain data:
 * `beforeAll` turns them into files and builds the single ESLint instance, and the cases then only
 * read through `rulesBroken`. Because the whole tree is on disk before the first case runs, a
 * linted file can be followed into the modules it imports. The cases change nothing, so their
 * order doesn't matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The import boundaries of eslint.config.js for the app and the contract, run on a small tree
 * of their own: each breach is one file that must fail with its rule, and files that keep to
 * the layers must pass. Paths are under app/src unless they start at the repository's root.
 */

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The tree every case lints against: one small module in each layer. */
const TREE: Record<string, string> = {
  'domain/thing.ts': 'export const thing = 1;\n',
  'data/store.ts': 'export const store = 1;\n',
  'core/util.ts': 'export const util = 1;\n',
  'platform/browser.ts': 'export const width = (): number => window.innerWidth;\n',
  'composition/root.ts': 'export const root = 1;\n',
  'testing/fake.ts': 'export const fake = 1;\n',
  'ui/shared/widget.ts': 'export const widget = 1;\n',
  'ui/login/login_screen.tsx': 'export const LoginScreen = 1;\n',
  'ui/login/login_view_model.ts': 'export class LoginViewModel {}\n',
  'ui/home/home_view_model.ts': 'export class HomeViewModel {}\n',
  'ui/home/cycle_a.ts': "import { b } from './cycle_b';\nexport const a = (): number => b + 1;\n",
  'ui/home/cycle_b.ts': "import { a } from './cycle_a';\nexport const b = 1;\nvoid a;\n",
  '/server/src/app.ts': 'export const buildApp = 1;\n',
  '/contract/src/records.ts': 'export const records = 1;\n',
};

/**
 * The import in each `import-x` case leads to a module in `TREE`, and a new case needs the same: a
 * path rule can judge an import only once it resolves to a file. Relative paths count from the
 * real folder, so `ui/home/to_server.ts` sits in app/src/ui/home and needs four steps up to reach
 * the root, while `data/server.ts` needs three. Computed and template paths expect
 * `no-restricted-syntax` instead, since the form of the import itself is refused. File names must
 * stay unique, as all cases share one tree.
 */
const BREACHES: [breach: string, file: string, code: string, rule: string][] = [
  [
    'a screen reaching data',
    'ui/home/to_data.ts',
    "export { store } from '../../data/store';",
    'import-x/no-restricted-paths',
  ],
  [
    'domain reaching a screen',
    'domain/to_ui.ts',
    "import { LoginViewModel } from '../ui/login/login_view_model';\nvoid LoginViewModel;",
    'import-x/no-restricted-paths',
  ],
  [
    'data reaching a screen',
    'data/to_ui.ts',
    "import { LoginScreen } from '../ui/login/login_screen';\nvoid LoginScreen;",
    'import-x/no-restricted-paths',
  ],
  [
    'platform reaching the app',
    'platform/to_domain.ts',
    "import { thing } from '../domain/thing';\nvoid thing;",
    'import-x/no-restricted-paths',
  ],
  [
    'a dynamic import across a layer',
    'domain/dynamic.ts',
    "export const load = () => import('../data/store');",
    'import-x/no-restricted-paths',
  ],
  [
    'window outside platform',
    'ui/home/window.ts',
    'export const w = window.innerWidth;',
    'no-restricted-globals',
  ],
  [
    'document outside platform',
    'core/document.ts',
    'export const title = (): string => document.title;',
    'no-restricted-globals',
  ],
  [
    'globalThis outside platform',
    'data/global.ts',
    'export const g = globalThis;',
    'no-restricted-globals',
  ],
  [
    'localStorage outside platform',
    'data/storage.ts',
    "export const v = localStorage.getItem('x');",
    'no-restricted-globals',
  ],
  [
    'core reaching a screen',
    'core/to_ui.ts',
    "import { HomeViewModel } from '../ui/home/home_view_model';\nvoid HomeViewModel;",
    'import-x/no-restricted-paths',
  ],
  [
    'core reaching data',
    'core/to_data.ts',
    "import { store } from '../data/store';\nvoid store;",
    'import-x/no-restricted-paths',
  ],
  [
    'core reaching the composition root',
    'core/to_composition.ts',
    "import { root } from '../composition/root';\nvoid root;",
    'import-x/no-restricted-paths',
  ],
  [
    'one screen importing another',
    'ui/home/to_login.tsx',
    "import { LoginScreen } from '../login/login_screen';\nvoid LoginScreen;",
    'import-x/no-restricted-paths',
  ],
  [
    'a screen loading another on demand',
    'ui/home/lazy_login.ts',
    "export const load = () => import('../login/login_screen');",
    'import-x/no-restricted-paths',
  ],
  [
    'an import cycle',
    'ui/home/cycle_a.ts',
    TREE['ui/home/cycle_a.ts'] as string,
    'import-x/no-cycle',
  ],
  [
    'a screen importing the server',
    'ui/home/to_server.ts',
    "import { buildApp } from '../../../../server/src/app';\nvoid buildApp;",
    'import-x/no-restricted-paths',
  ],
  [
    'data re-exporting the server',
    'data/server.ts',
    "export { buildApp } from '../../../server/src/app';",
    'import-x/no-restricted-paths',
  ],
  [
    'a test importing the server',
    'domain/thing.test.ts',
    "import { buildApp } from '../../../server/src/app';\nvoid buildApp;",
    'import-x/no-restricted-paths',
  ],
  [
    'a dynamic import with a template path',
    'core/by_name.ts',
    'export const load = (name: string) => import(`../data/${name}`);',
    'no-restricted-syntax',
  ],
  [
    'a dynamic import with a template without holes',
    'ui/home/template.ts',
    'export const load = () => import(`../../data/store`);',
    'no-restricted-syntax',
  ],
  [
    'a dynamic import with a variable path',
    'ui/home/by_variable.ts',
    "const where = '../../../../server/src/app';\nexport const load = () => import(where);",
    'no-restricted-syntax',
  ],
  [
    'shared UI importing a screen',
    'ui/shared/to_screen.ts',
    "import { LoginScreen } from '../login/login_screen';\nvoid LoginScreen;",
    'import-x/no-restricted-paths',
  ],
  [
    'shared UI re-exporting a screen',
    'ui/shared/re_export.ts',
    "export { LoginScreen } from '../login/login_screen';",
    'import-x/no-restricted-paths',
  ],
  [
    "shared UI re-exporting a screen's view model",
    'ui/shared/all.ts',
    "export * from '../home/home_view_model';",
    'import-x/no-restricted-paths',
  ],
  [
    'the contract importing the server',
    '/contract/src/to_server.ts',
    "import { buildApp } from '../../server/src/app';\nvoid buildApp;",
    'import-x/no-restricted-paths',
  ],
  [
    'the contract importing the app',
    '/contract/src/to_app.ts',
    "export { thing } from '../../app/src/domain/thing';",
    'import-x/no-restricted-paths',
  ],
  [
    'the contract loading a module by a computed path',
    '/contract/src/computed.ts',
    "export const load = (name: string) => import('./' + name);",
    'no-restricted-syntax',
  ],
  [
    'production code using a test fake',
    'ui/home/to_fake.ts',
    "import { fake } from '../../testing/fake';\nvoid fake;",
    'import-x/no-restricted-paths',
  ],
];

/**
 * Counterparts of the breaches, which keep the rules from growing too wide. `home_screen.test.ts`
 * imports a fake and another screen and reads `window`, three things refused to the production
 * files `to_fake.ts`, `to_login.tsx` and `window.ts` in the same folder. `testing/loader.ts`
 * likewise uses the `import(where)` form that fails in `ui/home/by_variable.ts`.
 */
const CLEAN: [file: string, code: string][] = [
  [
    'ui/home/home_screen.tsx',
    [
      "import { util } from '../../core/util';",
      "import { thing } from '../../domain/thing';",
      "import { width } from '../../platform/browser';",
      "import { widget } from '../shared/widget';",
      // Another screen's view model is a registry binding, not its screen.
      "import { LoginViewModel } from '../login/login_view_model';",
      "import { HomeViewModel } from './home_view_model';",
      'export const all = [util, thing, width, widget, LoginViewModel, HomeViewModel];',
    ].join('\n'),
  ],
  [
    'composition/routes.ts',
    [
      "import { store } from '../data/store';",
      "import { LoginScreen } from '../ui/login/login_screen';",
      "export const routes = { store, login: LoginScreen, home: () => import('../ui/home/home_view_model') };",
    ].join('\n'),
  ],
  [
    '/contract/src/kinds.ts',
    "import { records } from './records';\nexport const kinds = [records];",
  ],
  [
    'testing/loader.ts',
    // Test support may load the real server by a computed path, beside the app.
    'export const load = (where: string) => import(where);',
  ],
  [
    'ui/home/home_screen.test.ts',
    [
      "import { fake } from '../../testing/fake';",
      "import { LoginScreen } from '../login/login_screen';",
      'export const seen = [fake, LoginScreen, window.innerWidth];',
    ].join('\n'),
  ],
];

/**
 * Assigned once in `beforeAll`; `at` reads it, so `at` can't be called while the tables above are
 * being built.
 */
let root: string;
let eslint: ESLint;

beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so two runs at the same time get separate
  // trees.
  root = mkdtempSync(path.join(tmpdir(), 'tarvelo-lint-'));
  // A breach with the same path as a `TREE` module replaces it. That happens for
  // `ui/home/cycle_a.ts`, whose case reuses the text from `TREE`, so the cycle with `cycle_b.ts`
  // stays whole.
  const files = { ...TREE, ...Object.fromEntries(BREACHES.map(([, file, code]) => [file, code])) };
  for (const [file, code] of [...Object.entries(files), ...CLEAN]) {
    const full = at(file);
    // Many files share a folder; with `recursive` the call creates missing parents and accepts a
    // folder that already exists.
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, `${code}\n`);
  }
  // The rules come from the repository's own module, so the cases test what the project really
  // applies. The absolute path becomes a file URL because Node's `import()` doesn't take a Windows
  // path with a drive letter. Both exports are functions of a root folder, which lets the same
  // rules be aimed at the temp tree.
  const { appBoundaries, contractBoundaries } = (await import(
    pathToFileURL(path.join(repoRoot, 'eslint.boundaries.js')).href
  )) as Record<'appBoundaries' | 'contractBoundaries', (root: string) => Linter.Config[]>;
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so only the entries
  // given here apply. `cwd` must be the temp root: it is the base for the `files` patterns, and
  // files outside it would be ignored. The TypeScript parser is needed because ESLint's default
  // one fails on type annotations such as `(): number`.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...appBoundaries(root),
      ...contractBoundaries(root),
    ],
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A tree path: under app/src, or under the root when it starts with "/". */
function at(file: string): string {
  // `/contract/src/to_app.ts` becomes <root>/contract/src/to_app.ts, and `core/to_ui.ts` becomes
  // <root>/app/src/core/to_ui.ts. `path.join` treats the leading slash as a plain separator;
  // `path.resolve` would jump to the root of the file system.
  return file.startsWith('/') ? path.join(root, file) : path.join(root, 'app/src', file);
}

/**
 * Lints a single file and answers the rule id of every message, warnings as well as errors. A
 * parse error has the id null, so a case with broken syntax fails in both tables: `[null]` neither
 * contains the expected rule nor equals the empty list.
 */
async function rulesBroken(file: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintFiles([at(file)]);
  return (result?.messages ?? []).map((message) => message.ruleId);
}

describe('the import boundaries', () => {
  // The tuple is spread over the parameters by position, and `%s` takes its first item as the test
  // name. The code goes unused here because `beforeAll` has already written it to disk.
  it.each(BREACHES)('refuse %s', async (_breach, file, _code, rule) => {
    // Other rules may report on the same file, so the expected one only has to be among them.
    expect(await rulesBroken(file)).toContain(rule);
  });

  it.each(CLEAN)('let %s through', async (file) => {
    // Stricter than the breaches: a message from any configured rule fails the case.
    expect(await rulesBroken(file)).toEqual([]);
  });
});
