import { NEWS_PAGE_SIZE } from '@contract/page-sizes';
import { reactive } from 'vue';
import type { NewsArticle } from '@contract/records';
import type { PageContext } from '@/app/context';
import { createPager } from '@/lib/paging';
import { asId, asImage, asText, listOf } from '@/lib/coerce';
import { route } from '@/lib/query';
import { isFailure } from '@/net/http';

export const ARTICLE_ROUTE = '/pages/user/news/deatils';

/** "资讯": news cards page by page; the end of the list says nothing. */
export function createNewsPage(ctx: PageContext) {
  const pager = createPager<NewsArticle>({
    pageSize: NEWS_PAGE_SIZE,
    fetch: async (n) => {
      const r = await ctx.api.getArticle({ page: n });
      if (r.code === 1) {
        const rows = listOf(r.data, (a): NewsArticle | null => {
          const id = asId(a.id);
          if (id === null) return null;
          return { id, title: asText(a.title), image: asImage(a.image), create_time: asText(a.create_time) };
        });
        // A full page with an unusable row is still a full page: more may follow.
        return { rows, received: Array.isArray(r.data) ? r.data.length : rows.length };
      }
      // A refused page empties the list; a lost one keeps what is shown.
      if (!isFailure(r)) pager.items = [];
      return { rows: null };
    },
  });
  const page = reactive({
    pager,
    get list(): NewsArticle[] {
      return pager.items;
    },
    /** The news came and there is none: only then "暂无资讯". */
    get empty(): boolean {
      return pager.items.length === 0 && pager.status === 'done';
    },
    /** Nothing could be loaded at all: the failure takes the empty state's place. */
    get failed(): boolean {
      return pager.items.length === 0 && pager.status === 'error';
    },

    onLoad() {
      void pager.reload();
    },
    onReachBottom() {
      void pager.next();
    },

    open(article: NewsArticle) {
      ctx.nav.navTo(route(ARTICLE_ROUTE, { id: article.id }));
    },
  });
  return page;
}
