import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { databaseState, keeps, listMigrations, type Db } from './db';

// For load balancers, orchestrators and the operator, outside the app's wire contract: plain
// answers, no token, no envelope, nothing in the access log.
//   GET /healthz  the process answers (liveness: restart it when this fails)
//   GET /readyz   it can do its work: the database answers, every migration is applied, the
//                 change listener hears the notices where one is used, and it is not stopping
//                 (readiness: send it no traffic while this fails)

export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

const stopping = new WeakSet<FastifyInstance>();

/** From now on /readyz says "stopping" and every reply closes its connection (see main.ts). */
export function beginStopping(app: FastifyInstance): void {
  stopping.add(app);
}

export function isStopping(app: FastifyInstance): boolean {
  return stopping.has(app);
}

let expected: number[] | undefined;

/** What keeps this instance from serving, or an empty list. */
export async function readinessProblems(app: FastifyInstance, db: Db): Promise<string[]> {
  const problems: string[] = [];
  if (isStopping(app)) problems.push('stopping');
  try {
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db);
    const applied = new Set(rows.map((r) => Number(r.version)));
    expected ??= listMigrations().map((m) => m.version);
    const missing = expected.filter((v) => !applied.has(v));
    if (missing.length > 0) problems.push(`migrations not applied: ${missing.join(', ')}`);
  } catch (error) {
    problems.push(`database does not answer: ${(error as Error).message}`);
  }
  if (!(await listenerHears(db))) problems.push('change listener is not listening');
  return problems;
}

/** How long /readyz waits for a listener that is starting (the first ask starts it). */
const LISTENER_START_MS = 1_000;

async function listenerHears(db: Db): Promise<boolean> {
  const end = performance.now() + LISTENER_START_MS;
  for (;;) {
    // Asking whether it keeps starts the listener when it is not running.
    keeps(db);
    if (databaseState(db).listening !== false) return true;
    if (performance.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const problems = await readinessProblems(app, db);
    if (problems.length === 0) return { status: 'ready' };
    reply.code(503);
    return { status: 'unavailable', problems };
  });
}
