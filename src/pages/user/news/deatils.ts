/*
 * Loads one article by the id in the route and shows its fields as checked text and numbers;
 * onLoad starts load without waiting for it, and the page fills when the reply is accepted.
 */
import { reactive } from 'vue';
import type { NewsArticleDetails } from '@contract/records';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { asCount, asText, isRecord, type Loose } from '@/lib/coerce';
import { accepted } from '@/app/feedback';

/** "文章详情": one article with its reading count; missing fields show empty (count 0). */
export function createArticlePage(ctx: PageContext) {
  const page = reactive({
    list: {} as Partial<NewsArticleDetails>,

    onLoad(query: Query) {
      void page.load(query.id ?? '');
    },

    async load(id: string): Promise<void> {
      const r = await ctx.api.getArticleInfo({ id });
      if (accepted(ctx.kit, r)) {
        // An accepted reply whose data is null still sets all five fields, to '' and 0; a refused
        // one leaves list as it was.
        const a: Loose = isRecord(r.data) ? r.data : {};
        page.list = {
          title: asText(a.title),
          whatch: asCount(a.whatch),
          create_time: asText(a.create_time),
          introduction: asText(a.introduction),
          content: asText(a.content),
        };
      }
    },
  });
  return page;
}
