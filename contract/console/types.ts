import type { ConsoleOperationName } from './operations';

/**
 * Request and reply `data` per console operation. Each records module augments this interface
 * for its own operations (see records/auth.ts), so that areas are typed in their own files.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConsoleOperationTypes {}

export type ConsoleReq<K extends ConsoleOperationName> = K extends keyof ConsoleOperationTypes
  ? ConsoleOperationTypes[K] extends { req: infer R }
    ? R
    : Record<string, unknown>
  : Record<string, unknown>;

export type ConsoleRes<K extends ConsoleOperationName> = K extends keyof ConsoleOperationTypes
  ? ConsoleOperationTypes[K] extends { res: infer R }
    ? R
    : unknown
  : unknown;
