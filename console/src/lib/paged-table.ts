import { reactive, shallowRef, type UnwrapNestedRefs } from 'vue';
import type { ConsoleOperationName } from '@contract/console/operations';
import type { ConsoleReq, ConsoleRes } from '@contract/console/types';
import { CONSOLE_PAGE_SIZE } from '@contract/console/page-sizes';
import type { PageContext } from '../page';

export interface PagedTableOptions<K extends ConsoleOperationName, F extends object, Row> {
  /** The filters' starting values (reset() goes back to them). */
  filters: F;
  /** The request for one page under the filters. */
  request(filters: F, page: number): ConsoleReq<K>;
  /** The rows and the total out of the answer. */
  rows(data: ConsoleRes<K>): { items: Row[]; total: number };
}

/**
 * One shape for every console table that pages through the server: filters, the rows of the
 * page shown, the total, and one request in flight at a time (a later one wins: its answer is
 * the one shown).
 */
export function createPagedTable<K extends ConsoleOperationName, F extends object, Row>(
  ctx: PageContext,
  op: K,
  options: PagedTableOptions<K, F, Row>,
) {
  const initial = JSON.stringify(options.filters);
  const filters = reactive({ ...options.filters }) as UnwrapNestedRefs<F>;
  const items = shallowRef<Row[]>([]);
  const total = shallowRef(0);
  const page = shallowRef(1);
  const loading = shallowRef(false);
  let asked = 0;

  async function load(to = 1): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const answer = await ctx.net.call(op, options.request(filters as F, to));
      if (mine !== asked || !answer.ok) return;
      const got = options.rows(answer.data);
      items.value = got.items;
      total.value = got.total;
      page.value = to;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  function reset(): Promise<void> {
    Object.assign(filters, JSON.parse(initial));
    return load(1);
  }

  return { filters, items, total, page, loading, pageSize: CONSOLE_PAGE_SIZE, load, reset };
}
