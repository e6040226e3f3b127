// Real server processes for the tests that are about the process itself: whether it starts,
// what it prints when it cannot, whether it survives what the database does to it. Each runs
// `server/main.ts` from the sources, as `npx tsx server/main.ts` does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { withDatabase } from '../scripts/pg-cluster';
import type { ApiResponse } from '../contract/envelope';
import { operations, type OperationName } from '../contract/operations';

export interface ServerProcess {
  /** Its address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr together. */
  output(): string;
  /** Whether it is still running. */
  alive(): boolean;
  stop(): Promise<void>;
}

export interface ProcessRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

const START_MS = 30_000;

function launch(env: Record<string, string>): { child: ChildProcess; dataDir: string; out: () => string } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // A stop waits for clients to close their kept-alive connections; the tests' clients keep
      // theirs for seconds. The stop's own test sets its limit itself.
      STOP_TIMEOUT_MS: '300',
      // A machine busy with other test files lags every loop; shedding is tested where it is asked for.
      SHED_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, dataDir, out: () => text };
}

/** Starts `server/main.ts` and resolves once it listens; rejects with its output when it ends first. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const { child, dataDir, out } = launch(env);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start within ${START_MS} ms:\n${out()}`));
    }, START_MS);
    const onData = () => {
      const match = /running at (http:\/\/[^\s/]+)/.exec(out());
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({
        url: match[1]!,
        child,
        output: out,
        alive: () => child.exitCode === null && child.signalCode === null,
        stop,
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the server ended (${code ?? signal}) before it listened:\n${out()}`));
    });
  });
}

/** Runs `server/main.ts` expecting it to end by itself (within `timeoutMs`, else it is killed). */
export function runServerProcess(env: Record<string, string>, timeoutMs = 20_000): Promise<ProcessRun> {
  const { child, dataDir } = launch(env);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const killer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(killer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, stdout, stderr });
    });
  });
}

/** The test cluster's address with `database` in it (PostgreSQL runs only). */
export function clusterUrl(database = 'postgres'): string {
  const { serverUrl } = inject('zelquinTemplate');
  if (!serverUrl) throw new Error('a PostgreSQL test run is needed');
  return withDatabase(serverUrl, database);
}

/** Runs `work` on a connection to the cluster's `postgres` database. */
export async function asAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: clusterUrl() });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

let made = 0;

/**
 * A new database on the test cluster: a copy of the seeded template, or empty (`seed: false`:
 * not even migrated). `drop` removes it, ending whatever is still connected.
 */
export async function createDatabase(
  opts: { seed?: boolean } = {},
): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const { templateName } = inject('zelquinTemplate');
  const name = `zelquin_process_${process.pid}_${++made}_${Date.now() % 100000}`;
  await asAdmin((admin) =>
    admin.query(
      opts.seed === false ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${templateName}`,
    ),
  );
  return {
    name,
    url: clusterUrl(name),
    drop: () =>
      asAdmin(async (admin) => void (await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/** Ends every connection to `database` but the caller's own, as an operator or a failover does. */
export async function terminateBackends(admin: pg.Client, database: string): Promise<number> {
  const { rows } = await admin.query<{ n: number }>(
    `SELECT COUNT(*)::int AS n FROM (
       SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()
     ) t`,
    [database],
  );
  return rows[0]!.n;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: ApiResponse<T>;
}

/** Posts an operation to a running server; rejects when no answer comes (the process is gone). */
export async function post<T = unknown>(
  base: string,
  name: OperationName,
  body: object = {},
  token?: string,
  /** Give up (reject) after this long without an answer. */
  timeoutMs?: number,
): Promise<Answer<T>> {
  const res = await fetch(`${base}/api/${operations[name]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    body: JSON.stringify(body),
    signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as ApiResponse<T> };
}
