import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import { filePath, storedNamePattern } from './uploads';

/**
 * The server-relative address ("/files/<name>") of a picture this server stored, given the
 * address the app sends back; null for anything else (another site's picture, a made-up
 * name, a file that is not there). `origins` are the hosts whose "/files/" are this server's.
 */
export function storedImagePath(settings: Settings, address: string, origins: string[]): string | null {
  let pathname: string;
  if (address.startsWith('/files/')) pathname = address;
  else {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.search || url.hash || !origins.includes(url.origin)) return null;
    pathname = url.pathname;
  }
  const match = /^\/files\/([^/]+)$/.exec(pathname);
  const name = match?.[1];
  if (!name || !storedNamePattern.test(name)) return null;
  // With object storage the name's form is all that can be checked without a round trip: it is
  // one this server gives out, under this server's /files/.
  if (!settings.s3.bucket && !fs.existsSync(path.join(settings.uploadsDir, name))) return null;
  return filePath(name);
}

/** The origins under which this server's files are reached by the app. */
export function fileOrigins(settings: Settings, baseUrl: string): string[] {
  return [baseUrl, settings.publicBaseUrl, settings.avatarUploadHost]
    .filter((o) => o !== '')
    .map((o) => {
      try {
        return new URL(o).origin;
      } catch {
        return '';
      }
    })
    .filter((o) => o !== '');
}
