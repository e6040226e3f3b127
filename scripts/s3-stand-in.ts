// A local S3-compatible store for tests: s3rver (a real S3-protocol server over a folder) behind
// a gate that checks every request's AWS Signature Version 4 against the one key pair it knows,
// as S3 does. s3rver checks only that the access key exists, not the signature itself: a client
// signing with a wrong secret, or a request changed on its way, must fail here as it would at S3.
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/**
 * What a test needs to point an S3 client at the store. The endpoint is the gate's address, so
 * requests sent there meet the signature check before s3rver.
 */
export interface S3StandIn {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  /** The folder s3rver keeps the objects in. */
  dir: string;
  /** Requests refused for their signature so far. */
  refused(): number;
  stop(): Promise<void>;
}

const ACCESS_KEY = 'S3RVER';
const SECRET = 'S3RVER';
const REGION = 'us-east-1';

/**
 * Gives hex text, while hmac below gives raw bytes, because each derived key must feed the next
 * HMAC as bytes.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
/**
 * encodeURIComponent leaves !'()* as they are, but the signed form needs them escaped too: "("
 * becomes %28.
 */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Why the request's signature is not right, or null when it is. */
export function signatureProblem(
  method: string,
  url: string,
  headers: http.IncomingHttpHeaders,
  body: Buffer,
  secret = SECRET,
): string | null {
  const auth = String(headers.authorization ?? '');
  const parsed =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!parsed) return 'no Signature Version 4 authorization';
  const [, accessKey, day, region, signed, signature] = parsed as unknown as string[];
  if (accessKey !== ACCESS_KEY) return 'unknown access key';
  const amzDate = String(headers['x-amz-date'] ?? '');
  if (!amzDate.startsWith(day!)) return 'x-amz-date does not match the credential';
  // A missing header becomes an empty string, which equals neither the marker nor a digest, so the
  // request is refused. With UNSIGNED-PAYLOAD the body itself goes unchecked.
  const payloadHash = String(headers['x-amz-content-sha256'] ?? '');
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body))
    return 'the body is not the one signed';
  const [rawPath, rawQuery = ''] = url.split('?');
  // Decoding and encoding again gives one spelling whatever the client sent, and sorting removes
  // the effect of order: "b=x+y&a" becomes "a=&b=x%20y".
  const query = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [k, v = ''] = pair.split('=');
      return [rfc3986(decodeURIComponent(k!)), rfc3986(decodeURIComponent(v.replace(/\+/g, ' ')))] as const;
    })
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const names = signed!.split(';');
  // Headers follow the order of the signed list, with outer spaces trimmed and inner runs
  // collapsed. Each entry ends in a newline, so the join below leaves the blank line the format
  // requires before the list of names.
  const canonicalHeaders = names
    .map((name) => {
      const value = headers[name];
      const text = Array.isArray(value) ? value.join(',') : String(value ?? '');
      return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonical = [method, rawPath, query, canonicalHeaders, signed, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  // The secret never signs directly: day, region, service and the closing word are mixed in one
  // after another, so changing their order gives a different key.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day!), region!), 's3'), 'aws4_request');
  const expected = createHmac('sha256', key).update(toSign).digest('hex');
  return expected === signature ? null : 'signature does not match';
}

/**
 * Starts s3rver and then the gate on loopback ports the system picks, and hands out only the
 * gate's.
 */
export async function startS3StandIn(bucket = 'zelquin-test'): Promise<S3StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelquin-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
    vhostBuckets: false,
  });
  const inner = await s3.run();
  let refused = 0;
  const gate = http.createServer((req, res) => {
    // The whole body is gathered before anything is forwarded, since its hash can be checked only
    // once it is complete.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const problem = signatureProblem(req.method ?? 'GET', req.url ?? '/', req.headers, body);
      if (problem) {
        refused++;
        res.writeHead(403, { 'content-type': 'application/xml' });
        res.end(
          `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>SignatureDoesNotMatch</Code><Message>${problem}</Message></Error>`,
        );
        return;
      }
      // Method, path and headers go on as received, and the answer is streamed back.
      const forward = http.request(
        { host: inner.address, port: inner.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
  const { port } = gate.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    accessKeyId: ACCESS_KEY,
    secretAccessKey: SECRET,
    region: REGION,
    dir,
    // A function, so that callers read the current count rather than the zero it holds at start.
    refused: () => refused,
    stop: async () => {
      // close waits for open connections, so kept-alive ones are ended at once. The folder goes
      // last, when s3rver no longer uses it.
      await new Promise((resolve) => {
        gate.close(resolve);
        gate.closeAllConnections();
      });
      await s3.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
