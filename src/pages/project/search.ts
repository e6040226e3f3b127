/*
 * Holds the state of the search page: the words typed, the product or merchant mode, and the past
 * and popular searches shown as chips. The mode is set on load, before the first showing asks for
 * the matching lists. Typed words and tapped chips both end in `search`, which checks them and
 * opens the result list for the mode.
 */
import { reactive } from 'vue';
import type { SearchEntry } from '@contract/records';
import type { PageContext } from '@/app/context';
import { isFailure } from '@/net/http';
import { listOf } from '@/lib/coerce';
import { route, type Query } from '@/lib/query';

export const PLACEHOLDER = '搜索商品/口罩/日用品';
export const EMPTY_WORDS = '请输入搜索内容';
export const WORDS_MAX = 40;

function entries(data: unknown): SearchEntry[] {
  return listOf(
    data,
    (e) => (typeof e.search === 'string' && e.search !== '' ? (e as unknown as SearchEntry) : null),
    50,
  );
}

export function createSearchPage(ctx: PageContext) {
  const { api, kit, nav } = ctx;

  const page = reactive({
    /** "1" products, "2" merchants. */
    type: '1' as '1' | '2',
    keyword: '',
    history: [] as SearchEntry[],
    hot: [] as SearchEntry[],

    onLoad(query: Query) {
      page.type = query.type === '2' ? '2' : '1';
    },
    onShow() {
      // Coming back from the results shows the search just made at the top of the history.
      void page.loadHistory();
    },

    async loadHistory(): Promise<void> {
      const r = await api.getSearchHistory({ type: page.type });
      // A failed or refused reply leaves the chips already shown in place and says nothing.
      if (isFailure(r) || r.code !== 1) return;
      page.history = entries(r.data?.history);
      page.hot = entries(r.data?.hot);
    },

    search() {
      const words = page.keyword.trim();
      if (words === '') return kit.ui.toast(EMPTY_WORDS);
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
      if ([...words].length > WORDS_MAX) return kit.ui.toast('搜索内容过长');
      page.keyword = words;
      if (page.type === '2') nav.navTo(route('/pages/shop/list', { search: words, type: 2 }));
      else nav.navTo(route('/pages/project/list', { search: words, type: 1 }));
    },
    chipTap(entry: SearchEntry) {
      page.keyword = entry.search;
      page.search();
    },
  });
  return page;
}
