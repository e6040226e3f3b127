import type { FastifyInstance } from 'fastify';
import { Refusal } from './lib/refusal';
import { refuse } from './ops/reply';

/** The answer to a request whose text holds U+0000. */
export const INVALID_TEXT = '内容含有无效字符';

// U+0000 is refused wherever a request carries text. PostgreSQL can neither store nor compare
// text with it (SQLite takes it, so the two engines would answer differently), and a password
// hash cannot tell "abc" from "abc" followed by it.

function refuseNul(key: string, value: unknown): unknown {
  if (key.includes('\0') || (typeof value === 'string' && value.includes('\0')))
    throw new Refusal(INVALID_TEXT);
  return value;
}

/**
 * JSON.parse that throws a Refusal for U+0000 in any name or text, at any depth. JSON can only
 * carry the character as the escape "\u0000", so a body without that sequence is parsed plainly.
 */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text, text.includes('\\u0000') ? refuseNul : undefined);
}

/** The same refusal for an address with "%00" in it (a query text), with HTTP 400. */
export function refuseNulInAddresses(app: FastifyInstance): void {
  // A plain callback, not an async hook: it runs on every request, the app shell's included.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.includes('%00')) {
      reply.code(400).send(refuse(INVALID_TEXT));
      return;
    }
    done();
  });
}
