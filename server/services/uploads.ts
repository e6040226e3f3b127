import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type sharpModule from 'sharp';
import type { Settings } from '../settings';
import { fileStore } from './file-store';
import { Refusal } from '../lib/refusal';
import { createLane } from '../lib/lane';

let imageLibrary: Promise<typeof sharpModule> | undefined;

/**
 * The image library, loaded at the first picture the server handles: it is the largest native
 * part of the server (about 20 MB resident), and most runs never decode a picture.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  return (imageLibrary ??= import('sharp').then((m) => {
    // One picture's work on every core would leave none for requests meanwhile.
    m.default.concurrency(1);
    return m.default;
  }));
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Phones with 48- and 50-megapixel cameras save photos of up to 8160 x 6120 in their full mode. */
export const MAX_UPLOAD_PIXELS = 60_000_000;
/**
 * A picture's cost grows with its rows as much as with its pixels: one of 1 x 39,000,000 is
 * 190 KB and within the pixel count, yet takes most of a minute to decode. A full-size phone
 * photo, a wide panorama and a long phone screenshot (1080 x 20000, as transfer vouchers often
 * are) all fit these.
 */
export const MAX_UPLOAD_SIDE = 30_000;
export const MAX_UPLOAD_RATIO = 25;
/** Longer than any picture within the limits above takes on a busy machine. */
export const DECODE_SECONDS = 20;

/**
 * Every decode of this process goes through here. sharp runs each picture on one thread of
 * libuv's pool (4 by default), which password hashing and file reads need too: two at a time
 * keeps the other threads free. Pictures asked for by pages go first. A phone sends every
 * picked picture at once, so a few people filling forms make dozens waiting; beyond those an
 * upload is turned away at once rather than queued for minutes.
 */
export const imageLane = createLane({ running: 2, waiting: 48 });

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp';

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** Public file names are always server-made: 32 hex characters and a known extension. */
// svg only ever comes from the server's own drawings (uploads are always re-encoded to raster).
export const storedNamePattern = /^[a-f0-9]{32}\.(jpg|png|webp|gif|svg)$/;

/** The image format told by the file's first bytes, whatever its name or declared type says. */
export function sniffImage(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Decodes and re-encodes an uploaded picture so that only pixels survive (no metadata, no
 * appended bytes), turned upright by its orientation tag. GIFs become PNG (first frame).
 * Throws a Refusal with the user's message for anything that is not a usable image.
 */
export async function normaliseImage(bytes: Buffer): Promise<{ data: Buffer; ext: 'jpg' | 'png' | 'webp' }> {
  if (bytes.length === 0) throw new Refusal('上传的文件是空的');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal('图片不能超过10MB');
  const format = sniffImage(bytes);
  if (!format) throw new Refusal('只能上传JPG、PNG、GIF或WebP图片');
  const sharp = await loadSharp();
  let meta: { width?: number; height?: number };
  try {
    // Reads only the header, so the pixel count can be judged before anything is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal('图片已损坏，无法读取');
  }
  const { width, height } = meta;
  if (!width || !height) throw new Refusal('图片已损坏，无法读取');
  if (width * height > MAX_UPLOAD_PIXELS) throw new Refusal('图片尺寸过大');
  if (Math.max(width, height) > MAX_UPLOAD_SIDE) throw new Refusal(`图片边长不能超过${MAX_UPLOAD_SIDE}像素`);
  if (Math.max(width, height) > MAX_UPLOAD_RATIO * Math.min(width, height))
    throw new Refusal(`图片长宽比不能超过${MAX_UPLOAD_RATIO}:1`);
  const encoded = await imageLane.run(async () => {
    try {
      const image = sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' })
        .timeout({ seconds: DECODE_SECONDS })
        .rotate();
      if (format === 'jpeg')
        return { data: await image.jpeg({ quality: 88 }).toBuffer(), ext: 'jpg' as const };
      if (format === 'webp')
        return { data: await image.webp({ quality: 88 }).toBuffer(), ext: 'webp' as const };
      return { data: await image.png().toBuffer(), ext: 'png' as const };
    } catch (error) {
      if (/timeout/i.test((error as Error).message)) throw new Refusal('图片处理超时，请换一张图片');
      throw new Refusal('图片已损坏，无法读取');
    }
  });
  if (!encoded) throw new Refusal('上传的人太多，请稍后再试');
  return encoded;
}

/** Writes bytes under a fresh random name in the uploads folder; returns that name. */
export function saveFile(
  settings: Settings,
  data: Buffer | string,
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'svg',
): string {
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  fs.writeFileSync(path.join(settings.uploadsDir, name), data, { flag: 'wx' });
  return name;
}

/** Stores bytes under a fresh random name in the file store (folder or bucket); returns that name. */
export async function storeFile(
  settings: Settings,
  data: Buffer | string,
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'svg',
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await fileStore(settings).put(name, data, contentTypes[ext] ?? 'application/octet-stream');
  return name;
}

/** Server-relative address of a stored file, for storing in the database. */
export function filePath(name: string): string {
  return `/files/${name}`;
}

/** Absolute public address of a stored file. */
export function fileUrl(baseUrl: string, name: string): string {
  return `${baseUrl}${filePath(name)}`;
}
