import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as an operator runs it: the project's own start line and scripts/start.mjs, with
// the build step and the server replaced by stand-ins that report what reached them.
const root = join(import.meta.dirname, '..');
let dir = '';
let group = 0;

function project(): string {
  dir = mkdtempSync(join(tmpdir(), 'zq-start-'));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'start-check', scripts: { start: pkg.scripts.start } }),
  );
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(root, 'scripts/start.mjs'), join(dir, 'scripts/start.mjs'));
  mkdirSync(join(dir, 'node_modules/.bin'), { recursive: true });
  writeFileSync(join(dir, 'node_modules/.bin/tsx'), '#!/bin/sh\nexit 0\n');
  chmodSync(join(dir, 'node_modules/.bin/tsx'), 0o755);
  mkdirSync(join(dir, 'dist-server'));
  writeFileSync(
    join(dir, 'dist-server/main.mjs'),
    `import { appendFileSync } from 'node:fs';
const note = (t) => appendFileSync(${JSON.stringify(join(dir, 'server.log'))}, t + '\\n');
note('up');
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => { note(s); process.exit(0); });
setInterval(() => {}, 1000);
`,
  );
  return dir;
}

const log = () => {
  try {
    return readFileSync(join(dir, 'server.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

async function until(check: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterEach(() => {
  // Whatever a failed run left behind: npm leads its own process group here.
  try {
    if (group) process.kill(-group, 'SIGKILL');
  } catch {
    // Already gone.
  }
  group = 0;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('npm start passes a stop on to the server', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    '%s to the npm process alone stops the server',
    async (signal) => {
      const cwd = project();
      const npm = spawn('npm', ['start', '--silent'], { cwd, stdio: 'ignore', detached: true });
      group = npm.pid!;
      const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
      await until(() => log().includes('up'));
      npm.kill(signal);
      await until(() => log().length > 1);
      expect(log()[1]).toMatch(/^SIG(INT|TERM)$/);
      await exited;
    },
    30_000,
  );
});
