// `npm start`: rebuild the app and the server when their sources changed since their last
// build, then run the compiled server with plain node in the foreground. The server serves
// the built app, its API and the pictures on one port.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIfChanged, root } from './source_stamp.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(what, args) {
  console.log(`Building the ${what} (its sources changed since the last build)...`);
  const build = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildIfChanged('app', () => run('app', ['run', 'build', '-w', 'app']));
buildIfChanged('server', () => run('server', ['run', 'build', '-w', 'server']));

const server = spawn(process.execPath, [join('server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
