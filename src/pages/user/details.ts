/*
 * Shows the answer to the question named by the route's `id`, and dials customer service. `onLoad`
 * stores the id before it starts the request, because `loadAnswer` reads it from the page.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { Query } from '@/lib/query';
import { asText, isRecord } from '@/lib/coerce';
import { accepted } from '@/app/feedback';

/** "解决方案": the answer to one question, and the call to customer service. */
export function createAnswerPage(ctx: PageContext) {
  const page = reactive({
    id: '',
    title: '标题',
    cont: '标题',

    onLoad(query: Query) {
      page.id = query.id ?? '';
      void page.loadAnswer();
    },

    async loadAnswer(): Promise<void> {
      const r = await ctx.api.getWentixq({ wentiid: page.id });
      // Unless the reply is accepted and holds a record, both texts keep their initial `标题`.
      if (accepted(ctx.kit, r) && isRecord(r.data)) {
        page.title = asText(r.data.title);
        page.cont = asText(r.data.content);
      }
    },

    callHotline() {
      ctx.kit.phone.call(ctx.session.phone);
    },
  });
  return page;
}
