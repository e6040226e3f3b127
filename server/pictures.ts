import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PICTURE_WIDTHS } from '../contract/pictures';
import type { AppDeps } from './deps';
import { accepts } from './app-shell';
import { imageLane, loadSharp, storedNamePattern } from './services/uploads';
import { fileStore } from './services/file-store';

type Format = 'webp' | 'png' | 'jpeg';

const TYPES: Record<Format, string> = { webp: 'image/webp', png: 'image/png', jpeg: 'image/jpeg' };

/** Photos only: drawings and animations are served as they are (see contract/pictures.ts). */
const VARIED = new Set(['jpg', 'png', 'webp']);

/** A browser that takes WebP gets it; any other gets the source's own kind of file. */
export function variantFormat(accept: string, sourceExt: string): Format {
  if (accepts(accept, 'image/webp')) return 'webp';
  return sourceExt === 'jpg' ? 'jpeg' : 'png';
}

/** Renders one variant; a photo only ever shrinks. */
export async function renderVariant(source: string | Buffer, width: number, format: Format): Promise<Buffer> {
  const sharp = await loadSharp();
  const image = sharp(source).rotate().resize({ width, withoutEnlargement: true });
  if (format === 'webp') return image.webp({ quality: 80 }).toBuffer();
  if (format === 'jpeg') return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * `GET /pictures/<width>/<name>`: a stored photo at one of the known widths, made once with
 * sharp and kept on disk beside the uploads. Only names the server gave out and widths it names
 * are answered, so a request can neither reach another file nor fill the disk with sizes.
 */
export function registerPictures(app: FastifyInstance, { settings }: Pick<AppDeps, 'settings'>): void {
  const cacheDir = path.join(settings.dataDir, 'picture-cache');
  const making = new Map<string, Promise<Buffer>>();

  const variant = (
    source: () => Promise<string | Buffer>,
    cached: string,
    width: number,
    format: Format,
  ): Promise<Buffer> => {
    let made = making.get(cached);
    if (!made) {
      made = (async () => {
        try {
          return await fs.promises.readFile(cached);
        } catch {
          // Ahead of uploads waiting in the same lane: pages are showing these now.
          const from = await source();
          const data = (await imageLane.run(() => renderVariant(from, width, format), { urgent: true }))!;
          await fs.promises.mkdir(cacheDir, { recursive: true });
          // Written whole under another name first: a reader never sees half a picture.
          const partial = `${cached}.${process.pid}.part`;
          await fs.promises.writeFile(partial, data);
          await fs.promises.rename(partial, cached);
          return data;
        }
      })().finally(() => making.delete(cached));
      making.set(cached, made);
    }
    return made;
  };

  const store = fileStore(settings);
  app.get<{ Params: { width: string; name: string } }>('/pictures/:width/:name', async (request, reply) => {
    const { width: widthText, name } = request.params;
    const width = Number(widthText);
    const ext = name.split('.').pop() ?? '';
    const source = path.join(settings.uploadsDir, name);
    if (
      !(PICTURE_WIDTHS as readonly number[]).includes(width) ||
      String(width) !== widthText ||
      !storedNamePattern.test(name) ||
      !VARIED.has(ext) ||
      !(store.kind === 'folder' ? fs.existsSync(source) : await store.has(name))
    ) {
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null });
    }
    const format = variantFormat(String(request.headers.accept ?? ''), ext);
    const cached = path.join(cacheDir, `${name.slice(0, name.indexOf('.'))}-${width}.${format}`);
    const data = await variant(
      async () => (store.kind === 'folder' ? source : ((await store.get(name)) ?? Buffer.alloc(0))),
      cached,
      width,
      format,
    );
    return reply
      .header('Vary', 'Accept')
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
      .type(TYPES[format])
      .send(data);
  });
}
