/*
 * Sends JSON requests and file uploads through fetch, each with its own abort timer. HTTP error
 * statuses are returned like any other reply; network failures and time-outs reject.
 */
import type { HttpKit } from '../kit';

/** fetch with a time-out; a body that is not JSON arrives as undefined data. */
export function createWebHttp(): HttpKit {
  return {
    async request(req) {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), req.timeout);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: ctrl.signal,
        });
        // Read as text first, so an empty or HTML body still yields its status, with data
        // undefined.
        const text = await res.text();
        let data: unknown;
        try {
          data = JSON.parse(text);
        } catch {
          data = undefined;
        }
        return { status: res.status, data };
      } finally {
        // Runs after the body has been read, so the time-out covers the download as well as the
        // headers.
        clearTimeout(timer);
      }
    },
    async upload(req) {
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), req.timeout);
      try {
        // A string is an address whose content is fetched into a blob first.
        const blob = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file;
        const form = new FormData();
        form.append(req.field, blob, req.fileName ?? fileNameFor(blob));
        const res = await fetch(req.url, {
          method: 'POST',
          body: form,
          headers: req.headers,
          signal: ctrl.signal,
        });
        return { status: res.status, text: await res.text() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * "image/jpeg" gives "image.jpg"; a blob without a type gives "image.bin".
 */
function fileNameFor(blob: Blob): string {
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin';
  return `image.${ext}`;
}
