import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../contract/envelope';
import type { OperationName } from '../../contract/operations';
import type { OpRes } from '../../contract/types';
import type { AppDeps } from '../deps';
import type { Validator } from './validate';

export interface OpContext extends AppDeps {
  /** The signed-in user, or null (only possible on operations without `auth`). */
  userId: number | null;
  /** Origin for absolute addresses, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  baseUrl: string;
  log: FastifyBaseLogger;
  request: FastifyRequest;
}

export interface SignedInContext extends OpContext {
  userId: number;
}

export type OpReply<K extends OperationName> = ApiResponse<OpRes<K>> | ApiResponse<null>;

type Handler<K extends OperationName, B, C> = (body: B, ctx: C) => OpReply<K> | Promise<OpReply<K>>;

export type OpDefinition<K extends OperationName, B> =
  | { auth: true; body?: Validator<B>; handler: Handler<K, B, SignedInContext> }
  | { auth: false; body?: Validator<B>; handler: Handler<K, B, OpContext> };

export interface RegisteredOp {
  name: OperationName;
  auth: boolean;
  body?: Validator<unknown>;
  handler: (body: unknown, ctx: OpContext) => ApiResponse<unknown> | Promise<ApiResponse<unknown>>;
}

/**
 * Declares the handler of one operation of contract/operations.ts. Without `body` the
 * handler gets an empty record (every field the caller sent is dropped).
 */
export function defineOp<K extends OperationName, B = Record<string, never>>(
  name: K,
  def: OpDefinition<K, B>,
): RegisteredOp {
  return { name, auth: def.auth, body: def.body, handler: def.handler as RegisteredOp['handler'] };
}
