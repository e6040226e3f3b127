import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** The header that carries a request's id both ways. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** What a caller's id may look like: short, and nothing a log reader could mistake for structure. */
const WELL_FORMED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * The id of each request, in every log line it causes and in its reply's X-Request-Id. A proxy
 * named in TRUSTED_PROXIES may hand its own id on (so that its log and ours name one request
 * alike); from anyone else, or when it is malformed, the header is ignored and a new id is drawn:
 * a client must not be able to pass its requests off as someone else's in the logs.
 */
export function requestIds(trustedProxies: readonly string[]): (req: IncomingMessage) => string {
  const trusted = trustedProxies.length > 0 ? proxyAddr.compile([...trustedProxies]) : null;
  return (req) => {
    if (trusted) {
      const given = req.headers[REQUEST_ID_HEADER];
      const peer = req.socket?.remoteAddress;
      if (typeof given === 'string' && WELL_FORMED.test(given) && peer && trusted(peer, 0)) return given;
    }
    return randomUUID();
  };
}
