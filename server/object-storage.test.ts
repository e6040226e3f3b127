import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3StandIn, type S3StandIn } from '../scripts/s3-stand-in';
import { loadSettings, type Settings } from './settings';
import { multipartFile, startTestServer, type TestServer } from './test-support';

// Uploaded pictures in an S3-compatible bucket (S3_BUCKET) instead of the uploads folder: the
// stand-in is s3rver behind a gate that checks each request's Signature Version 4.

let s3: S3StandIn;
const servers: TestServer[] = [];

/**
 * A function and not a constant, because `s3` is assigned only in beforeAll and reading it while
 * the module loads would throw. `over` is spread last, so a test can replace a single setting such
 * as the secret.
 */
const s3Settings = (over: Partial<Settings['s3']> = {}): Partial<Settings> => ({
  s3: {
    bucket: s3.bucket,
    endpoint: s3.endpoint,
    region: s3.region,
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    forcePathStyle: true,
    prefix: 'uploads/',
    ...over,
  },
});

async function serverOn(over: Partial<Settings['s3']> = {}): Promise<TestServer> {
  const server = await startTestServer({ settings: s3Settings(over) });
  servers.push(server);
  return server;
}

beforeAll(async () => {
  s3 = await startS3StandIn();
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await s3?.stop();
});

const photo = () =>
  sharp({ create: { width: 600, height: 400, channels: 3, background: '#c63' } })
    .png()
    .toBuffer();

/**
 * `data` holds the picture's address after a success and null after a failure, so callers look at
 * `code` or match the whole reply first.
 */
async function upload(server: TestServer, bytes: Buffer) {
  const { payload, headers } = multipartFile(bytes);
  return (
    await server.app.inject({ method: 'POST', url: '/api/upload/upload', payload, headers })
  ).json() as {
    code: number;
    msg: string;
    data: string | null;
  };
}

/** The objects in the bucket, by key (s3rver keeps each as "<key>._S3rver_object" under the bucket's folder). */
function objectKeys(): string[] {
  // The bucket's folder may not exist yet, which counts as no objects. The recursive listing gives
  // paths relative to that folder with the system's separator, so "uploads/ab.png._S3rver_object"
  // becomes the key "uploads/ab.png" on any platform.
  const root = path.join(s3.dir, s3.bucket);
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => f.endsWith('._S3rver_object'))
    .map((f) => f.slice(0, -'._S3rver_object'.length).split(path.sep).join('/'));
}

describe('uploads on object storage', () => {
  it('a picture uploaded to one instance is in the bucket, not the folder, and every instance serves it', async () => {
    // Both servers share only the bucket settings. The second never receives the upload, so
    // whatever it serves must have come from the store.
    const one = await serverOn();
    const other = await serverOn();
    const reply = await upload(one, await photo());
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' });
    // The name must be 32 hexadecimal digits and ".png". If the address has another form, the
    // match is null and the test stops here with a TypeError.
    const name = /\/files\/([0-9a-f]{32}\.png)$/.exec(reply.data!)![1]!;
    expect(fs.existsSync(path.join(one.settings.uploadsDir, name))).toBe(false);
    expect(objectKeys()).toContain(`uploads/${name}`);

    const [fromOne, fromOther] = await Promise.all(
      [one, other].map((s) => s.app.inject({ method: 'GET', url: `/files/${name}` })),
    );
    expect(fromOther.statusCode).toBe(200);
    expect(fromOther.headers['content-type']).toBe('image/png');
    expect(fromOther.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(fromOther.rawPayload.equals(fromOne.rawPayload)).toBe(true);
    expect((await sharp(fromOther.rawPayload).metadata()).width).toBe(600);

    // The original is 600 pixels wide, so a width of 360 proves that the picture was scaled down
    // by a server that did not take the upload.
    const small = await other.app.inject({
      method: 'GET',
      url: `/pictures/360/${name}`,
      headers: { accept: 'image/webp' },
    });
    expect(small.statusCode).toBe(200);
    expect((await sharp(small.rawPayload).metadata()).width).toBe(360);

    // The name is well formed but belongs to no object, so the 404 comes from the lookup and not
    // from the shape of the name.
    const unknown = await other.app.inject({ method: 'GET', url: `/files/${'0'.repeat(32)}.png` });
    expect(unknown.statusCode).toBe(404);
  });

  it('with a wrong secret the store refuses the signature and the upload fails without a trace', async () => {
    const wrong = await serverOn({ secretAccessKey: 'not-the-secret' });
    // The bucket may already hold the picture of the test above, so the number of keys is compared
    // with this reading and not with zero. The count of refusals shows that the upload failed at
    // the signature and not earlier.
    const before = { refused: s3.refused(), keys: objectKeys().length };
    const reply = await upload(wrong, await photo());
    expect(reply).toEqual({ code: 500, msg: '服务器开小差了', data: null });
    expect(s3.refused()).toBeGreaterThan(before.refused);
    expect(objectKeys()).toHaveLength(before.keys);
  });

  // loadSettings takes the environment as its argument, so the values do not depend on the machine
  // running the tests. The second call names only the bucket and path style, which pins the region
  // that is filled in by default.
  it('the uploads folder stays the default', () => {
    expect(loadSettings({}).s3.bucket).toBe('');
    expect(loadSettings({ S3_BUCKET: 'pictures', S3_FORCE_PATH_STYLE: '1' }).s3).toMatchObject({
      bucket: 'pictures',
      region: 'us-east-1',
      forcePathStyle: true,
      prefix: '',
    });
  });
});
