import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Headers on every reply (the app shell, its assets, operations, files, errors). The built
 * app loads only its own script files, so scripts stay 'self'. Pictures and API calls may go
 * to other hosts configured at build time (upload hosts, map tiles, the geocoder), so those
 * stay open to http(s) while scripts, plugins, framing and the document base do not.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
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

/** Registered on the root instance so that its hooks reach every route and the 404 handler. */
export const securityHeaders: FastifyHelmetOptions = {
  global: true,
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
