/*
 * Checks how many uploads and bytes the server takes from a client, and which stored pictures a
 * sweep deletes. Each test starts its own server, because settings and seeding differ, and leaves
 * it in `s` for the hook to close. Clients are told apart by the remote address given to the
 * injected request, and days and grace periods pass by advancing the server's manual clock.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR } from './lib/clock';
import { sweepUploads, UPLOAD_GRACE } from './services/upload-log';
import { multipartFile, startTestServer, type TestServer } from './test-support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own server starts doesn't close the previous one a
  // second time.
  s = undefined;
});

/** A picture of random pixels: it does not compress, so `side`² x 3 bytes are stored. */
const noisyPng = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

async function upload(server: TestServer, content: Buffer, remoteAddress = '198.51.100.7') {
  const { payload, headers } = multipartFile(content);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload,
    headers,
    remoteAddress,
  });
  // Merges the HTTP status into the reply body, so one `toMatchObject` can check both the 429 and
  // the code.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: string | null }) };
}

/**
 * Uploads answer with an absolute address; injected requests need just its path.
 */
const served = async (server: TestServer, address: string) =>
  (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;

describe('upload limits', () => {
  it('limit each client to a few uploads a minute, without holding up other clients', async () => {
    s = await startTestServer({ seed: false });
    const picture = await noisyPng(8);
    const replies = [];
    // Sent one after another, so the last reply is surely the twelfth request, two past the ten
    // accepted.
    for (let i = 0; i < 12; i++) replies.push(await upload(s, picture));
    const accepted = replies.filter((r) => r.code === 1).length;
    expect(accepted).toBe(10);
    expect(replies.at(-1)).toMatchObject({ status: 429, code: 0, msg: '上传太频繁，请稍后再试', data: null });
    expect((await upload(s, picture, '198.51.100.8')).code).toBe(1);
  });

  it.each([
    ['one client', { uploadClientDailyBytes: 45_000 }, ['198.51.100.7', '198.51.100.7', '198.51.100.7']],
    ['all clients together', { uploadDailyBytes: 45_000 }, ['198.51.100.7', '198.51.100.8', '198.51.100.9']],
  ])('stop %s at the daily size cap until the next day', async (_case, caps, clients) => {
    s = await startTestServer({ seed: false, settings: caps });
    const picture = await noisyPng(100); // about 30 KB stored, two do not fit
    // With 30,000 bytes of pixels a picture, the first fits under 45,000; a second would bring the
    // sum to about 60,000 and is refused.
    expect((await upload(s, picture, clients[0])).code).toBe(1);
    expect(await upload(s, await noisyPng(100), clients[1])).toMatchObject({
      code: 0,
      msg: '今日上传已达上限，请明天再试',
    });
    // Another client is still fine when only one client hit its cap.
    const third = await upload(s, await noisyPng(100), '203.0.113.50');
    // Under the client cap this address has used nothing and passes. Under the shared cap the
    // first picture already counts, so it is refused too.
    expect(third.code).toBe('uploadClientDailyBytes' in caps ? 1 : 0);
    s.clock.advance(24 * HOUR);
    expect((await upload(s, await noisyPng(100), clients[2])).code).toBe(1);
  });
});

describe('unreferenced uploads', () => {
  it('are removed after the grace period; referenced ones and seeded pictures stay', async () => {
    s = await startTestServer();
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const kept = (await upload(s, await noisyPng(4))).data!;
    const dropped = (await upload(s, await noisyPng(4))).data!;
    // A function rather than a value: the upload happens when it is called, after the clock has
    // moved, which makes that file younger than the other two.
    const young = async () => (await upload(s!, await noisyPng(4))).data!;
    // Any stored text that names the file keeps it, here an address line.
    const saved = await s.call(
      'addAddress',
      { id: 0, city: '太原市小店区', address: kept, username: '张先生', mobile: '13912345678', info: '0' },
      token,
    );
    expect(saved.code).toBe(1);
    const advert = (await s.call<{ image: string }[]>('getIndexAd')).data[0].image;

    // One hour short of the grace period, so even the unreferenced picture must survive this
    // sweep.
    s.clock.advance(UPLOAD_GRACE - HOUR);
    const fresh = await young();
    expect(await sweepUploads(s)).toBe(0);
    expect(await served(s, dropped)).toBe(200);

    // The first two uploads are now one hour past the grace period and `fresh` is two hours old.
    // Of the old ones just `dropped` is named nowhere, hence a count of 1.
    s.clock.advance(2 * HOUR);
    expect(await sweepUploads(s)).toBe(1);
    expect(await served(s, dropped)).toBe(404);
    expect(await served(s, kept)).toBe(200);
    expect(await served(s, fresh)).toBe(200);
    expect(await served(s, advert)).toBe(200);
  });
});
