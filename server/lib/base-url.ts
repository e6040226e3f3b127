import type { FastifyRequest } from 'fastify';

/** The settings an address is made from (PUBLIC_BASE_URL, ALLOWED_HOSTS, HOST, PORT). */
export interface AddressSettings {
  publicBaseUrl: string;
  allowedHosts: readonly string[];
  host: string;
  port: number;
}

/**
 * Origin used for absolute addresses in replies. The Host header is the client's to choose,
 * and those addresses end up stored in records other people load, so it counts only when the
 * operator listed it; otherwise the address the connection actually arrived on is used.
 */
export function baseUrlOf(request: FastifyRequest, settings: AddressSettings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  const asked = request.host.toLowerCase();
  if (settings.allowedHosts.includes(asked)) return `${request.protocol}://${asked}`;
  const socket = request.socket;
  const address = socket.localAddress ?? settings.host;
  const port = socket.localPort ?? settings.port;
  const host = address.includes(':') ? `[${address}]` : address;
  return `${request.protocol}://${host}:${port}`;
}

/** Stored addresses may be server-relative ("/files/x.png", from seeds); replies carry absolute ones. */
export function absoluteUrl(baseUrl: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${baseUrl}${address}` : address;
}
