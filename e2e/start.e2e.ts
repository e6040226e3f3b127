/*
 * Checks what surrounds the app and not its pages: how the server starts and stops as a real
 * process, whether the locked packages fit the supported Node versions, and whether the served
 * bundle is a production build. The process tests each take a free port and a temporary data
 * folder, wait for the address in the output, send requests, then signal the process and watch it
 * end. Their `finally` blocks kill what is left and remove the folder, so a failed assertion
 * leaves nothing behind. The remaining tests only read files from the working directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../contract/operations';
import { buildServerIfStale, SERVER_ENTRY } from '../scripts/build-server';

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves only in the
  // callback of `close`, because the port cannot be bound by the server before then.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Turns a failed connection into 0, so a poll can wait for the server to be gone without handling
 * a rejection. Any HTTP status, even an error, means that something still answers.
 */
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
      // Both streams go into one string, so the checks below also see anything printed to stderr.
      let out = '';
      npm.stdout.on('data', (d: Buffer) => (out += d.toString()));
      npm.stderr.on('data', (d: Buffer) => (out += d.toString()));
      // The listener is attached before any signal is sent, so an early exit cannot be missed.
      const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        await expect.poll(() => out, { timeout: 30_000 }).toContain('Zelquin is running at');
        // Nothing else follows once the server is up.
        await new Promise((r) => setTimeout(r, 500));
        // Blank lines are dropped, so the trailing line break does not count as the last line.
        const lines = out.split('\n').filter((l) => l.trim() !== '');
        const address = `http://127.0.0.1:${port}/`;
        expect(lines.at(-1)).toBe(`Zelquin is running at ${address}`);
        // The app is built already: npm's two lines, the server's few, the address.
        expect(lines.length).toBeLessThanOrEqual(7);
        expect(await answers(address)).toBe(200);

        // A negative pid addresses the whole process group. That works because `detached` made npm
        // the leader of its own group, and it leaves the test runner out. The other branch signals
        // npm alone, so the server stops only if the signal is passed on.
        if (group) process.kill(-npm.pid!, signal);
        else npm.kill(signal);
        await exited;
        // npm may exit shortly before the server has released the port, so this is polled and not
        // checked once.
        await expect.poll(() => answers(address), { timeout: 5000 }).toBe(0);
      } finally {
        try {
          // Clears up processes that outlived the test. When the group no longer exists, `kill`
          // throws, which is the expected case.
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

describe('the built server', () => {
  // A 1 x 1 PNG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );

  it('runs with plain node: migrates and seeds a new data folder, answers, takes an upload, stops', async () => {
    // The test runs the compiled entry, so this must come before the spawn.
    buildServerIfStale();
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-built-'));
    // Uses the same Node binary that runs the tests, with no npm in between, so a signal reaches
    // the server directly.
    const server = spawn(process.execPath, [SERVER_ENTRY], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    server.stdout.on('data', (d: Buffer) => (out += d.toString()));
    server.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // The code is null when a signal ended the process. Expecting 0 later therefore proves that
    // the server handled SIGTERM and exited by itself.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    const base = `http://127.0.0.1:${port}`;
    // Posts JSON to the address of a named operation. The token travels in a header called `token`
    // and is left out for calls made signed out.
    const call = async <T>(name: OperationName, body: object, token?: string) => {
      const res = await fetch(`${base}/api/${operations[name]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; msg: string; data: T };
    };
    try {
      await expect.poll(() => out, { timeout: 30_000 }).toContain('Zelquin is running at');

      const cards = await call<{ image: string }[]>('getProduct', { page: 1 });
      expect(cards.code).toBe(1);
      expect(cards.data.length).toBeGreaterThan(0);
      // Fetching the picture shows that the seeded address is absolute and really served, not just
      // present in the data.
      expect((await fetch(cards.data[0]!.image)).status).toBe(200);

      const signedIn = await call<string>('login', {
        login_type: '4',
        mobile: '13800000001',
        password: '123456',
      });
      expect(signedIn.code).toBe(1);
      expect(await call('getCard', {}, signedIn.data)).toMatchObject({ code: 1, data: [] });

      // Uploads are decoded and encoded again by the native image library.
      const form = new FormData();
      // No content type is set by hand for this request: `fetch` adds it together with the
      // multipart boundary, without which the body could not be parsed.
      form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png');
      const upload = (await (
        await fetch(`${base}/api/upload/upload`, { method: 'POST', body: form })
      ).json()) as {
        code: number;
        data: string;
      };
      expect(upload.code).toBe(1);
      const stored = await fetch(upload.data);
      expect(stored.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // identify the format whatever the header says.
      expect(
        Buffer.from(await stored.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');

      server.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Does nothing after a normal stop; it matters when an assertion failed while the server was
      // still running.
      server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Describes just the two functions used here, since the module is loaded through `require` and
 * arrives untyped. `minVersion` may return null.
 */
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
    // Each alternative of the range gives its lowest version: `^1.2.0 || >=3.4.0` would give 1.2.0
    // and 3.4.0.
    const oldest = engines.split('||').map((range) => semver.minVersion(range)!.version);
    const lock = read('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string }; os?: string[] }>;
    };
    const unsupported = Object.entries(lock.packages).flatMap(([name, info]) => {
      // The entry with an empty name is the project itself, and a package that names no Node range
      // has nothing to check.
      const wants = info.engines?.node;
      // Packages for other systems are never installed here, so never checked by npm.
      if (!name || !wants || info.os) return [];
      // Gives one message for each pair of package and Node version that do not fit, so a failure
      // lists all of them at once.
      return oldest.filter((v) => !semver.satisfies(v, wants)).map((v) => `${name}@${info.version} on ${v}`);
    });
    // Without a version to test, the list of unsupported packages would be empty and the next
    // check would prove nothing.
    expect(oldest.length).toBeGreaterThan(0);
    expect(unsupported).toEqual([]);
  });
});

describe('the app the journeys and npm start serve', () => {
  it('is the production build, although the test runner that built it runs with NODE_ENV=test', () => {
    // The manifest maps the source entry `index.html` to the built file, whose name can change
    // with each build and so cannot be written here.
    const manifest = JSON.parse(fs.readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
      string,
      { file: string }
    >;
    const entry = fs.readFileSync(path.join('dist', manifest['index.html']!.file), 'utf8');
    // Only the framework's development build carries its warnings.
    expect(entry).not.toContain('[Vue warn]');
  });
});
