import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type sharpModule from 'sharp';
import type { Settings } from '../settings';
import { Refusal } from '../lib/refusal';

let imageLibrary: Promise<typeof sharpModule> | undefined;

/**
 * The image library, loaded at the first picture the server handles: it is the largest native
 * part of the server (about 20 MB resident), and most runs never decode a picture.
 */
export function loadSharp(): Promise<typeof sharpModule> {
  return (imageLibrary ??= import('sharp').then((m) => m.default));
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MAX_UPLOAD_PIXELS = 40_000_000;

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
  if (!meta.width || !meta.height) throw new Refusal('图片已损坏，无法读取');
  if (meta.width * meta.height > MAX_UPLOAD_PIXELS) throw new Refusal('图片尺寸过大');
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error' }).rotate();
    if (format === 'jpeg') return { data: await image.jpeg({ quality: 88 }).toBuffer(), ext: 'jpg' };
    if (format === 'webp') return { data: await image.webp({ quality: 88 }).toBuffer(), ext: 'webp' };
    return { data: await image.png().toBuffer(), ext: 'png' };
  } catch {
    throw new Refusal('图片已损坏，无法读取');
  }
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

/** Server-relative address of a stored file, for storing in the database. */
export function filePath(name: string): string {
  return `/files/${name}`;
}

/** Absolute public address of a stored file. */
export function fileUrl(baseUrl: string, name: string): string {
  return `${baseUrl}${filePath(name)}`;
}
