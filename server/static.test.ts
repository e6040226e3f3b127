import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

// The built app as the build leaves it: each text file beside its .br and .gz.
const INDEX = '<!doctype html><title>Zelquin</title>' + '<p>shell</p>'.repeat(200);
const SCRIPT = 'export const x = 1;'.repeat(300);
let dir: string;
let app: FastifyInstance;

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
      expect(res.rawPayload.equals(fs.readFileSync(path.join(dir, file + suffix)))).toBe(true);
    },
  );

  it('sends the plain file to a browser that accepts no encoding', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(INDEX);
  });
});
