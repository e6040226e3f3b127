import type { OperationName } from './operations';

/**
 * Request and reply `data` types per operation. Each records module adds its
 * operations by augmenting this interface, so groups can be typed separately.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OperationTypes {}

type Loose = { req: Record<string, unknown>; res: unknown };

export type OpReq<K extends OperationName> = K extends keyof OperationTypes
  ? OperationTypes[K] extends { req: infer R }
    ? R
    : Loose['req']
  : Loose['req'];

export type OpRes<K extends OperationName> = K extends keyof OperationTypes
  ? OperationTypes[K] extends { res: infer R }
    ? R
    : unknown
  : unknown;
