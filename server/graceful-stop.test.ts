// The server process stopping on SIGTERM: what is in flight finishes, nothing new gets in, and
// it ends with 0 within STOP_TIMEOUT_MS. And its log lines: JSON by default, for people with
// LOG_PRETTY. One engine is enough here: the database is only closed at the end.
import net from 'node:net';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { blackPng, multipartFile } from './test-support';
import { startServerProcess, type ServerProcess } from './test-process';

/**
 * Servers the current test has started. splice(0) empties the list as it hands them over, so the
 * next test's cleanup does not stop the same server again, and a test that fails halfway still
 * leaves no process behind.
 */
const started: ServerProcess[] = [];
afterEach(async () => {
  for (const server of started.splice(0)) await server.stop();
});

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  started.push(server);
  return server;
}

/**
 * Resolves with the exit code, or null when a signal ended the process. A process that has already
 * ended emits no second exit event, so its stored code is read instead.
 */
const exitOf = (server: ServerProcess) =>
  new Promise<number | null>((resolve) => {
    if (!server.alive()) resolve(server.child.exitCode);
    else server.child.once('exit', (code) => resolve(code));
  });

/** A raw HTTP/1.1 connection, to hold a request half sent or a connection idle. */
async function connect(
  url: string,
): Promise<{ socket: net.Socket; received: () => string; ended: Promise<void> }> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // The error listener stays on after connecting, so a later socket error lands on a settled
  // promise instead of being thrown as unhandled.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let text = '';
  // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, received: () => text, ended };
}

/**
 * Polls every 20 ms and throws once the limit has passed, so a missing answer fails the test with
 * an error of its own.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Any HTTP answer, even an error status, gives false; only a fetch that fails outright gives true.
 */
const refused = (url: string) =>
  fetch(`${url}/healthz`).then(
    () => false,
    () => true,
  );

describe.runIf(inject('zelquinTemplate').engine === 'sqlite')('SIGTERM', () => {
  it('lets an upload half sent finish, refuses new connections meanwhile, then ends with 0', async () => {
    const server = await start({ STOP_TIMEOUT_MS: '10000' });
    const { payload, headers } = multipartFile(blackPng(16, 16));
    const conn = await connect(server.url);
    const head =
      `POST /api/upload/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
      `Content-Length: ${payload.length}\r\n\r\n`;
    conn.socket.write(head);
    // The header announces the full length but only 40 bytes follow, so the request stays open
    // until the rest is written.
    conn.socket.write(payload.subarray(0, 40));
    // Gives the server time to take up the request before the signal arrives.
    await new Promise((r) => setTimeout(r, 200));
    const exit = exitOf(server);
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(server.alive(), 'still finishing the upload').toBe(true);
    expect(await refused(server.url), 'new connections are refused').toBe(true);
    conn.socket.write(payload.subarray(40));
    await until(() => conn.received().includes('"code":1'));
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /);
    // The next request on that connection is answered, and the connection closed after it.
    conn.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await conn.ended;
    // The text received holds both answers in order, so the last status line starts the second
    // one.
    const second = conn.received().slice(conn.received().lastIndexOf('HTTP/1.1 '));
    expect(second).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(await exit).toBe(0);
  }, 30_000);

  it('waits for an idle kept-alive connection no longer than STOP_TIMEOUT_MS', async () => {
    const server = await start({ STOP_TIMEOUT_MS: '1500' });
    const conn = await connect(server.url);
    conn.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await new Promise((r) => setTimeout(r, 200));
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200 /);
    const began = performance.now();
    const exit = exitOf(server);
    server.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const took = performance.now() - began;
    // The lower bound shows that the idle connection did hold the process: 1,300 ms leaves 200 ms
    // of slack under the 1,500 ms limit.
    expect(took).toBeGreaterThan(1_300);
    expect(took).toBeLessThan(5_000);
    await conn.ended;
  }, 30_000);
});

describe.runIf(inject('zelquinTemplate').engine === 'sqlite')('log lines', () => {
  it.each([
    { env: {} as Record<string, string>, json: true },
    { env: { LOG_PRETTY: '1' }, json: false },
  ])(
    'are JSON unless LOG_PRETTY is set: $env',
    async ({ env, json }) => {
      const server = await start({ LOG_LEVEL: 'info', ...env });
      const lines = server
        .output()
        .split('\n')
        .filter((l) => /sandbox/i.test(l));
      // every() is true for an empty list, so without this check the JSON case would pass with no
      // lines at all.
      expect(lines.length).toBeGreaterThan(0);
      const parses = lines.every((l) => {
        try {
          return typeof JSON.parse(l) === 'object';
        } catch {
          return false;
        }
      });
      expect(parses).toBe(json);
    },
    30_000,
  );
});
