import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';

/**
 * WeChat Pay API v3 signatures: SHA256withRSA over lines each ended by "\n", base64; the
 * resources of notifications sealed with AEAD_AES_256_GCM under the merchant's APIv3 key.
 */

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

export function nonceText(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** The signed message: every part followed by a newline. */
export function signedMessage(parts: readonly string[]): string {
  return parts.map((p) => `${p}\n`).join('');
}

export function sign(privateKey: KeyObject, parts: readonly string[]): string {
  return createSign('RSA-SHA256').update(signedMessage(parts)).sign(privateKey, 'base64');
}

export function verify(publicKey: KeyObject, parts: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(signedMessage(parts)).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface Merchant {
  mchid: string;
  /** Serial number of the merchant's API certificate. */
  serial: string;
  privateKey: KeyObject;
}

/** The Authorization header of one request: `url` is the path with its query. */
export function authorization(
  m: Merchant,
  method: string,
  url: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  nonce = nonceText(),
): string {
  const signature = sign(m.privateKey, [method.toUpperCase(), url, String(timestamp), nonce, body]);
  return (
    `${AUTH_SCHEME} mchid="${m.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${m.serial}"`
  );
}

export interface AuthorizationParts {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

export function parseAuthorization(header: string | undefined): AuthorizationParts | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const keys = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const;
  return keys.every((k) => fields[k]) ? (fields as unknown as AuthorizationParts) : null;
}

export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's resource; throws when the key, nonce, data or tag do not match. */
export function openResource(apiV3Key: string, r: SealedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`);
  const sealed = Buffer.from(r.ciphertext, 'base64');
  if (sealed.length < 17) throw new Error('sealed resource too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export function sealResource(apiV3Key: string, plain: string, associatedData: string): SealedResource {
  const nonce = nonceText(6);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce,
  };
}

export function privateKeyOf(pem: string): KeyObject {
  return createPrivateKey(pem);
}

/**
 * The platform's verifying keys by serial: from certificates (their own serial number) or from
 * public keys given as `ID=PEM` (the platform public key mode names its key by an id).
 */
export function platformKeys(entries: readonly string[]): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  for (const entry of entries) {
    for (const pem of entry.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? []) {
      const cert = new X509Certificate(pem);
      keys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
    }
    const named = /^([^=\s]+)=\s*(-----BEGIN PUBLIC KEY-----[\s\S]*?-----END PUBLIC KEY-----)/.exec(
      entry.trim(),
    );
    if (named) keys.set(named[1].toUpperCase(), createPublicKey(named[2]));
  }
  return keys;
}
