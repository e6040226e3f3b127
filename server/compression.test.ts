/*
 * Checks which replies the app compresses and with which encoding. A `/sized` route added to the
 * real app returns JSON of the requested size, and each case fetches it with its own
 * accept-encoding header. One app on an in-memory database serves every case, through `inject`, so
 * no port is opened. The route has to be registered before `ready()`, since Fastify takes no new
 * routes once it has started.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, COMPRESS_ABOVE_BYTES } from './app';
import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

let app: FastifyInstance;

/** A JSON reply of about `bytes` bytes, of text that compresses well. */
const replyOf = (bytes: number) => ({ code: 1, msg: '', data: 'x'.repeat(bytes - 30) });

beforeAll(async () => {
  const db = openDatabase({ file: ':memory:' });
  await migrate(db);
  app = buildApp({ db, settings: loadSettings({}) });
  // In a plugin, as the app's own routes are, so that it loads after compression.
  app.register(async (scope) => {
    scope.get<{ Querystring: { bytes: string } }>('/sized', async (request) =>
      replyOf(Number(request.query.bytes)),
    );
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('compression of replies', () => {
  it.each([
    ['a reply of one packet', 1200, 'br, gzip', undefined],
    ['a reply just under the threshold', COMPRESS_ABOVE_BYTES - 100, 'br, gzip', undefined],
    ['a reply over the threshold', COMPRESS_ABOVE_BYTES + 500, 'gzip, deflate, br', 'br'],
    ['a large reply to a client without brotli', 40_000, 'gzip', 'gzip'],
    ['a large reply to a client without compression', 40_000, 'identity', undefined],
  ])('%s (%i bytes, accepting %s) goes as %s', async (_case, bytes, accept, encoding) => {
    const res = await app.inject({ url: `/sized?bytes=${bytes}`, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // `undefined` means the header must be absent, so the body can be parsed as it came.
    expect(res.headers['content-encoding']).toBe(encoding);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(JSON.parse(body.toString())).toEqual(replyOf(bytes));
    // The body is nearly all one repeated letter, so real compression has to shrink it a lot:
    // 40000 bytes must become fewer than 4000.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(bytes / 10);
  });
});
