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

// npm passes SIGINT and SIGTERM on to its child only, and a shell between npm and this script
// would hold a SIGINT back until the server ends: the start line therefore execs node. Should a
// launcher still put a shell between, stopping it leaves this process with a new parent.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
server.on('exit', (code, signal) => {
  clearInterval(orphaned);
  process.exit(code ?? (signal ? 0 : 1));
});
