// Real server processes for tests that must see what a deployment sees: a process that exits,
// a listen address, a log on stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServerProcess {
  /** http://127.0.0.1:port, no trailing slash. */
  url: string;
  child: ChildProcess;
  /** Everything it wrote so far, stdout and stderr together. */
  output(): string;
  /** The exit code, or null while it runs. */
  exitCode(): number | null;
  /** Ends it (SIGTERM, then SIGKILL after 5 s) and removes its data folder unless it was given. */
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` with the given environment on a free port (PORT=0) and waits for the
 * line that says where it listens. DATA_DIR is a new folder unless the environment names one.
 */
export async function startServerProcess(
  env: Record<string, string>,
  opts: { startWithinMs?: number } = {},
): Promise<ServerProcess> {
  const ownDir = env.DATA_DIR ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...(ownDir ? { DATA_DIR: ownDir } : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exit: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit = code ?? (signal ? 128 : 1);
      resolve();
    }),
  );
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const limit = opts.startWithinMs ?? 30_000;
    const timer = setTimeout(() => reject(new Error(`no start within ${limit} ms:\n${output}`)), limit);
    const look = () => {
      const found = /Zelquin is running at (http:\/\/[^\s/]+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        resolve(found[1]);
      }
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited with ${exit} before listening:\n${output}`));
    });
  });
  return {
    url,
    child,
    output: () => output,
    exitCode: () => exit,
    async stop() {
      if (exit === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
    },
  };
}

/** Posts one operation to a running server; the HTTP status and the parsed body (null if not JSON). */
export async function postOp(
  base: string,
  opPath: string,
  body: unknown,
  opts: { token?: string; timeoutMs?: number } = {},
): Promise<{ status: number; body: { code?: unknown; msg?: unknown; data?: unknown } | null }> {
  const res = await fetch(`${base}/api/${opPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(opts.timeoutMs ?? 30_000),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as never };
  } catch {
    return { status: res.status, body: null };
  }
}
