import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { HEALTH_PATHS } from './health';
import { requestDone } from './metrics';

/**
 * A line per request costs more than most replies do, so at the default level requests are not
 * logged; at debug level each reply gets one line saying what was asked and how long it took.
 * Failures are logged where they are handled (the error handler), not here. Every line of a
 * request carries its id (reqId), as the reply's X-Request-Id does.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    // Every reply is counted here, where Fastify calls anyway: a hook of its own per request
    // would cost more than the counting.
    const route = request.routeOptions.url;
    if (route === undefined || !HEALTH_PATHS.has(route)) {
      requestDone(
        route ?? 'unmatched',
        reply.statusCode,
        request.outcome ?? reply.statusCode,
        reply.elapsedTime / 1000,
      );
    }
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
