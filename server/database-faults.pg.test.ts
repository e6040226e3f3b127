// What the server does when PostgreSQL ends its connections: each instance is a real process
// here, since what is at stake is whether the process lives.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import {
  asAdmin,
  createDatabase,
  post,
  startServerProcess,
  terminateBackends,
  type Answer,
  type ServerProcess,
} from './test-process';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const SERVER_ERROR = { code: 500, msg: '服务器开小差了', data: null };
const BUSY = { code: 503, msg: '服务繁忙，请稍后再试', data: null };

/** Reads until one succeeds: the ms that took, or Infinity when none does within 5 s. */
async function answersAgain(instance: ServerProcess, token: string): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < 5_000) {
    const reply = await post(instance.url, 'getAddress', {}, token).catch(() => null);
    if (reply?.body.code === 1) return performance.now() - started;
    await sleep(20);
  }
  return Infinity;
}

describe('connections the database ends', () => {
  it('both instances live through every backend being ended while requests run, and keep every acknowledged write', async () => {
    const database = await createDatabase();
    cleanups.push(database.drop);
    const instances = await Promise.all([
      startServerProcess({ DATABASE_URL: database.url }),
      startServerProcess({ DATABASE_URL: database.url }),
    ]);
    for (const instance of instances) cleanups.push(instance.stop);
    const login = await post<string>(instances[0]!.url, 'login', {
      login_type: '4',
      mobile: '13800000001',
      password: '123456',
    });
    const token = login.body.data;

    const acknowledged: string[] = [];
    const unexpected: string[] = [];
    let failed = 0;
    let storming = true;
    const judge = (what: string, answer: Answer | Error) => {
      if (answer instanceof Error) return unexpected.push(`${what}: no answer (${answer.message})`);
      if (answer.body.code === 1) return;
      failed++;
      const expected = answer.status === 503 ? BUSY : SERVER_ERROR;
      if (answer.status < 500 || JSON.stringify(answer.body) !== JSON.stringify(expected))
        unexpected.push(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
    };
    const lane = async (instance: ServerProcess, lane: number) => {
      for (let n = 0; storming; n++) {
        const content = `留言 ${lane}-${n}`;
        const saved = await post(instance.url, 'setProblem', { content, images: '' }, token).catch(
          (e: Error) => e,
        );
        judge('setProblem', saved);
        if (!(saved instanceof Error) && saved.body.code === 1) acknowledged.push(content);
        judge('getCard', await post(instance.url, 'getCard', {}, token).catch((e: Error) => e));
      }
    };
    const load = instances.flatMap((instance, i) => [0, 1, 2, 3].map((l) => lane(instance, i * 10 + l)));

    let ended = 0;
    await asAdmin(async (admin) => {
      for (let round = 0; round < 15; round++) {
        await sleep(100);
        ended += await terminateBackends(admin, database.name);
      }
    });
    const recovery = await Promise.all(instances.map((instance) => answersAgain(instance, token)));
    storming = false;
    await Promise.all(load);

    console.info(
      `ended ${ended} backends in 15 rounds; ${acknowledged.length} writes acknowledged, ${failed} ` +
        `requests failed; answering again after ${recovery.map((ms) => ms.toFixed(0)).join(' and ')} ms`,
    );
    expect(instances.map((instance) => instance.alive())).toEqual([true, true]);
    expect(unexpected).toEqual([]);
    expect(ended).toBeGreaterThan(15);
    expect(acknowledged.length).toBeGreaterThan(20);
    for (const ms of recovery) expect(ms).toBeLessThan(1_000);

    const check = new pg.Client({ connectionString: database.url });
    await check.connect();
    try {
      const { rows } = await check.query<{ content: string }>('SELECT content FROM feedback');
      const stored = new Set(rows.map((r) => r.content));
      expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
    } finally {
      await check.end();
    }
  }, 90_000);
});
