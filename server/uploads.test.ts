/*
 * Drives the upload route and the `/files/` route with injected requests, each test on a server of
 * its own started without seed data. `upload` wraps a buffer in a multipart body and returns the
 * reply envelope, while `stored` lists what reached the uploads folder. A refusal is therefore
 * judged twice: by its code and message, and by the folder staying empty. The counts of stored
 * files hold only because no test shares a server with another.
 */
import fs from 'node:fs';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blackPng, multipartFile, startTestServer, type TestServer } from './test-support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ seed: false });
});
afterEach(async () => {
  await s.close();
});

const upload = async (content: Buffer, opts?: Parameters<typeof multipartFile>[1]) => {
  const { payload, headers } = multipartFile(content, opts);
  const res = await s.app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers });
  return res.json() as { code: number; msg: string; data: string | null };
};

/**
 * The folder may not exist before something is stored; that counts as empty, so a refusal can be
 * compared with `[]` either way.
 */
const stored = () => (fs.existsSync(s.settings.uploadsDir) ? fs.readdirSync(s.settings.uploadsDir) : []);

const smallPng = () =>
  sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff181a' } })
    .png()
    .toBuffer();

/** A valid PNG whose header claims `width` x `height` pixels. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await smallPng());
  // The width sits at byte 16, after the 8-byte signature, the 4-byte chunk length and the 4-byte
  // chunk type; the height follows at 20.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 to 28. Left as it was, it would
  // no longer match, and the picture could be refused as broken instead of for its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('image upload', () => {
  it('stores a PNG re-encoded under a random name and gives its absolute address', async () => {
    // Bytes after the end of the picture still leave a readable PNG. Copying the upload as it came
    // would keep them, so their absence from the served file proves the re-encoding.
    const trailer = Buffer.from('<script>alert(1)</script>');
    const reply = await upload(Buffer.concat([await smallPng(), trailer]), { filename: '../../evil.png' });
    expect(reply.code).toBe(1);
    expect(reply.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[a-f0-9]{32}\.png$/);

    const path = new URL(reply.data!).pathname;
    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['access-control-allow-origin']).toBe('*');
    expect(served.rawPayload.includes(trailer)).toBe(false);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 4, height: 3, format: 'png' });
    expect(stored()).toHaveLength(1);
  });

  it('uses the configured public address when there is one', async () => {
    // The address is built on each request, so a setting changed after start-up still counts.
    s.settings.publicBaseUrl = 'https://img.zelquin.example';
    expect((await upload(await smallPng())).data).toMatch(/^https:\/\/img\.zelquin\.example\/files\//);
  });

  // The oversized file is padded and then cut to exactly 10,485,761 bytes. A square of 20000
  // breaks neither the side nor the ratio limit, so its 400 million pixels must be what refuses
  // it. The 40 bytes of the broken image hold the signature, the whole 25-byte header chunk and 7
  // bytes more.
  it.each([
    ['a text file named .png', async () => upload(Buffer.from('just some words, not a picture')), '只能上传'],
    ['an empty file', async () => upload(Buffer.alloc(0)), '空'],
    [
      'a file one byte over 10 MB',
      async () =>
        upload(
          Buffer.concat([await smallPng(), Buffer.alloc(10 * 1024 * 1024 + 1)]).subarray(
            0,
            10 * 1024 * 1024 + 1,
          ),
        ),
      '10MB',
    ],
    [
      'a pixel flood (header claiming 20000 x 20000)',
      async () => upload(await pngClaiming(20000, 20000)),
      '尺寸过大',
    ],
    ['a broken image behind a PNG signature', async () => upload((await smallPng()).subarray(0, 40)), '损坏'],
    ['the picture in another field', async () => upload(await smallPng(), { field: 'image' }), '请选择'],
  ])('refuses %s with a clear message and stores nothing', async (_case, send, text) => {
    const reply = await send();
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain(text);
    expect(reply.data).toBeNull();
    expect(stored()).toEqual([]);
  });

  // The line of 39 million pixels has fewer than the accepted 48-megapixel photo, so a pixel count
  // alone would let it through. The strip breaks the ratio limit too (about 30:1), yet must be
  // told about its side. The sliver, at 26:1, is just past the ratio limit, while the screenshot
  // is about 18.5:1.
  it.each([
    ['a 48-megapixel phone photo', 8000, 6000, null],
    ['a long phone screenshot', 1080, 20000, null],
    ['a wide panorama', 16000, 1000, null],
    ['a line of 1 x 39,000,000 pixels', 1, 39_000_000, '图片边长不能超过30000像素'],
    ['a strip of 30,001 x 1,000 pixels', 30_001, 1000, '图片边长不能超过30000像素'],
    ['a sliver of 100 x 2,600 pixels', 100, 2600, '图片长宽比不能超过25:1'],
  ])('judges %s by its sides before decoding it', async (_case, width, height, refusal) => {
    const reply = await upload(blackPng(width, height));
    if (refusal) expect(reply).toMatchObject({ code: 0, msg: refusal, data: null });
    else expect(reply).toMatchObject({ code: 1, msg: '上传成功' });
    expect(stored()).toHaveLength(refusal ? 0 : 1);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/upload/upload', payload: { file: 'x' } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it.each(['../uploads/x.png', 'abc.png', `${'a'.repeat(32)}.html`])(
    'serves no file for the name %s',
    async (name) => {
      // Encoding keeps the slashes inside one path segment, so the whole name reaches the route's
      // own name check.
      const res = await s.app.inject({ method: 'GET', url: `/files/${encodeURIComponent(name)}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
