/*
 * Checks which host the server writes into the absolute file addresses it hands out, both in an
 * upload's reply and in the advert list. Two helpers each send one request with chosen headers and
 * return the address. The tests then compare it with the configured listen address, an allowed
 * host, a real socket's address or the public base. The server under test sits in one shared
 * variable, which each test fills and the hook after it closes and clears.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartFile, startTestServer, type TestServer } from './test-support';

let s: TestServer | undefined;
// The optional call covers a test whose server failed to start, and clearing the variable keeps
// the next run from closing the same server again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const png = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();

async function uploadWithHost(server: TestServer, headers: Record<string, string>): Promise<string> {
  const { payload, headers: form } = multipartFile(await png());
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload,
    headers: { ...form, ...headers },
  });
  const reply = res.json() as { code: number; data: string };
  // Checked before the address is returned, so a refused upload fails here and not as a puzzling
  // mismatch in the test.
  expect(reply.code).toBe(1);
  return reply.data;
}

async function advertWithHost(server: TestServer, headers: Record<string, string>): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/index/getIndexAd', payload: {}, headers });
  // Only the first advert is looked at; an empty list would throw on this line.
  return (res.json() as { data: { image: string }[] }).data[0].image;
}

describe('absolute file addresses without PUBLIC_BASE_URL', () => {
  it.each([
    ['a foreign Host header', { host: 'evil.example' }],
    ['a Host header with a path-like tail', { host: 'evil.example:80@x' }],
    ['a forwarded host', { host: 'localhost', 'x-forwarded-host': 'evil.example' }],
    ['a forwarded host and protocol', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('never take %s, in an upload reply or a stored picture', async (_case, headers) => {
    s = await startTestServer();
    const listening = `http://${s.settings.host}:${s.settings.port}`;
    for (const address of [await uploadWithHost(s, headers), await advertWithHost(s, headers)]) {
      expect(address).not.toContain('evil');
      // Pins the start as well, since an address could lack the foreign name and still point at a
      // wrong host or port.
      expect(address.startsWith(`${listening}/files/`), address).toBe(true);
    }
  });

  it('use the Host header when it is one of the configured allowed hosts', async () => {
    s = await startTestServer({ settings: { allowedHosts: ['shop.example', 'shop.example:8443'] } });
    // The configured host is matched without regard to case: `Shop.Example:8443` comes back as
    // `shop.example:8443`, port included.
    expect(await uploadWithHost(s, { host: 'Shop.Example:8443' })).toMatch(
      /^http:\/\/shop\.example:8443\/files\/[a-f0-9]{32}\.png$/,
    );
    expect(await advertWithHost(s, { host: 'shop.example' })).toMatch(/^http:\/\/shop\.example\/files\//);
    expect(await uploadWithHost(s, { host: 'other.example' })).not.toContain('other.example');
  });

  it('use the address a real connection arrived on', async () => {
    s = await startTestServer();
    // Port 0 lets the system pick a free port, so `address` holds the real one, which the reply
    // must repeat.
    const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { payload, headers } = multipartFile(await png());
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${address}/api/upload/upload`,
        { method: 'POST', headers: { ...headers, host: 'evil.example' } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      // Without this a failed connection would leave the promise pending until the runner's time
      // limit.
      req.on('error', reject);
      req.end(payload);
    });
    const reply = JSON.parse(body) as { data: string };
    expect(reply.data.startsWith(`${address}/files/`), reply.data).toBe(true);
  });
});

describe('PUBLIC_BASE_URL', () => {
  it('wins over every header', async () => {
    s = await startTestServer({ settings: { publicBaseUrl: 'https://img.zelquin.example' } });
    expect(await uploadWithHost(s, { host: 'evil.example' })).toMatch(
      /^https:\/\/img\.zelquin\.example\/files\//,
    );
  });
});
