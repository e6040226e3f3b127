/*
 * Checks that login limits follow the client address forwarded by the proxy and hold across two
 * processes whose common state is the database. Setup creates the database, starts both servers on
 * it and then hands their addresses to the proxy; teardown goes the other way, proxy first and
 * database last. Requests pass through one helper that sets the client address and reports which
 * server answered, so a test can insist that both took part. Login failures stay in the database
 * between tests, so the two login tests use different mobile numbers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../contract/envelope';
import { startProxy, type Proxy } from '../scripts/nginx-proxy';
import { startTestServer, type TestServer } from './test-support';

// Two real server processes on one PostgreSQL database behind Debian's nginx on this machine,
// as deployed: every connection they see comes from 127.0.0.1, the proxy.

interface Instance {
  child: ChildProcess;
  address: string;
  dataDir: string;
}

/** `server/main.ts` as a process on a free port; resolves once it listens. */
async function startInstance(databaseUrl: string): Promise<Instance> {
  // Each process has its own folder, so agreement between the two cannot come from shared files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-proxied-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      TRUSTED_PROXIES: '127.0.0.1',
      SANDBOX: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected whole, because the start line may arrive split over several chunks and because both
  // failure messages quote it.
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // The closing slash is part of the pattern so that a port cut off at a chunk's end, `:401`
      // of `:40123`, does not match yet.
      const listening = /Zelquin is running at http:\/\/([\d.]+:\d+)\//.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Covers a process that dies before listening. After a successful start the promise is
    // settled, so a normal stop makes this `reject` a no-op.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { child, address, dataDir };
}

async function stopInstance({ child, dataDir }: Instance): Promise<void> {
  // Both are null only while the process runs. For one already gone, `close` may have fired
  // before, and waiting for it would hang.
  if (child.exitCode === null && child.signalCode === null) {
    // Listens before the signal is sent so the event cannot be missed; the folder is deleted only
    // once the process has ended.
    const closed = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGTERM');
    await closed;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}

let db: TestServer;
/**
 * Stays undefined when setup fails before the proxy starts, hence the optional call in teardown.
 */
let proxy: Proxy | undefined;
const instances: Instance[] = [];

beforeAll(async () => {
  // The seeded database (and its test SQL); the processes below are the servers.
  db = await startTestServer();
  // Added only when both have started; the proxy then gets the two addresses in this order.
  instances.push(...(await Promise.all([startInstance(db.databaseUrl!), startInstance(db.databaseUrl!)])));
  proxy = await startProxy(instances.map((i) => i.address));
}, 60_000);

afterAll(async () => {
  await proxy?.stop();
  await Promise.all(instances.map(stopInstance));
  await db?.close();
});

interface Reply<T> {
  status: number;
  body: ApiResponse<T>;
  /** The instance that answered. */
  upstream: string | null;
}

/** A request through nginx, as a client whose address the proxy saw as `client` (else loopback). */
async function viaProxy<T>(
  route: string,
  { client, body }: { client?: string; body?: unknown } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  // Without `client` no header is sent, and the request counts as coming from loopback.
  if (client) headers['x-forwarded-for'] = client;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${proxy!.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as ApiResponse<T>,
    upstream: res.headers.get('x-upstream'),
  };
}

const OWNER = '13800000001';
const PASSWORD = '123456';
const login = (password: string, client?: string, mobile = OWNER) =>
  viaProxy<string | null>('/api/login/login', {
    client,
    body: { login_type: '4', mobile, password },
  });

describe('behind nginx with TRUSTED_PROXIES set', () => {
  it('the sandbox is off: its routes are missing for every client, loopback included', async () => {
    const upstreams = new Set<string | null>();
    for (const route of ['/sandbox/sms/last?mobile=13800000001', '/sandbox/wechat/identities']) {
      // Two routes times four entries make eight requests, enough for both instances to get a
      // turn; loopback appears with and without the header.
      for (const client of [undefined, '127.0.0.1', '203.0.113.5', undefined]) {
        const reply = await viaProxy(route, { client });
        expect(reply.status, `${route} from ${client ?? 'loopback'}`).toBe(404);
        upstreams.add(reply.upstream);
      }
    }
    expect(upstreams.size, 'both instances answered').toBe(2);
    const sms = await viaProxy('/api/login/sms_verification_code', {
      body: { mobile: OWNER, type: 'login' },
    });
    expect(sms.body).toEqual({ code: 0, msg: '短信服务暂不可用', data: null });
  });

  it('one client`s wrong passwords lock that client only, on both instances, under its own address', async () => {
    // One after another, so each failure is recorded before the next attempt.
    for (let i = 0; i < 5; i++) expect((await login('wrong!', '203.0.113.7')).body.code).toBe(0);
    // The right password is refused too, which tells a lock from a plain mismatch. Two requests at
    // once let each instance answer one.
    const locked = await Promise.all([login(PASSWORD, '203.0.113.7'), login(PASSWORD, '203.0.113.7')]);
    expect(locked.map((r) => r.body.msg)).toEqual([
      '密码错误次数过多，请15分钟后再试',
      '密码错误次数过多，请15分钟后再试',
    ]);
    expect(new Set(locked.map((r) => r.upstream)).size, 'both instances refused').toBe(2);
    // Same number, right password, other addresses: had the failures been booked under the proxy's
    // address, these would be locked out as well.
    const others = [
      await login(PASSWORD, '198.51.100.8'),
      await login(PASSWORD, '198.51.100.8'),
      await login(PASSWORD),
    ];
    expect(others.map((r) => r.body.code)).toEqual([1, 1, 1]);
    // Leaves out the `*` rows; the one remaining must carry the forwarded address, not 127.0.0.1.
    expect(
      await db.values("SELECT client FROM login_failures WHERE mobile = ? AND client <> '*'", [OWNER]),
    ).toEqual(['203.0.113.7']);
  });

  it('failures from many addresses slow the number down on both instances together, never lock it', async () => {
    const merchant = '13800000002';
    const TOO_FAST = '登录请求过于频繁，请稍后再试';
    // Twenty addresses with five failures each make 100 for one number, while no single address
    // goes past the five that lock it.
    for (let client = 1; client <= 20; client++) {
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => login('wrong!', `198.18.0.${client}`, merchant)),
      );
      // Each is checked; the fifth locks that client out.
      expect(replies.map((r) => r.body.msg)).not.toContain(TOO_FAST);
    }
    // One check between the two instances now, whoever asks; nobody is locked out.
    const next = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login('wrong!', `198.18.1.${i + 1}`, merchant)),
    );
    expect(new Set(next.map((r) => r.upstream)).size, 'both instances answered').toBe(2);
    // Ten new addresses ask at once and nine are told to slow down. If each instance kept its own
    // count, two could get through.
    expect(next.filter((r) => r.body.msg !== TOO_FAST)).toHaveLength(1);
    expect(next.map((r) => r.body.msg)).not.toContain('密码错误次数过多，请15分钟后再试');
  });
});
