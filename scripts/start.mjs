// npm start: build the app and the server when needed, then run the built server with plain node.
import { spawn, spawnSync } from 'node:child_process';

const tsx = 'node_modules/.bin/tsx';
const build = spawnSync(tsx, ['scripts/build-if-stale.ts'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Source maps, so that a logged error points into server/ rather than into the bundle.
const server = spawn(process.execPath, ['--enable-source-maps', 'dist-server/main.mjs'], {
  stdio: 'inherit',
});
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm runs this script through a shell that does not pass signals on: stopping npm ends the
// shell and would leave this process and the server running. A new parent means just that.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
server.on('exit', (code, signal) => {
  clearInterval(orphaned);
  process.exit(code ?? (signal ? 0 : 1));
});
