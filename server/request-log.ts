import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { HEALTH_PATHS } from './health';

/**
 * A line per request costs more than most replies do, so at the default level requests are not
 * logged; at debug level each reply gets one line saying what was asked and how long it took.
 * Failures are logged where they are handled (the error handler), not here. Every line of a
 * request carries its id (reqId), as the reply's X-Request-Id does.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    // The level check keeps the record from being built for nothing.
    if (!(request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug')) return;
    // Probes ask every few seconds; a line each would bury the requests.
    if (HEALTH_PATHS.has(request.url)) return;
    request.log.debug(
      { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime },
      'request completed',
    );
  }
}
