// npm start: build the app when needed, then run the reference server that serves it.
import { spawnSync, spawn } from 'node:child_process';

const tsx = ['node_modules/.bin/tsx'];
const build = spawnSync(tsx[0], ['scripts/build-if-stale.ts'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn(tsx[0], ['server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
