import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { START_SCRIPT_SOURCE } from './first-screen-start';

/**
 * Headers on every reply (the app shell, its assets, operations, files, errors). The built
 * app loads only its own script files, so scripts stay 'self'. Pictures and API calls may go
 * to other hosts configured at build time (upload hosts, map tiles, the geocoder), so those
 * stay open to http(s) while scripts, plugins, framing and the document base do not. The one
 * script in the shell itself, the home shell's start of the app, is allowed by its hash alone.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", START_SCRIPT_SOURCE],
  // Vant and the loading screen set style attributes; styles cannot run code.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  // blob: is the app reading back a picture it made itself (a cropped avatar) to upload it.
  'connect-src': ["'self'", 'blob:', 'http:', 'https:'],
  'media-src': ["'self'", 'blob:'],
  // The QR scanner decodes in a worker made from a blob.
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const securityHeaders: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: contentSecurityPolicy,
  },
  // The demo runs on plain http inside a LAN too; forcing https would break it.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Stored pictures are shown by the app from whatever host serves it.
  crossOriginResourcePolicy: { policy: 'same-site' },
};

/**
 * The headers helmet sets for these options. None of them depends on the request, so they are
 * worked out once: building them per request (helmet formats the whole policy each time) cost
 * more than some replies do.
 */
export function securityHeaderValues(options: HelmetOptions = securityHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failed = error;
  });
  if (failed) throw failed;
  return headers;
}

/** On the root instance, so that every route, error and 404 gets the headers. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaderValues();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
