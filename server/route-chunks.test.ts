/*
 * Checks which links the served shell carries in its head for different page routes, using a small
 * hand-written manifest. One app over an in-memory database serves a temporary directory holding
 * that shell and manifest, and all the cases share it. Each case requests a route and compares the
 * inserted text exactly, so the order of the links counts as well as their presence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

const SHELL =
  '<!doctype html><html><head><title>Zelquin</title></head><body><div id="app"></div></body></html>';

/** A build's manifest: the entry, two views sharing a chunk, one view the entry holds itself. */
const MANIFEST = {
  'index.html': { file: 'assets/index-E.js', imports: ['_vue-V.js'], css: ['assets/index-E.css'] },
  '_vue-V.js': { file: 'assets/vue-V.js' },
  '_list-L.js': { file: 'assets/list-L.js', imports: ['index.html'], css: ['assets/list-L.css'] },
  'src/pages/user/user.vue': {
    file: 'assets/user-U.js',
    imports: ['index.html', '_list-L.js', '_vue-V.js'],
    css: ['assets/user-U.css'],
  },
  'src/pages/user/order/order.vue': { file: 'assets/order-O.js', imports: ['_list-L.js'] },
  'src/pages/odd/odd.vue': { file: '"><script>x</script>.js' },
};

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-chunks-'));
  fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  const db = openDatabase({ file: ':memory:' });
  await migrate(db);
  app = buildApp({ db, settings: loadSettings({ DATA_DIR: dir }), staticDir: dir });
});

// The optional call lets the clean-up go on when the set-up failed before the app was built. The
// app closes before the directory it serves is removed.
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * SHELL has nothing between its title and the closing head tag, so whatever is cut out here was
 * added by the server, and an empty string means nothing was added.
 */
const headOf = async (url: string) => {
  const body = (await app.inject({ url })).body;
  return body.slice(
    body.indexOf('<title>Zelquin</title>') + '<title>Zelquin</title>'.length,
    body.indexOf('</head>'),
  );
};

// Styles come before scripts, and a page's own files before those of its imports. What the entry
// already loads is left out: user.vue imports vue-V.js, but so does index.html. The query of the
// order route plays no part in the lookup, and the odd page's file name fails the asset pattern,
// so it yields nothing.
describe('the shell of a page route names the code the page needs beyond the entry', () => {
  it.each([
    [
      '/pages/user/user',
      '<link rel="preload" as="style" href="/assets/user-U.css"><link rel="preload" as="style" href="/assets/list-L.css">' +
        '<link rel="modulepreload" crossorigin href="/assets/user-U.js"><link rel="modulepreload" crossorigin href="/assets/list-L.js">',
    ],
    [
      '/pages/user/order/order?current=2',
      '<link rel="preload" as="style" href="/assets/list-L.css"><link rel="modulepreload" crossorigin href="/assets/order-O.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/list-L.js">',
    ],
    ['/pages/user/missing', ''],
    ['/pages/odd/odd', ''],
    ['/', ''],
  ])('%s', async (url, expected) => {
    expect(await headOf(url)).toBe(expected);
  });
});
