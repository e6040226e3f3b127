/*
 * Checks the security headers on real replies from a test server that serves a small temporary app
 * shell. The setup writes the shell, starts the server on it and uploads a picture; the cases then
 * send requests through `inject`, first for the headers common to all kinds of reply, then for the
 * shell's script policy and the looser rules of uploaded files. The server, the shell directory
 * and the uploaded file's address are shared by the cases and set only once, so no case may change
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartFile, startTestServer, type TestServer } from './test-support';
import { START_SCRIPT_SOURCE } from './first-screen-start';

let s: TestServer;
let shell: string;
let fileAddress: string;
beforeAll(async () => {
  // A stand-in for the built app: the shell and one hashed asset.
  shell = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-shell-'));
  fs.mkdirSync(path.join(shell, 'assets'));
  fs.writeFileSync(path.join(shell, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(shell, 'assets', 'index-abc123.js'), 'console.log(1)');
  // Started after the shell is written, so the static directory is complete when the server first
  // sees it.
  s = await startTestServer({ staticDir: shell });
  const { payload, headers } = multipartFile(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
      'base64',
    ),
  );
  const upload = await s.app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers });
  // Only the path is kept, because `inject` calls the app directly and needs no host. If the
  // upload was refused and `data` is no absolute address, `new URL` throws and the setup fails
  // here.
  fileAddress = new URL(upload.json().data as string).pathname;
});
afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await s.close();
  fs.rmSync(shell, { recursive: true, force: true });
});

/**
 * Each request is a function because `it.each` reads this table while tests are collected, before
 * `beforeAll` runs; a plain object would capture `fileAddress` while it is still undefined.
 */
const replies: [string, () => InjectOptions][] = [
  ['the app shell', () => ({ method: 'GET', url: '/' })],
  ['a deep link into the app', () => ({ method: 'GET', url: '/pages/user/user' })],
  ['a hashed asset', () => ({ method: 'GET', url: '/assets/index-abc123.js' })],
  ['an operation', () => ({ method: 'POST', url: '/api/my/getKfdh', payload: {} })],
  ['a refused operation', () => ({ method: 'POST', url: '/api/my/index', payload: {} })],
  [
    'broken JSON',
    () => ({
      method: 'POST',
      url: '/api/my/getKfdh',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    }),
  ],
  ['a missing path', () => ({ method: 'GET', url: '/nothing/here' })],
  ['an uploaded file', () => ({ method: 'GET', url: fileAddress })],
  ['a missing file', () => ({ method: 'GET', url: `/files/${'0'.repeat(32)}.png` })],
  ['a sandbox route', () => ({ method: 'GET', url: '/sandbox/wechat/identities' })],
];

describe('headers on every reply', () => {
  // No status is asserted, since refusals, parse errors and 404s must carry the same headers as
  // successes.
  it.each(replies)('%s: nosniff, a referrer policy, no framing', async (_case, request) => {
    const res = await s.app.inject(request());
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // A missing header becomes the text "undefined", which fails the match with a readable
    // message.
    expect(String(res.headers['content-security-policy'])).toMatch(/frame-ancestors 'none'/);
    expect(res.headers['x-powered-by']).toBeUndefined();
  });
});

describe('the content security policy of the app shell', () => {
  // Turns the policy into a map from directive to its sources: `object-src 'none'; base-uri
  // 'self'` gives `object-src` → `["'none'"]` and `base-uri` → `["'self'"]`. The filter drops the
  // empty piece a trailing semicolon would leave.
  const directives = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );
  };

  it.each(['/', '/pages/index/index'])('%s runs only the server`s own scripts', async (url) => {
    const csp = await directives(url);
    // Its own files, and the one script the home shell carries itself, by that script's hash.
    expect(csp.get('script-src')).toEqual(["'self'", START_SCRIPT_SOURCE]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // The prefix test also covers `script-src-elem` and `script-src-attr` should they be added;
    // `style-src` does allow inline styles, so the second check cannot apply to every directive.
    for (const [name, values] of csp) {
      expect(values, name).not.toContain("'unsafe-eval'");
      if (name.startsWith('script')) expect(values, name).not.toContain("'unsafe-inline'");
    }
    // The QR scanner decodes in a worker made from a blob.
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
  });

  // The headers set for the whole app say `same-site`, so this passes only while file replies
  // replace that value.
  it('lets other sites show uploaded pictures', async () => {
    const res = await s.app.inject({ method: 'GET', url: fileAddress });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
