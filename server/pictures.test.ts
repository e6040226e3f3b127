/*
 * Tests the /pictures route, which serves uploaded pictures scaled to a named width, and
 * pictureSrcset, which lists the addresses of those variants. beforeAll writes small generated
 * files into a temporary data directory and registers the route on a bare Fastify app, which the
 * tests reach through inject. The directory is shared, so a variant made by one test stays on disk
 * for later ones until afterAll removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSrcset } from '../contract/pictures';
import { registerPictures } from './pictures';
import { loadSettings } from './settings';

/**
 * Each name repeats a different letter because the kept variants are named by stem and width,
 * without the original extension; equal stems could share a file.
 */
const DRAWING = `${'a'.repeat(32)}.svg`;
const PHOTO = `${'b'.repeat(32)}.jpg`;
const WIDE = `${'f'.repeat(32)}.png`;
const ANIMATION = `${'c'.repeat(32)}.gif`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-pictures-'));
  const settings = loadSettings({ DATA_DIR: dir });
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  fs.writeFileSync(
    path.join(settings.uploadsDir, DRAWING),
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320"><rect width="750" height="320" fill="#e8141b"/></svg>',
  );
  const photo = sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a7' } });
  fs.writeFileSync(path.join(settings.uploadsDir, PHOTO), await photo.jpeg().toBuffer());
  const wide = sharp({ create: { width: 1500, height: 640, channels: 4, background: '#e8141b' } });
  fs.writeFileSync(path.join(settings.uploadsDir, WIDE), await wide.png().toBuffer());
  // Only a GIF signature, not a picture that can be decoded; the one request for it expects a 404.
  fs.writeFileSync(path.join(settings.uploadsDir, ANIMATION), 'GIF89a');
  // Lies in the data directory itself, so the request that climbs out of the uploads aims at a
  // file that exists, and its 404 is not just a missing file.
  fs.writeFileSync(
    path.join(dir, 'secret.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>',
  );
  app = Fastify();
  registerPictures(app, { settings });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default header lists AVIF and WebP like a browser's, and the route answers it with WebP, as
 * the kept file name below shows.
 */
const get = (url: string, accept = 'image/avif,image/webp,image/*,*/*;q=0.8') =>
  app.inject({ url, headers: { accept } });

describe('pictures at the size shown', () => {
  // Heights follow the original ratio and are rounded: 1500x640 at 720 gives 307.2, so 307, and at
  // 360 gives 153.6, so 154. Without image/webp in the header the original format is kept.
  it.each([
    [WIDE, 'image/webp', 720, 'image/webp', 'webp', 720, 307],
    [WIDE, 'image/png,image/*', 360, 'image/png', 'png', 360, 154],
    [PHOTO, 'image/webp', 360, 'image/webp', 'webp', 360, 240],
    [PHOTO, 'image/*', 360, 'image/jpeg', 'jpeg', 360, 240],
    // a photo is never blown up past its own width
    [PHOTO, 'image/webp', 1080, 'image/webp', 'webp', 600, 400],
  ])('%s for %s at %i is %s', async (name, accept, width, type, format, w, h) => {
    const res = await get(`/pictures/${width}/${name}`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address can give two formats, so caches need Vary to keep them apart.
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers['cache-control']).toContain('immutable');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, w, h]);
  });

  it('makes a variant once and serves it from disk afterwards', async () => {
    const first = await get(`/pictures/540/${WIDE}`);
    const kept = path.join(dir, 'picture-cache', `${'f'.repeat(32)}-540.webp`);
    expect(fs.readFileSync(kept).equals(first.rawPayload)).toBe(true);
    // Overwriting the file shows where the second reply comes from: a variant made anew would
    // return image bytes instead of this text.
    fs.writeFileSync(kept, 'kept bytes');
    expect((await get(`/pictures/540/${WIDE}`)).body).toBe('kept bytes');
  });

  it('answers the same picture to callers asking at once', async () => {
    // No other test asks for width 1440, so all three requests start with no variant on disk.
    const all = await Promise.all([1, 2, 3].map(() => get(`/pictures/1440/${WIDE}`)));
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(all.every((r) => r.rawPayload.equals(all[0]!.rawPayload))).toBe(true);
  });

  // 0720 equals 720 as a number, so the width has to be matched as written; otherwise one variant
  // would have several addresses.
  it.each([
    ['a width it does not name', `/pictures/500/${WIDE}`],
    ['a width written otherwise', `/pictures/0720/${WIDE}`],
    ['a drawing, which is served as it is', `/pictures/720/${DRAWING}`],
    ['a name it did not give out', '/pictures/720/secret.svg'],
    ['a way out of the uploads', '/pictures/720/..%2Fsecret.svg'],
    ['an animation', `/pictures/720/${ANIMATION}`],
    ['a picture that is not there', `/pictures/720/${'d'.repeat(32)}.png`],
  ])('refuses %s', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it.each([
    [`http://h:1/files/${WIDE}`, `http://h:1/pictures/360/${WIDE} 360w`],
    [`http://h:1/files/${DRAWING}`, null],
    [`/files/${PHOTO}`, `/pictures/360/${PHOTO} 360w`],
    [`/files/${ANIMATION}`, null],
    ['https://elsewhere/a.png', null],
  ])('names the variants of %s', (url, first) => {
    // Compares only the first entry, the 360 variant; an address without variants ends up as null.
    expect(pictureSrcset(url)?.split(', ')[0] ?? null).toBe(first);
  });
});
