/*
 * Checks when the sandbox is on and who can reach it, from the settings down to a running process.
 * The first cases only load settings from given variables; the next send requests with chosen
 * client addresses to a test server started for that test; the last spawn the real server and read
 * its log. Together they hold one rule: without an explicit SANDBOX=1 the tools answer this
 * machine alone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { startTestServer, type TestServer } from './test-support';

describe('when the sandbox is on', () => {
  // The columns are the case name, the variables, whether the sandbox is on, and whether it
  // answers any client. An explicit SANDBOX decides both flags whatever the host is. Without it
  // the sandbox is on only for a loopback or absent HOST with no trusted proxy, and then it never
  // answers any client.
  it.each([
    ['nothing set (listens on loopback)', {}, true, false],
    ['a loopback HOST', { HOST: '127.0.0.1' }, true, false],
    ['the IPv6 loopback', { HOST: '::1' }, true, false],
    ['localhost', { HOST: 'localhost' }, true, false],
    ['a listen on every interface', { HOST: '0.0.0.0' }, false, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false, false],
    ['every interface with SANDBOX=1', { HOST: '0.0.0.0', SANDBOX: '1' }, true, true],
    ['loopback with SANDBOX=0', { HOST: '127.0.0.1', SANDBOX: '0' }, false, false],
    ['every interface with SANDBOX=off', { HOST: '::', SANDBOX: 'off' }, false, false],
    // Behind a proxy on this machine every peer is loopback, the whole internet included.
    [
      'a loopback HOST behind a trusted proxy',
      { HOST: '127.0.0.1', TRUSTED_PROXIES: '127.0.0.1' },
      false,
      false,
    ],
    ['nothing else set but a trusted range', { TRUSTED_PROXIES: '10.0.0.0/8' }, false, false],
    [
      'a trusted proxy with SANDBOX=1',
      { HOST: '127.0.0.1', TRUSTED_PROXIES: '127.0.0.1', SANDBOX: '1' },
      true,
      true,
    ],
  ])('%s', (_case, env, sandbox, anyClient) => {
    const settings = loadSettings({ DATA_DIR: os.tmpdir(), ...env });
    expect(settings.sandbox).toBe(sandbox);
    expect(settings.sandboxAnyClient).toBe(anyClient);
  });
});

describe('TRUSTED_PROXIES', () => {
  it('reads addresses, CIDR ranges and the name loopback', () => {
    // The stray spaces and the trailing comma are part of the test: entries are trimmed, the empty
    // last one is dropped, and the order is kept.
    const settings = loadSettings({ TRUSTED_PROXIES: ' 127.0.0.1, 10.0.0.0/8,::1 , fd00::/8,loopback,' });
    expect(settings.trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
    expect(loadSettings({}).trustedProxies).toEqual([]);
  });

  // Dropping a typo would leave no trusted proxy, and so the sandbox on behind the proxy.
  it.each(['10.0.0.300', 'proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.0/8/8', '127.0.0.1 10.0.0.1'])(
    'stops the start on %j',
    (entry) => {
      // The entries fail in different ways: an octet above 255, a host name, prefixes beyond 32
      // and 128 bits, a second slash, and a space where a comma belongs. Matching the variable's
      // name in the message makes sure the operator learns which setting to correct.
      expect(() => loadSettings({ TRUSTED_PROXIES: entry })).toThrow(/TRUSTED_PROXIES/);
    },
  );
});

describe('who reaches the sandbox routes', () => {
  // Holds the server of the running test, so that afterEach closes it even when an expectation
  // fails.
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  // Each route would give a stranger a sign-in code, a free order or a merchant account.
  const routes = [
    { method: 'GET', url: '/sandbox/sms/last?mobile=13800000001' },
    { method: 'POST', url: '/sandbox/sms/outbox', payload: {} },
    { method: 'GET', url: '/sandbox/wechat/identities' },
    { method: 'POST', url: '/sandbox/wechat/authorize', payload: { identity: 'bound' } },
    { method: 'POST', url: '/sandbox/review/wholesaler', payload: { userId: 1, approve: true } },
    { method: 'POST', url: '/sandbox/pay/confirm', payload: { payId: 'x' } },
    { method: 'POST', url: '/sandbox/pay/cancel', payload: { payId: 'x' } },
    { method: 'GET', url: '/sandbox/pay/state?payId=x' },
  ] as const;

  // Status 200 here only proves that the route was reached. The payment id x belongs to no
  // payment, yet those routes still answer 200, because a refusal travels in the body.
  it.each(routes)('$method $url answers loopback only, as if missing for anyone else', async (route) => {
    s = await startTestServer();
    const fromLoopback = await s.app.inject({ ...route, remoteAddress: '127.0.0.1' });
    expect(fromLoopback.statusCode).toBe(200);
    // A public address, a LAN address and an IPv4 address written in IPv6 form; the last makes
    // sure the mapped form alone does not count as loopback.
    for (const remoteAddress of ['203.0.113.9', '192.168.1.30', '::ffff:10.0.0.4']) {
      const res = await s.app.inject({ ...route, remoteAddress });
      expect(res.statusCode, remoteAddress).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '请求的地址不存在', data: null });
    }
  });

  it.each([
    ['a client the proxy names', '127.0.0.1', '203.0.113.9', 404],
    ['a stranger that names loopback itself', '203.0.113.9', '127.0.0.1', 404],
    ['a client on the proxy`s own machine', '127.0.0.1', '127.0.0.1', 200],
  ])(
    'behind a trusted proxy answers by the client, not the proxy: %s',
    async (_case, remoteAddress, forwardedFor, status) => {
      // Both flags are set by hand: a trusted proxy alone would leave the sandbox off, and with
      // sandboxAnyClient on the address check would not be registered at all.
      s = await startTestServer({
        settings: { trustedProxies: ['127.0.0.1'], sandbox: true, sandboxAnyClient: false },
      });
      const res = await s.app.inject({
        ...routes[2],
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      expect(res.statusCode).toBe(status);
    },
  );

  it('answers every client when SANDBOX=1 was set explicitly', async () => {
    s = await startTestServer({ settings: { sandboxAnyClient: true } });
    // The entry at index 2 is the list of WeChat identities, a plain GET without a payload.
    // Reordering the routes would change what this test and the proxy test request.
    const res = await s.app.inject({ ...routes[2], remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1);
  });

  it('has no sandbox routes, no simulated payment and no WeChat sign-in while it is off', async () => {
    s = await startTestServer({ settings: { sandbox: false } });
    for (const route of routes) {
      // The requests come from loopback, so a 404 can only mean that the route is absent, not that
      // the address check turned the client away.
      const res = await s.app.inject({ ...route, remoteAddress: '127.0.0.1' });
      expect(res.statusCode, route.url).toBe(404);
    }
    const sms = await s.call('sms_verification_code', { mobile: '13900000009', type: '1' });
    expect(sms.code).toBe(0);
  });
});

/** Starts the real process on a free port and collects what it prints until it listens. */
async function startupOutput(env: Record<string, string>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-main-'));
  // Port 0 lets the system pick a free port, so runs do not collide. The case's variables are
  // spread last and win over the inherited environment. The script path is relative, so the tests
  // must run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's own limit of 30 s, so a hanging start fails with the output
      // collected so far instead of a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
      const collect = (chunk: Buffer) => {
        // The text is gathered before it is searched, because a chunk may end in the middle of the
        // message.
        output += chunk.toString();
        if (output.includes('Zelquin is running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      // Also fires when the child is stopped below, but by then the promise is settled and the
      // rejection has no effect.
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`exited with ${code}:\n${output}`));
      });
    });
  } finally {
    child.kill('SIGTERM');
    // The close event comes after the process has ended and its streams are shut, so the last
    // lines are in the output and the data directory is no longer in use when it is removed.
    await new Promise((resolve) => child.once('close', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return output;
}

describe('the start-up log', () => {
  it.each([
    ['a loopback listen', { HOST: '127.0.0.1' }, true],
    ['a listen on every interface', { HOST: '0.0.0.0' }, false],
    ['every interface with SANDBOX=1', { HOST: '0.0.0.0', SANDBOX: '1' }, true],
    ['a loopback listen behind a trusted proxy', { HOST: '127.0.0.1', TRUSTED_PROXIES: '127.0.0.1' }, false],
  ])(
    'says whether the sandbox is on for %s',
    async (_case, env, on) => {
      const output = await startupOutput(env);
      if (on) {
        // The log holds one JSON object per line; level 40 is a warning in pino, so the notice has
        // to stand out from ordinary info lines.
        const line = output.split('\n').find((l) => l.includes('SANDBOX IS ON'));
        expect(line).toMatch(/"level":40/);
      } else {
        expect(output).not.toContain('SANDBOX IS ON');
        expect(output).toContain('sandbox is off');
      }
    },
    30_000,
  );
});
