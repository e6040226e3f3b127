/*
 * Runs the app over small builds written to a temporary directory and checks what it answers under
 * /console/ and beside it. The files are written before appOver builds the app, and they are
 * deleted only after it is closed. Requests go in through inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { migrate, openDatabase } from '../db';
import { loadSettings } from '../settings';

// The two builds side by side as `npm run build` leaves them: dist/ and dist-console/.
const APP_INDEX = '<!doctype html><title>app</title>';
const CONSOLE_INDEX = '<!doctype html><title>console</title>' + '<p>x</p>'.repeat(100);
const SCRIPT = 'export const y = 2;'.repeat(300);
let root: string;
let app: FastifyInstance;

function write(file: string, text: string, compressed = false) {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  // Leaves a brotli copy beside the original, as a build that compresses ahead of time does.
  if (compressed) fs.writeFileSync(`${full}.br`, brotliCompressSync(text));
}

async function appOver(staticDir: string): Promise<FastifyInstance> {
  // Each app gets its own database in memory, migrated before buildApp receives it.
  const db = openDatabase({ file: ':memory:' });
  await migrate(db);
  const built = buildApp({
    db,
    settings: loadSettings({ DATA_DIR: root, SHED_EVENT_LOOP_DELAY_MS: '0' }),
    staticDir,
  });
  await built.ready();
  return built;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-builds-'));
  write('dist/index.html', APP_INDEX);
  write('dist-console/index.html', CONSOLE_INDEX);
  write('dist-console/assets/index-Zx9.js', SCRIPT, true);
  // Only dist is passed; the console's build is found as dist-console next to it.
  app = await appOver(path.join(root, 'dist'));
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the console under /console/', () => {
  // The last two paths have no file in the build, yet get the page with status 200.
  test.each(['/console/', '/console/audit', '/console/review/shops?page=2'])(
    '%s is the console page, always revalidated',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(CONSOLE_INDEX);
      // A browser may keep the page but must check it before use, so a new build's asset names are
      // picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  test('its hashed assets are cached for good and sent as the build compressed them', async () => {
    const res = await app.inject({
      url: '/console/assets/index-Zx9.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That suits a hashed name, which changes when the content
    // does.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
  });

  test('/console goes to /console/, and the phone app stays where it was', async () => {
    // inject does not follow redirects, so the header can be read here.
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/');
    expect((await app.inject({ url: '/' })).body).toContain('<title>app</title>');
  });

  test('without a console build, /console/ says how to build it', async () => {
    // Neither this directory nor a dist-console beside it exists.
    const bare = await appOver(path.join(root, 'elsewhere', 'dist'));
    const res = await bare.inject({ url: '/console/' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
    // afterAll closes only the shared app.
    await bare.close();
  });
});
