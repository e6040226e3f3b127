import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { beginStopping } from './health';

/**
 * Stops the way a rolling restart needs: no request that reached this instance is lost, and a
 * proxy in front never sends one onto a connection that closes under it.
 * 1. /readyz says "stopping"; every reply from now on closes its connection (app.ts), so a
 *    proxy that keeps connections open takes each one away as its last reply comes back.
 * 2. The listening socket closes: new connections are refused, and a proxy tries another
 *    instance (a connection refused has carried no request, so even a POST may go elsewhere).
 * 3. Connections left idle are not cut (a request could be on its way in on one): the proxy
 *    ends them by its own keep-alive timeout, which must be shorter than `limitMs`. Past
 *    `limitMs` whatever is still open is closed.
 * 4. Then the app closes: the database pool and the change listener, the timers.
 */
export async function stopGracefully(
  app: FastifyInstance,
  limitMs: number,
  alsoClose: () => Promise<void> | undefined,
): Promise<void> {
  beginStopping(app);
  const server = app.server;
  if (server.listening) {
    const ended = new Promise<void>((resolve) => {
      // net.Server's own close: http.Server.close would also cut idle connections at once.
      net.Server.prototype.close.call(server, () => resolve());
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), limitMs);
    });
    if ((await Promise.race([ended, late])) === 'late') {
      app.log.warn(`connections still open after ${limitMs} ms: closed`);
      server.closeAllConnections();
      await ended;
    }
    clearTimeout(timer);
  }
  await alsoClose();
  await app.close();
}
