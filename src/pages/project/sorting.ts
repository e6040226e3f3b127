import { reactive } from 'vue';
import type { ProductCard, ProductCategory } from '@contract/records';
import type { PageContext } from '@/app/context';
import { accepted, failureText } from '@/app/feedback';
import { LOAD_FAILED_TEXT } from '@/app/load';
import { isFailure } from '@/net/http';
import { route, type Query } from '@/lib/query';
import { productCards, productCategories } from '@/lib/products';

export const SORTS = ['综合', '销量', '价格'] as const;
export const SEARCH_ROUTE = '/pages/project/search?type=1';

/** The strip element that shows a category (the view scrolls it into view). */
export const stripKey = (id: number | string) => `cat-${id}`;

export function createCategoryPage(ctx: PageContext) {
  const { api, kit, nav } = ctx;
  // Only the newest request may fill the list: a slow reply for an earlier choice is dropped.
  let asked = 0;

  const page = reactive({
    id: '',
    type: 0,
    classification: [] as ProductCategory[],
    list: [] as ProductCard[],
    /** Whether a product list has arrived (the empty state waits for it). */
    loaded: false,
    /** Why the last product list could not be loaded; empty once one came. */
    error: '',
    asking: false,
    get failed(): boolean {
      return page.error !== '' && !page.asking && page.list.length === 0;
    },
    /** The strip element to bring into view. */
    scrollInto: '',
    emptyHeight: null as number | null,

    onLoad(query: Query) {
      page.id = query.id ?? '';
      void page.loadCategories();
      void page.loadProducts();
    },

    isChosen(c: ProductCategory): boolean {
      return String(c.id) === page.id;
    },

    async loadCategories(): Promise<void> {
      const r = await api.getProductType();
      if (!accepted(kit, r)) return;
      page.classification = productCategories(r.data);
      page.scrollInto = stripKey(page.id);
    },

    async loadProducts(): Promise<void> {
      const ticket = ++asked;
      page.asking = true;
      const r = await api.getProduct({ type_id: page.id, sort: String(page.type) as '0' | '1' | '2' });
      if (ticket !== asked) return;
      page.asking = false;
      if (!isFailure(r) && r.code === 1) {
        page.list = productCards(r.data);
        page.loaded = true;
        page.error = '';
        return;
      }
      // A refusal empties the list without a message; a lost request keeps what is shown.
      // Either way an empty list then offers "重新加载" rather than "暂无相关商品".
      if (!isFailure(r)) page.list = [];
      page.error = failureText(r, LOAD_FAILED_TEXT);
    },

    chooseCategory(c: ProductCategory) {
      page.id = String(c.id);
      void page.loadProducts();
    },
    chooseSort(index: number) {
      page.type = index;
      void page.loadProducts();
    },

    /** The empty state fills the window below the header block, less 28 layout units. */
    measure(m: { window: number; header: number; unit: number }) {
      if (page.emptyHeight !== null) return;
      page.emptyHeight = Math.max(0, Math.round(m.window - m.header - 28 * m.unit));
    },

    openSearch() {
      nav.navTo(SEARCH_ROUTE);
    },
    openProduct(p: ProductCard) {
      nav.navTo(route('/pages/project/details', { id: p.id }));
    },
  });
  return page;
}
