import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiResponse } from '../../contract/envelope';
import type { consoleOperations, ConsoleOperationName } from '../../contract/console/operations';
import type { ConsoleReq, ConsoleRes } from '../../contract/console/types';
import type { ConsoleRole } from '../../contract/console/roles';
import type { AppDeps } from '../deps';
import type { Validator } from '../ops/validate';
import '../../contract/console/records';

/** The operator an operation runs for, as the session found them. */
export interface ConsoleOperator {
  id: number;
  name: string;
  roles: ConsoleRole[];
  mustChangePassword: boolean;
}

export interface ConsoleContext extends AppDeps {
  operator: ConsoleOperator;
  /** The session the request came with (to end it, or to keep it when ending the others). */
  sessionId: number;
  request: FastifyRequest;
  /** For the sign-in operations, which set and clear the session cookies. */
  reply: FastifyReply;
  log: FastifyBaseLogger;
}

/** The context of an operation open to anyone (the password step): nobody is signed in yet. */
export interface OpenConsoleContext extends Omit<ConsoleContext, 'operator' | 'sessionId'> {
  operator: null;
  sessionId: null;
}

type Entry<K extends ConsoleOperationName> = (typeof consoleOperations)[K];

type ContextOf<K extends ConsoleOperationName> = Entry<K>['roles'] extends 'open'
  ? OpenConsoleContext
  : ConsoleContext;

export type ConsoleReply<K extends ConsoleOperationName> = ApiResponse<ConsoleRes<K>> | ApiResponse<null>;

type AllKeys<R> = R extends unknown ? keyof R : never;
type FieldDrift<K extends ConsoleOperationName, B> =
  | Exclude<keyof B & string, AllKeys<ConsoleReq<K>> & string>
  | Exclude<AllKeys<ConsoleReq<K>> & string, keyof B & string>;

/**
 * As the app's `defineOp`: the validator must read exactly the fields of the operation's
 * request record in contract/console/records (a drift either way fails to compile, naming the
 * fields); operations not typed there yet are not tied.
 */
type TiedToContract<K extends ConsoleOperationName, B> = string extends keyof ConsoleReq<K>
  ? unknown
  : [FieldDrift<K, B>] extends [never]
    ? unknown
    : { body: { fieldsDifferFromTheRequestRecord: FieldDrift<K, B> } };

export interface ConsoleOpDefinition<K extends ConsoleOperationName, B> {
  /** Without it the handler gets an empty record (whatever was sent is dropped). */
  body?: Validator<B>;
  handler: (body: B, ctx: ContextOf<K>) => ConsoleReply<K> | Promise<ConsoleReply<K>>;
}

export interface RegisteredConsoleOp {
  name: ConsoleOperationName;
  body?: Validator<unknown>;
  handler: (
    body: unknown,
    ctx: ConsoleContext | OpenConsoleContext,
  ) => Promise<ApiResponse<unknown>> | ApiResponse<unknown>;
}

/**
 * Declares the handler of one operation of contract/console/operations.ts. Who may call it is
 * the contract's `roles`, checked by the route before the body is read; the handler only runs
 * for a caller the table admits.
 */
export function defineConsoleOp<K extends ConsoleOperationName, B = Record<string, never>>(
  name: K,
  def: ConsoleOpDefinition<K, B> & TiedToContract<K, B>,
): RegisteredConsoleOp {
  return {
    name,
    body: def.body as Validator<unknown> | undefined,
    handler: def.handler as RegisteredConsoleOp['handler'],
  };
}
