import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** Origin used for absolute addresses in replies: the configured one, else the request's own. */
export function baseUrlOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** Stored addresses may be server-relative ("/files/x.png", from seeds); replies carry absolute ones. */
export function absoluteUrl(baseUrl: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${baseUrl}${address}` : address;
}
