import { reactive } from 'vue';
import type { NewsArticleDetails } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { isFailure } from '@/net/http';

/** "文章详情": one article with its reading count; missing fields show empty (count 0). */
export function createArticlePage(ctx: PageContext) {
  const page = reactive({
    list: {} as Partial<NewsArticleDetails>,

    onLoad(query: Query) {
      void page.load(query.id ?? '');
    },

    async load(id: string): Promise<void> {
      const r = await ctx.api.getArticleInfo({ id });
      if (r.code === 1 && r.data && typeof r.data === 'object') page.list = r.data;
      else if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
    },
  });
  return page;
}
