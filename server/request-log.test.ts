/*
 * Runs the app on an in-memory database at a chosen log level and checks which lines one good and
 * one malformed request leave behind. The helper gathers the records and returns them after the
 * app has closed.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { operations } from '../contract/operations';
import { buildApp } from './app';
import { migrate, openDatabase } from './db';
import { loadSettings } from './settings';

async function logLinesOf(level: string): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Takes each chunk as one whole JSON record; `done` must be called or the stream would accept
    // no further line.
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const db = openDatabase({ file: ':memory:' });
  await migrate(db);
  const app = buildApp({ db, settings: loadSettings({}), logger: { level, stream } });
  await app.inject({ method: 'POST', url: `/api/${operations.getNotice}`, payload: {} });
  await app.inject({
    method: 'POST',
    url: `/api/${operations.getNotice}`,
    headers: { 'content-type': 'application/json' },
    payload: '{broken',
  });
  await app.close();
  return lines;
}

describe('request log', () => {
  it('writes no line for a request at the default level, but still tells a malformed one', async () => {
    const lines = await logLinesOf('info');
    // Compares the full list, so an extra line from start-up or the good request fails too.
    expect(lines.map((l) => l.msg)).toEqual(['refused malformed request']);
  });

  it('at debug level writes one line per reply with its status and time', async () => {
    const done = (await logLinesOf('debug')).filter((l) => l.msg === 'request completed');
    // The requests were awaited one after the other, so the 200 comes before the 400.
    expect(done).toEqual([
      expect.objectContaining({ method: 'POST', status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'POST', status: 400 }),
    ]);
  });
});
