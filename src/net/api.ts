import { operations, type OperationName } from '@contract/operations';
import type { OpReq, OpRes } from '@contract/types';
import '@contract/records';
import type { HttpClient, Reply } from './http';

/** Every server operation by name; a name outside the table does not type-check. */
export type Api = {
  [K in OperationName]: (body?: OpReq<K>) => Promise<Reply<OpRes<K>>>;
};

export function createApi(client: HttpClient): Api {
  const api = {} as Record<string, (body?: object) => Promise<Reply<unknown>>>;
  for (const [name, path] of Object.entries(operations)) {
    api[name] = (body?: object) => client.post(path, body ?? {});
  }
  return Object.freeze(api) as unknown as Api;
}
