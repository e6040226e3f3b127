import { reactive } from 'vue';
import { PRODUCT_PAGE_SIZE, type ProductCard } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager, type PageResult } from '@/lib/paging';
import { route, type Query } from '@/lib/query';
import { productCards } from '@/lib/products';
import { accepted } from '@/app/feedback';

/** All products, or the products found for `search`, paged as the list is scrolled down. */
export function createListPage(ctx: PageContext) {
  const { api, kit, nav } = ctx;

  let words = '';

  async function fetchPage(n: number): Promise<PageResult<ProductCard>> {
    const r = words
      ? await api.getSearch({ search: words, type: '1', page: n })
      : await api.getProduct({ page: n });
    if (!accepted(kit, r)) return { rows: null };
    return { rows: productCards(r.data) };
  }

  const pager = createPager<ProductCard>({ pageSize: PRODUCT_PAGE_SIZE, fetch: fetchPage });

  const page = reactive({
    search: '',
    pager,
    /** Whether the first page has arrived (the empty state waits for it). */
    loaded: false,

    onLoad(query: Query) {
      words = (query.search ?? '').trim();
      page.search = words;
      if (page.search) ctx.page.setTitle(page.search);
      void page.reload();
    },
    onReachBottom() {
      if (pager.finished) return;
      void pager.next();
    },

    async reload(): Promise<void> {
      await pager.reload();
      page.loaded = true;
    },

    openSearch() {
      // Results of a search were opened from the search page: going back returns to it.
      if (page.search && nav.pageCount() > 1) nav.back();
      else nav.navTo('/pages/project/search?type=1');
    },
    openProduct(p: ProductCard) {
      nav.navTo(route('/pages/project/details', { id: p.id }));
    },
  });
  return page;
}
