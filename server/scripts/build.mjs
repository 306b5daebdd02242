// Compiles the server into one ES module, server/dist/main.js, run with plain `node`.
// Workspace packages (@tarvelo/*) ship TypeScript source, so they are bundled in. So are a
// few pure ES-module libraries made of hundreds of small files, which Node would otherwise
// resolve and load one by one at every start (about half of the start-up time). Every
// other package stays external and is loaded from node_modules as usual: native modules,
// CommonJS packages, and those that read files next to their own code.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const BUNDLED = [/^@tarvelo\//, /^kysely(\/|$)/, /^typebox(\/|$)/, /^jose(\/|$)/];

/** Leaves every bare import external except the workspace's packages and the ones above. */
const externalPackages = {
  name: 'external-packages',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
      BUNDLED.some((pattern) => pattern.test(args.path))
        ? undefined
        : { path: args.path, external: true },
    );
  },
};

const OPTIONS = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
};

/**
 * The password hashing threads load their task from a file of its own (plain JavaScript,
 * see src/auth/hash_pool.ts), found beside the bundle that starts them.
 */
function copyWorkers(outdir) {
  mkdirSync(outdir, { recursive: true });
  copyFileSync(join(serverDir, 'src', 'auth', 'hash_worker.mjs'), join(outdir, 'hash_worker.mjs'));
}

export async function buildServer(outfile = join(serverDir, 'dist', 'main.js')) {
  await build({ ...OPTIONS, entryPoints: [join(serverDir, 'src', 'main.ts')], outfile });
  copyWorkers(dirname(outfile));
}

/**
 * The benchmark's API server and load generator, compiled as the server is and run with
 * plain `node` too: under the runtime transpiler the same process answers a fifth fewer
 * requests, so the benchmark would not measure what `npm start` runs.
 */
export async function buildBench(outdir = join(serverDir, 'dist', 'bench')) {
  await build({
    ...OPTIONS,
    entryPoints: ['servers.ts', 'load.ts'].map((file) => join(serverDir, 'bench', file)),
    outdir,
  });
  copyWorkers(outdir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // `--outfile <path>` builds elsewhere (the tests build their own copy); it must stay
  // inside the repository so the external packages resolve from its node_modules.
  // `--bench` builds the benchmark's processes into dist/bench instead.
  const at = process.argv.indexOf('--outfile');
  if (process.argv.includes('--bench')) await buildBench();
  else await buildServer(at > 0 ? process.argv[at + 1] : undefined);
}
