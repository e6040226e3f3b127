import { reactive } from 'vue';

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PageResult<T> {
  /** The rows of the page, or null when the request failed or was refused. */
  rows: T[] | null;
  /** How many elements the server sent, when some were unusable and left out of `rows`. */
  received?: number;
}

export interface PagerOptions<T> {
  pageSize: number;
  fetch: (page: number) => Promise<PageResult<T>>;
  /** Shown when the user asks past the end ("没有更多订单"). */
  onEnd?: () => void;
}

/**
 * One paged list: page 1 replaces the rows, later pages append, a page shorter
 * than a full page ends the list. Shaped for Vant's List (`loading`, `finished`).
 */
export function createPager<T>(options: PagerOptions<T>) {
  const pager = reactive({
    items: [] as T[],
    status: 'idle' as PagerStatus,
    page: 1,
    get loading(): boolean {
      return pager.status === 'loading';
    },
    get finished(): boolean {
      return pager.status === 'done';
    },
    /** The last page could not be loaded; the next scroll or a tap on "重新加载" tries again. */
    get failed(): boolean {
      return pager.status === 'error';
    },
    /** Loads page 1 again and replaces the rows. */
    async reload(): Promise<void> {
      pager.page = 1;
      pager.status = 'idle';
      await pager.next(true);
    },
    /** Loads the next page; asking past the end only reports the end. */
    async next(fromStart = false): Promise<void> {
      if (pager.status === 'loading') return;
      if (pager.status === 'done' && !fromStart) {
        options.onEnd?.();
        return;
      }
      const page = fromStart ? 1 : pager.page;
      pager.status = 'loading';
      let rows: T[] | null;
      let received: number | undefined;
      try {
        ({ rows, received } = await options.fetch(page));
      } catch {
        // A fetch that throws must not leave the list loading for good.
        rows = null;
      }
      if (!Array.isArray(rows)) {
        pager.status = 'error';
        return;
      }
      pager.items = (page === 1 ? [...rows] : [...(pager.items as T[]), ...rows]) as typeof pager.items;
      pager.page = page + 1;
      // The end is judged by what the server sent, not by what was usable of it.
      pager.status = (received ?? rows.length) < options.pageSize ? 'done' : 'idle';
    },
  });
  return pager;
}
