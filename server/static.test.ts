/*
 * Builds a small app folder in a temporary directory, starts one server on it and checks which
 * bytes and headers come back for the shell and for a script. The server, the folder and its files
 * are shared by all the tests, which run in order, so a test that rewrites a file has to put it
 * back. Expected bodies are read from the same folder the server serves or compared with the
 * source text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { SHELL_RECHECK_MS } from './app-shell';
import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

// The built app as the build leaves it: each text file beside its .br and .gz.
const INDEX = '<!doctype html><title>Zelquin</title>' + '<p>shell</p>'.repeat(200);
const SCRIPT = 'export const x = 1;'.repeat(300);
let dir: string;
let app: FastifyInstance;

/**
 * Writes the text plus its `.br` and `.gz` siblings from one string, so the three can't drift
 * apart when a test rewrites a page.
 */
function writeBuilt(file: string, text: string) {
  const full = path.join(dir, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  fs.writeFileSync(`${full}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${full}.gz`, gzipSync(text));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-dist-'));
  writeBuilt('index.html', INDEX);
  writeBuilt('assets/index-AbC123.js', SCRIPT);
  const db = openDatabase({ file: ':memory:' });
  await migrate(db);
  app = buildApp({ db, settings: loadSettings({ DATA_DIR: dir }), staticDir: dir });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'br, gzip', 'br', 'index.html', 'no-cache'],
    ['/pages/shop/details?id=3', 'gzip', 'gzip', 'index.html', 'no-cache'],
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', 'assets/index-AbC123.js', 'immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'assets/index-AbC123.js', 'immutable'],
  ])(
    '%s with %s is the file the build compressed, sent as %s',
    async (url, accept, encoding, file, cache) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toContain(cache);
      const suffix = encoding === 'br' ? '.br' : '.gz';
      // Comparing raw bytes with the sibling on disk shows that the reply is that very file; a
      // body with the right header but other bytes would fail here.
      expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, file + suffix)))).toBe(true);
    },
  );

  it('answers 304 to a browser that holds the current shell, and sends a rebuilt one in full', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    // No accept-encoding is sent this time, so the tag taken from the br reply has to match
    // without one.
    const again = await app.inject({ url: '/pages/user/user', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);

    const rebuilt = INDEX.replace('shell', 'new shell');
    writeBuilt('index.html', rebuilt);
    const later = new Date(Date.now() + 5_000);
    // The page's time is set 5 s ahead so that it differs from the first write even if both fall
    // within one clock tick.
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    await new Promise((r) => setTimeout(r, SHELL_RECHECK_MS + 20));
    const after = await app.inject({
      url: '/',
      headers: { 'if-none-match': etag, 'accept-encoding': 'identity' },
    });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe(rebuilt);
    // The next test compares with INDEX, so the old page goes back. Its time is set 10 s ahead,
    // past the 5 s of the rebuilt page, and the wait again outlasts the recheck interval.
    writeBuilt('index.html', INDEX);
    fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 10_000));
    await new Promise((r) => setTimeout(r, SHELL_RECHECK_MS + 20));
  });

  it('sends the plain shell to a browser that takes neither encoding', async () => {
    // A quality of 0 refuses an encoding, so the second header names br and gzip yet accepts
    // neither.
    for (const accept of ['identity', 'br;q=0, gzip;q=0']) {
      const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(INDEX);
    }
  });

  it('leaves the shell out of the way of the files: a script is never answered with the shell', async () => {
    const res = await app.inject({
      url: '/assets/missing-Zz9.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<!doctype html>');
  });
});
