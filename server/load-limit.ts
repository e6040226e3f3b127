import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { databaseState, type Db } from './db';
import type { Settings } from './settings';
import { BUSY, RETRY_AFTER_SECONDS } from './ops/reply';
import { requestShed } from './metrics';

/** How often the event-loop delay and the pool's oldest wait are looked at. */
export const LOAD_SAMPLE_MS = 500;

/**
 * Past the limits a request is answered BUSY at once instead of joining a queue that only grows:
 * when the event loop lags (every request already waits that long before its first line runs),
 * or when the request that has waited longest for a database connection has waited too long
 * (PostgreSQL; the pool would time it out anyway). The app shows BUSY as "try again shortly".
 * /healthz always answers: a process that is busy is not dead, and restarting it would lose the
 * work it is doing.
 */
export function registerLoadLimit(app: FastifyInstance, db: Db, settings: Settings): void {
  const loop = settings.shedEventLoopDelayMs;
  const poolWait = settings.shedPoolWaitMs;
  const watchPool = poolWait > 0 && databaseState(db).pool !== null;
  if (loop <= 0 && !watchPool) return;
  app.register(underPressure, {
    maxEventLoopDelay: loop > 0 ? loop : undefined,
    sampleInterval: LOAD_SAMPLE_MS,
    ...(watchPool
      ? {
          healthCheck: async () => databaseState(db).oldestPoolWaitMs <= poolWait,
          healthCheckInterval: LOAD_SAMPLE_MS / 2,
        }
      : {}),
    pressureHandler: (request, reply) => {
      if (request.url === '/healthz') return undefined;
      requestShed();
      reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS));
      // What the handler returns is sent (its type says void; undefined lets the request on).
      return BUSY as unknown as void;
    },
  });
}
