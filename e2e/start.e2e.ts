import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const answers = (url: string) =>
  fetch(url).then(
    (r) => r.status,
    () => 0,
  );

describe('npm start', () => {
  it.each([
    // how it is stopped, the signal, sent to npm alone or to its whole process group
    ['Ctrl-C in its terminal', 'SIGINT', true],
    ['a process manager stopping npm', 'SIGTERM', false],
    ['a process manager stopping the group', 'SIGTERM', true],
  ] as const)(
    'prints the address last, serves the app, and %s (%s) stops the server',
    async (_how, signal, group) => {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-start-'));
      const npm = spawn('npm', ['start'], {
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own process group, as in a terminal of its own.
        detached: true,
      });
      let out = '';
      npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
      npm.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        await expect.poll(() => out, { timeout: 30_000 }).toContain('Zelquin is running at');
        // Nothing else follows once the server is up.
        await new Promise((r) => setTimeout(r, 500));
        const lines = out.split('\n').filter((l) => l.trim() !== '');
        const address = `http://127.0.0.1:${port}/`;
        expect(lines.at(-1)).toBe(`Zelquin is running at ${address}`);
        // The app is built already: npm's two lines, the server's few, the address.
        expect(lines.length).toBeLessThanOrEqual(7);
        expect(await answers(address)).toBe(200);

        if (group) process.kill(-npm.pid!, signal);
        else npm.kill(signal);
        await exited;
        await expect.poll(() => answers(address), { timeout: 5000 }).toBe(0);
      } finally {
        try {
          process.kill(-npm.pid!, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

interface Semver {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
}
// npm's own range rules, from the copy that the tool chain already brings.
const semver = createRequire(import.meta.url)('semver') as Semver;

describe('npm install', () => {
  it('every locked package supports the oldest Node of each line that engines names', () => {
    const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
    const engines: string = read('package.json').engines.node;
    const oldest = engines.split('||').map((range) => semver.minVersion(range)!.version);
    const lock = read('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string }; os?: string[] }>;
    };
    const unsupported = Object.entries(lock.packages).flatMap(([name, info]) => {
      const wants = info.engines?.node;
      // Packages for other systems are never installed here, so never checked by npm.
      if (!name || !wants || info.os) return [];
      return oldest.filter((v) => !semver.satisfies(v, wants)).map((v) => `${name}@${info.version} on ${v}`);
    });
    expect(oldest.length).toBeGreaterThan(0);
    expect(unsupported).toEqual([]);
  });
});
