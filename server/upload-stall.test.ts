import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blackPng, multipartFile, startTestServer, type TestServer } from './test-support';

let s: TestServer;
let storedFile: string;
beforeAll(async () => {
  s = await startTestServer();
  storedFile = new URL(await s.uploadPicture()).pathname;
});
afterAll(async () => {
  await s.close();
});

const upload = async (content: Buffer, client: string) => {
  const { payload, headers } = multipartFile(content);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload,
    headers,
    remoteAddress: client,
  });
  return res.json() as { code: number; msg: string };
};

async function timed(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a flood of costly pictures', () => {
  it.each([
    [
      'ten pictures of 1 x 39,000,000 pixels (about 40 KB each)',
      () => blackPng(1, 39_000_000),
      { code: 0, msg: '图片边长不能超过30000像素' },
    ],
    [
      'ten 48-megapixel photos',
      () =>
        sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#36c' } })
          .jpeg()
          .toBuffer(),
      { code: 1, msg: '上传成功' },
    ],
  ])(
    'leaves sign-in and stored files at their usual speed: %s',
    async (_case, picture, reply) => {
      const content = await picture();
      const login = () => s.signIn(s.settings.demoCustomerMobile);
      const file = async () => expect((await s.app.inject({ url: storedFile })).statusCode).toBe(200);
      await login();
      const usual = { login: [] as number[], file: [] as number[] };
      for (let i = 0; i < 5; i++) {
        usual.login.push(await timed(login));
        usual.file.push(await timed(file));
      }

      let sending = true;
      const uploads = Promise.all(
        Array.from({ length: 10 }, (_, i) => upload(content, `198.51.100.${i + 1}`)),
      ).finally(() => (sending = false));
      // Sign-in and file reads sampled side by side, so that a stall of either shows in its own figure.
      const sample = async (step: () => Promise<unknown>) => {
        const times: number[] = [];
        do times.push(await timed(step));
        while (sending);
        return times;
      };
      const [duringLogin, duringFile] = await Promise.all([sample(login), sample(file)]);
      const during = { login: duringLogin, file: duringFile };
      const replies = await uploads;

      expect(replies).toEqual(Array(10).fill(expect.objectContaining(reply)));
      // A machine running other tests is noisy, so the typical answer meanwhile is held to a few
      // times the usual one (never less than 300 ms), and the slowest to a few seconds: a queue
      // that stalls shows in both, one unlucky sample in neither.
      const bound = (usualMs: number) => Math.max(4 * usualMs, usualMs + 300);
      for (const step of ['login', 'file'] as const) {
        expect(median(during[step])).toBeLessThan(bound(median(usual[step])));
        expect(Math.max(...during[step])).toBeLessThan(median(usual[step]) + 3_000);
      }
    },
    60_000,
  );
});
