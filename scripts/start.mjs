// `npm start`: rebuild the app and the server when their sources changed since their last
// build, then run the compiled server in this same process. The server serves the built
// app, its API and the pictures on one port.
//
// The server is imported rather than started as a child: a node process left waiting
// beside it would hold about 50 MB for nothing, and a signal sent to this process (a
// supervisor's SIGTERM, Ctrl-C) reaches the server's own handlers directly.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfChanged, root } from './source_stamp.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(what, args) {
  console.log(`Building the ${what} (its sources changed since the last build)...`);
  const build = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildIfChanged('app', () => run('app', ['run', 'build', '-w', 'app']));
buildIfChanged('server', () => run('server', ['run', 'build', '-w', 'server']));

// The server resolves its relative settings (DATA_DIR, the course, the built app) against
// the working directory, as when it is run as `node server/dist/main.js` from the root.
process.chdir(root);
await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href);
