import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

interface Shell {
  mtimeMs: number;
  etag: string;
  plain: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

function readIfThere(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/** Whether the browser takes `coding` (named, and not with q=0). */
function accepts(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim().toLowerCase() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The app shell (index.html) for every page route. Every launch asks for it, so it is read with
 * the `.br` and `.gz` the build wrote beside it once and kept, and read again only when the file
 * changes (a new build under a running server). Sent revalidated: an unchanged shell is a 304.
 */
export function appShell(indexFile: string) {
  let kept: Shell | null = null;
  const current = (): Shell | null => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return (kept = null);
    }
    if (kept?.mtimeMs === stat.mtimeMs) return kept;
    const plain = fs.readFileSync(indexFile);
    kept = {
      mtimeMs: stat.mtimeMs,
      etag: `"${crypto.createHash('sha1').update(plain).digest('base64url')}"`,
      plain,
      br: readIfThere(`${indexFile}.br`),
      gzip: readIfThere(`${indexFile}.gz`),
    };
    return kept;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const shell = current();
    if (!shell) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm run build.');
    }
    reply.header('Cache-Control', 'no-cache').header('ETag', shell.etag).header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === shell.etag) return reply.code(304).send();
    reply.type('text/html; charset=utf-8');
    const accept = String(request.headers['accept-encoding'] ?? '');
    if (shell.br && accepts(accept, 'br')) return reply.header('Content-Encoding', 'br').send(shell.br);
    if (shell.gzip && accepts(accept, 'gzip'))
      return reply.header('Content-Encoding', 'gzip').send(shell.gzip);
    return reply.send(shell.plain);
  };
}
