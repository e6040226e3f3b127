/*
 * Sends pictures to the upload endpoint of an in-process test server and checks two things: when a
 * client is refused, and which stored files a later sweep deletes. Each test starts its own server
 * into the shared `s`, and the hook after it closes that server. Requests carry a chosen remote
 * address, so one test can play many clients. Days and grace periods pass by advancing the
 * server's manual clock, so the order of uploads, clock steps and expectations matters.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { HOUR } from './lib/clock';
import { sweepUploads, UPLOAD_GRACE } from './services/upload-log';
import { multipartFile, startTestServer, type TestServer } from './test-support';

let s: TestServer | undefined;
// Runs after a failed test too; clearing `s` keeps a later test whose server never started from
// closing this one again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A picture of random pixels: it does not compress, so `side`² x 3 bytes are stored. */
const noisyPng = (side: number) =>
  sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();

/**
 * Calls that leave out `remoteAddress` all count as the same client, so tests name another address
 * to play a second one.
 */
async function upload(server: TestServer, content: Buffer, remoteAddress = '198.51.100.7') {
  const { payload, headers } = multipartFile(content);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload,
    headers,
    remoteAddress,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: string | null }) };
}

/**
 * Stored addresses are absolute, while the injected request needs just the path.
 */
const served = async (server: TestServer, address: string) =>
  (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode;

describe('upload limits', () => {
  it('limit each client to a few uploads a minute, without holding up other clients', async () => {
    s = await startTestServer({ seed: false });
    const picture = await noisyPng(8);
    const replies = [];
    // Sent one after another, so the refusals come last: ten accepted, then two refused.
    for (let i = 0; i < 12; i++) replies.push(await upload(s, picture));
    const accepted = replies.filter((r) => r.code === 1).length;
    expect(accepted).toBe(10);
    expect(replies.at(-1)).toMatchObject({ status: 429, code: 0, msg: '上传太频繁，请稍后再试', data: null });
    expect((await upload(s, picture, '198.51.100.8')).code).toBe(1);
  });

  it('stops one client at its daily size cap until the next day, and only that client', async () => {
    // A 100 x 100 picture holds 30,000 bytes of noise: one fits under 45,000, while two would need
    // about 60,000.
    s = await startTestServer({ seed: false, settings: { uploadClientDailyBytes: 45_000 } });
    // about 30 KB stored each, two do not fit
    expect((await upload(s, await noisyPng(100))).code).toBe(1);
    expect(await upload(s, await noisyPng(100))).toMatchObject({
      code: 0,
      msg: '今日上传已达上限，请明天再试',
    });
    expect((await upload(s, await noisyPng(100), '203.0.113.50')).code).toBe(1);
    s.clock.advance(24 * HOUR);
    expect((await upload(s, await noisyPng(100))).code).toBe(1);
  });

  it('keeps taking a little from every new client once all clients together used the day', async () => {
    s = await startTestServer({
      seed: false,
      settings: {
        uploadDailyBytes: 100_000,
        uploadBusyClientDailyBytes: 40_000,
        uploadClientDailyBytes: 200_000,
      },
    });
    const picture = await noisyPng(100); // about 30 KB stored
    const flooder = '198.51.100.66';
    // The shared total is about 90,000 before the fourth picture, still under 100,000, so it is
    // accepted and brings the total to about 120,000. The flooder's own cap of 200,000 is never
    // reached, so the refusal that follows comes from the shared figure.
    for (let i = 0; i < 4; i++) expect((await upload(s, picture, flooder)).code).toBe(1);
    // Past the shared figure the flooder, over the small allowance, stops...
    expect(await upload(s, picture, flooder)).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' });
    // ...while forty other clients each still send a picture, but not two.
    const others = Array.from({ length: 40 }, (_, i) => `203.0.113.${i + 1}`);
    const codes = async () => {
      const replies = [];
      for (const client of others) replies.push((await upload(s!, picture, client)).code);
      return replies;
    };
    // With the day used up, each client has 40,000 bytes: a first picture of about 30,000 fits, a
    // second does not.
    expect(await codes()).toEqual(others.map(() => 1));
    expect(await codes()).toEqual(others.map(() => 0));
    s.clock.advance(24 * HOUR);
    // Two pictures exceed the small allowance of 40,000, so accepting both shows that the shared
    // total started afresh.
    expect((await upload(s, picture, flooder)).code).toBe(1);
    expect((await upload(s, picture, flooder)).code).toBe(1);
  });

  it('counts the addresses of one IPv6 network as one client', async () => {
    s = await startTestServer({ seed: false, settings: { uploadClientDailyBytes: 45_000 } });
    const picture = await noisyPng(100);
    expect((await upload(s, picture, '2001:db8:7:9::1')).code).toBe(1);
    // Different spellings with the same first four groups, 2001:db8:7:9; the address accepted
    // below differs in the fourth.
    for (const sameNetwork of [
      '2001:db8:7:9::2',
      '2001:0db8:0007:0009:ffff:1:2:3',
      '2001:db8:7:9:0:0:1.2.3.4',
    ])
      expect((await upload(s, picture, sameNetwork)).code, sameNetwork).toBe(0);
    expect((await upload(s, picture, '2001:db8:7:a::1')).code).toBe(1);
    // An IPv4 address written in IPv6 form shares its allowance with the plain form.
    expect((await upload(s, picture, '::ffff:198.51.100.20')).code).toBe(1);
    expect((await upload(s, picture, '198.51.100.20')).code).toBe(0);
  });
});

describe('unreferenced uploads', () => {
  it('are removed after the grace period; referenced ones and seeded pictures stay', async () => {
    s = await startTestServer();
    const token = await s.signIn(s.settings.demoCustomerMobile);
    const kept = (await upload(s, await noisyPng(4))).data!;
    const dropped = (await upload(s, await noisyPng(4))).data!;
    // A function, because the picture must be uploaded after the clock has moved to be younger
    // than the other two.
    const young = async () => (await upload(s!, await noisyPng(4))).data!;
    // Any stored text that names the file keeps it, here an address line.
    const saved = await s.call(
      'addAddress',
      { id: 0, city: '太原市小店区', address: kept, username: '张先生', mobile: '13912345678', info: '0' },
      token,
    );
    expect(saved.code).toBe(1);
    const advert = (await s.call<{ image: string }[]>('getIndexAd')).data[0].image;

    s.clock.advance(UPLOAD_GRACE - HOUR);
    const fresh = await young();
    expect(await sweepUploads(s)).toBe(0);
    expect(await served(s, dropped)).toBe(200);

    // `kept` and `dropped` are now an hour past the grace period and `fresh` is two hours old, so
    // the count of 1 is `dropped` alone.
    s.clock.advance(2 * HOUR);
    expect(await sweepUploads(s)).toBe(1);
    expect(await served(s, dropped)).toBe(404);
    expect(await served(s, kept)).toBe(200);
    expect(await served(s, fresh)).toBe(200);
    expect(await served(s, advert)).toBe(200);
  });
});
