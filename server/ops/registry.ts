import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../contract/envelope';
import type { OperationName } from '../../contract/operations';
import type { OpReq, OpRes } from '../../contract/types';
import type { AppDeps } from '../deps';
import type { Validator } from './validate';

export interface OpContext extends AppDeps {
  /** The signed-in user, or null (only possible on operations without `auth`). */
  userId: number | null;
  /** The signed-in user is an approved wholesaler (sees wholesale prices); false when signed out. */
  wholesaler: boolean;
  /**
   * The catalogue version read with the session, for kept product lists (see server/keep);
   * undefined when signed out, and the list reads it itself.
   */
  catalogueVersion: number | undefined;
  /** The signed-in user's cart version, read with the session; null without one. */
  cartVersion: number | null;
  /** Origin for absolute addresses, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  baseUrl: string;
  log: FastifyBaseLogger;
  request: FastifyRequest;
}

export interface SignedInContext extends OpContext {
  userId: number;
}

/** The token the request came with: the session an operation of the signed-in user may keep or end. */
export function callerToken(ctx: OpContext): string {
  const token = ctx.request.headers.token;
  return (Array.isArray(token) ? token[0] : token) ?? '';
}

export type OpReply<K extends OperationName> = ApiResponse<OpRes<K>> | ApiResponse<null>;

type Handler<K extends OperationName, B, C> = (body: B, ctx: C) => OpReply<K> | Promise<OpReply<K>>;

/** What an operation that answers every caller alike is told of the caller: nothing. */
export interface AnyCallerContext extends OpContext {
  userId: null;
  wholesaler: false;
  catalogueVersion: undefined;
  cartVersion: null;
}

export type OpDefinition<K extends OperationName, B> =
  | { auth: true; sameForEveryone?: never; body?: Validator<B>; handler: Handler<K, B, SignedInContext> }
  | { auth: false; sameForEveryone?: false; body?: Validator<B>; handler: Handler<K, B, OpContext> }
  /**
   * The reply depends on nothing of the caller (kept replies, fixed texts): the token is not
   * looked up at all, which was most of the work of such a request.
   */
  | { auth: false; sameForEveryone: true; body?: Validator<B>; handler: Handler<K, B, AnyCallerContext> };

export interface RegisteredOp {
  name: OperationName;
  auth: boolean;
  sameForEveryone: boolean;
  body?: Validator<unknown>;
  handler: (body: unknown, ctx: OpContext) => ApiResponse<unknown> | Promise<ApiResponse<unknown>>;
}

/** Every field of the request record (of any of its forms, when it is a union). */
type AllKeys<R> = R extends unknown ? keyof R : never;
type ContractFields<K extends OperationName> = AllKeys<OpReq<K>> & string;

/** Fields the validator reads that the request record lacks, and fields of the record it does not read. */
type FieldDrift<K extends OperationName, B> =
  Exclude<keyof B & string, ContractFields<K>> | Exclude<ContractFields<K>, keyof B & string>;

/**
 * The validator must read exactly the fields of the operation's request record in contract/
 * (their values may differ in type: the validator turns wire text into numbers and cents).
 * A drift on either side makes `defineOp` fail to compile, naming the fields. Operations whose
 * request is not typed in contract/ yet (an open record) are not tied.
 */
type TiedToContract<K extends OperationName, B> = string extends keyof OpReq<K>
  ? unknown
  : [FieldDrift<K, B>] extends [never]
    ? unknown
    : { body: { fieldsDifferFromTheRequestRecord: FieldDrift<K, B> } };

/**
 * Declares the handler of one operation of contract/operations.ts. Without `body` the
 * handler gets an empty record (every field the caller sent is dropped).
 */
export function defineOp<K extends OperationName, B = Record<string, never>>(
  name: K,
  def: OpDefinition<K, B> & TiedToContract<K, B>,
): RegisteredOp {
  return {
    name,
    auth: def.auth,
    sameForEveryone: def.sameForEveryone === true,
    body: def.body,
    handler: def.handler as RegisteredOp['handler'],
  };
}
