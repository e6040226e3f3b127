/*
 * Turns the table of operation names and paths into an object with one posting method per name,
 * each handing its path, body and options to the one HTTP client given.
 */
import { operations, type OperationName } from '@contract/operations';
import type { OpReq, OpRes } from '@contract/types';
import '@contract/records';
import type { HttpClient, Reply, RequestOptions } from './http';

/** Every server operation by name; a name outside the table does not type-check. */
export type Api = {
  [K in OperationName]: (body?: OpReq<K>, options?: RequestOptions) => Promise<Reply<OpRes<K>>>;
};

export function createApi(client: HttpClient): Api {
  const api = {} as Record<string, (body?: object, options?: RequestOptions) => Promise<Reply<unknown>>>;
  for (const [name, path] of Object.entries(operations)) {
    // A call without a body posts an empty object.
    api[name] = (body?: object, options?: RequestOptions) => client.post(path, body ?? {}, options);
  }
  return Object.freeze(api) as unknown as Api;
}
