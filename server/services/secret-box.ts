import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// Second-factor secrets must be read back to check a code, so they cannot be hashed; with
// CONSOLE_SECRET_KEY set they are kept sealed with it (AES-256-GCM), so that a copy of the
// database alone (a backup, a dump) does not give anyone the operators' codes.

const PREFIX = 'v1:';

const keyOf = (key: string) => createHash('sha256').update(key, 'utf8').digest();

/** The secret as stored: sealed with `key`, or as it is when no key is set. */
export function sealSecret(secret: string, key: string): string {
  if (!key) return secret;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(key), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `${PREFIX}${iv.toString('base64url')}:${cipher.getAuthTag().toString('base64url')}:${body.toString('base64url')}`;
}

/**
 * The secret out of what was stored. A sealed one needs the key it was sealed with: without it,
 * or with another, this throws (nobody signs in with a secret nobody can read), and says so.
 */
export function openSecret(stored: string, key: string): string {
  if (!stored.startsWith(PREFIX)) return stored;
  if (!key) throw new Error('a second-factor secret is sealed but CONSOLE_SECRET_KEY is not set');
  const [iv, tag, body] = stored.slice(PREFIX.length).split(':');
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(key), Buffer.from(iv ?? '', 'base64url'));
    decipher.setAuthTag(Buffer.from(tag ?? '', 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body ?? '', 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new Error('a second-factor secret does not open with CONSOLE_SECRET_KEY (was the key changed?)');
  }
}
