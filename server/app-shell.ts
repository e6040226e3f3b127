import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FirstPaint } from '../contract/first-paint';
import { withFirstPaint } from './first-paint';
import type { PageHints } from './page-hints';
import type { BuildManifest } from './page-screens';

interface Shell {
  mtimeMs: number;
  etag: string;
  plain: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  /** The build's manifest beside the shell, null without one. */
  manifest?: BuildManifest | null;
}

const etagOf = (body: Buffer) => `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;

/** The built shell with a first screen in it, compressed once for as long as that data holds. */
function filled(base: Shell, data: FirstPaint): Shell {
  return compressed(base, Buffer.from(withFirstPaint(base.plain.toString('utf8'), data)));
}

/** The shell with more at the end of its head (nothing where it has no head). */
function headed(base: Shell, more: string): Shell {
  const html = base.plain.toString('utf8');
  const head = html.indexOf('</head>');
  if (head < 0) return base;
  return compressed(base, Buffer.from(html.slice(0, head) + more + html.slice(head)));
}

/**
 * A shell drawn for one request's page, compressed at a level that costs well under a
 * millisecond: unlike the few filled shells, there may be one for every product.
 */
function drawnShell(base: Shell, html: string): Shell {
  const plain = Buffer.from(html);
  // Each encoding is made when first asked for: most browsers only ever ask for one.
  let br: Buffer | undefined;
  let gzip: Buffer | undefined;
  return {
    mtimeMs: base.mtimeMs,
    etag: etagOf(plain),
    plain,
    get br() {
      return (br ??= zlib.brotliCompressSync(plain, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
      }));
    },
    get gzip() {
      return (gzip ??= zlib.gzipSync(plain, { level: 6 }));
    },
  };
}

/** The build's manifest, null where there is none or it cannot be read. */
function manifestBeside(indexFile: string): BuildManifest | null {
  try {
    return JSON.parse(
      fs.readFileSync(path.join(path.dirname(indexFile), '.vite', 'manifest.json'), 'utf8'),
    ) as BuildManifest;
  } catch {
    return null;
  }
}

function compressed(base: Shell, plain: Buffer): Shell {
  if (plain.equals(base.plain)) return base;
  return {
    mtimeMs: base.mtimeMs,
    etag: etagOf(plain),
    plain,
    br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(plain, { level: 9 }),
  };
}

/**
 * How often the built file is looked at again for a new build under a running server: a look on
 * every request cost more than the rest of the reply.
 */
export const SHELL_RECHECK_MS = 250;

/** How many filled shells are kept: one per host name the server answers to is plenty. */
const FILLED_KEPT = 8;

/** How many shells with a head of their own are kept: a few heads per host name. */
const HEADED_KEPT = 16;

/** How many shells with a page drawn in them are kept, each under its whole text. */
const DRAWN_KEPT = 64;

function readIfThere(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

/** Whether an Accept header names `coding` (and not with q=0): encodings, picture types. */
export function accepts(header: string, coding: string): boolean {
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
 * changes (a new build under a running server, seen within SHELL_RECHECK_MS). Sent revalidated:
 * an unchanged shell is a 304.
 *
 * `firstPaint` gives the data of the first screen for a request (null for none); a shell that
 * carries it is compressed once per distinct data and its ETag follows the data, so a browser
 * holding an older one gets the new one in full. When the data cannot be had, the built shell
 * goes out as it is and the page asks for it itself.
 *
 * `screen` gives the shell of another page with its first screen drawn in it (page-screens.ts),
 * or null for none; such a shell is compressed quickly and kept under its whole text.
 *
 * `hints` gives what the shell of another page says ahead (page-hints.ts): its pictures go out
 * as `Link` headers, so the shell's bytes and their compression stay the same whatever the
 * product; its head, of a few known values, is written into a shell compressed once per head.
 */
export function appShell(
  indexFile: string,
  firstPaint?: (request: FastifyRequest) => Promise<FirstPaint | null>,
  hints?: (request: FastifyRequest) => Promise<PageHints>,
  screen?: (request: FastifyRequest, built: string, manifest: BuildManifest | null) => Promise<string | null>,
) {
  // Kept under their whole text, so a kept one is only ever the same bytes again.
  const drawnShells = new Map<string, Shell>();
  const texts = new WeakMap<Shell, string>();
  const drawnHtml = async (request: FastifyRequest, base: Shell): Promise<string | null> => {
    if (!screen) return null;
    let text = texts.get(base);
    if (text === undefined) texts.set(base, (text = base.plain.toString('utf8')));
    try {
      return await screen(request, text, base.manifest ?? null);
    } catch (error) {
      request.log.warn({ err: error }, 'app shell sent without its first screen');
      return null;
    }
  };
  const drawn = (base: Shell, html: string | null): Shell | null => {
    if (!html) return null;
    let shell = drawnShells.get(html);
    if (shell?.mtimeMs !== base.mtimeMs) shell = drawnShell(base, html);
    drawnShells.delete(html);
    drawnShells.set(html, shell);
    for (const oldest of drawnShells.keys()) {
      if (drawnShells.size <= DRAWN_KEPT) break;
      drawnShells.delete(oldest);
    }
    return shell;
  };
  const headedShells = new Map<string, Shell>();
  const hinted = async (request: FastifyRequest): Promise<PageHints | null> => {
    try {
      return hints ? await hints(request) : null;
    } catch (error) {
      request.log.warn({ err: error }, 'app shell sent without its hints');
      return null;
    }
  };
  const withHead = (base: Shell, more: string): Shell => {
    if (!more) return base;
    const key = base.etag + more;
    let shell = headedShells.get(key);
    if (shell?.mtimeMs !== base.mtimeMs) {
      shell = headed(base, more);
      headedShells.delete(key);
      headedShells.set(key, shell);
      for (const oldest of headedShells.keys()) {
        if (headedShells.size <= HEADED_KEPT) break;
        headedShells.delete(oldest);
      }
    }
    return shell;
  };
  const filledShells = new Map<string, Shell>();
  const byLists = new WeakMap<object, WeakMap<object, Shell>>();
  const withData = async (request: FastifyRequest, base: Shell): Promise<Shell> => {
    let data: FirstPaint | null;
    try {
      data = firstPaint ? await firstPaint(request) : null;
    } catch (error) {
      request.log.warn({ err: error }, 'app shell sent without its first screen');
      return base;
    }
    if (!data) return base;
    // The hot store hands out the same lists while they are fresh: most requests end here.
    const known = byLists.get(data.ads)?.get(data.categories);
    if (known?.mtimeMs === base.mtimeMs) return known;
    const key = JSON.stringify(data);
    let shell = filledShells.get(key);
    if (shell?.mtimeMs !== base.mtimeMs) {
      shell = filled(base, data);
      filledShells.delete(key);
      filledShells.set(key, shell);
      for (const oldest of filledShells.keys()) {
        if (filledShells.size <= FILLED_KEPT) break;
        filledShells.delete(oldest);
      }
    }
    let forAds = byLists.get(data.ads);
    if (!forAds) byLists.set(data.ads, (forAds = new WeakMap()));
    forAds.set(data.categories, shell);
    return shell;
  };

  let kept: Shell | null = null;
  let checkedAt = -Infinity;
  const current = (): Shell | null => {
    const now = performance.now();
    if (kept && now - checkedAt < SHELL_RECHECK_MS) return kept;
    checkedAt = now;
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
      etag: etagOf(plain),
      plain,
      br: readIfThere(`${indexFile}.br`),
      gzip: readIfThere(`${indexFile}.gz`),
      manifest: screen ? manifestBeside(indexFile) : null,
    };
    return kept;
  };

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const built = current();
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm run build.');
    }
    const [withFirst, page] = await Promise.all([withData(request, built), drawnHtml(request, built)]);
    // A page drawn into its shell says ahead what it needs in that shell itself.
    const hint = page ? null : await hinted(request);
    const shell = drawn(built, page) ?? (hint ? withHead(withFirst, hint.head) : withFirst);
    if (hint?.links.length) reply.header('Link', hint.links.join(', '));
    reply.header('Cache-Control', 'no-cache').header('ETag', shell.etag).header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === shell.etag) return reply.code(304).send();
    reply.type('text/html; charset=utf-8');
    const accept = String(request.headers['accept-encoding'] ?? '');
    if (accepts(accept, 'br') && shell.br) return reply.header('Content-Encoding', 'br').send(shell.br);
    if (accepts(accept, 'gzip') && shell.gzip)
      return reply.header('Content-Encoding', 'gzip').send(shell.gzip);
    return reply.send(shell.plain);
  };
}
