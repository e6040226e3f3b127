import fs from 'node:fs';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from '../settings';

/**
 * Where uploaded files live: the uploads folder (the default), or a bucket of an S3-compatible
 * object store when S3_BUCKET is set, so that instances on several machines share them. Either
 * way the app reaches a file at /files/<name> on this server, which reads it from the store.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3';
  put(name: string, data: Buffer | string, contentType: string): Promise<void>;
  /** The file's bytes; null when there is no such file. */
  get(name: string): Promise<Buffer | null>;
  has(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

function folderStore(dir: string): FileStore {
  return {
    kind: 'folder',
    async put(name, data) {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
    },
    async get(name) {
      return fs.promises.readFile(path.join(dir, name)).catch(() => null);
    },
    async has(name) {
      return fs.existsSync(path.join(dir, name));
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    },
  };
}

const missing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

function s3Store(s3: Settings['s3']): FileStore {
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint || undefined,
    forcePathStyle: s3.forcePathStyle,
    credentials: s3.accessKeyId
      ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey }
      : undefined,
    // Checksums only where S3 requires them: several compatible stores do not know the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = s3.bucket;
  const key = (name: string) => `${s3.prefix}${name}`;
  return {
    kind: 's3',
    async put(name, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: typeof data === 'string' ? Buffer.from(data) : data,
          ContentType: contentType,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(name) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
        return Buffer.from(await reply.Body!.transformToByteArray());
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
  };
}

const stores = new WeakMap<Settings, FileStore>();

/** The store the settings name (one per settings record). */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.s3.bucket ? s3Store(settings.s3) : folderStore(settings.uploadsDir);
    stores.set(settings, store);
  }
  return store;
}

/**
 * With object storage, the files the seed wrote into the uploads folder go into the bucket, so
 * that every instance finds them there. Returns how many were copied.
 */
export async function copyFolderToStore(settings: Settings): Promise<number> {
  const store = fileStore(settings);
  if (store.kind === 'folder' || !fs.existsSync(settings.uploadsDir)) return 0;
  let copied = 0;
  for (const entry of fs.readdirSync(settings.uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    if (await store.has(entry.name)) continue;
    const data = await fs.promises.readFile(path.join(settings.uploadsDir, entry.name));
    await store.put(entry.name, data, contentTypeOf(entry.name));
    copied++;
  }
  return copied;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

export function contentTypeOf(name: string): string {
  return TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
}
