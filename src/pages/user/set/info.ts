import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { asText, isRecord } from '@/lib/coerce';
import { isFailure } from '@/net/http';

/** The operations behind the four information pages. */
export type InfoOperation = 'getPtjs' | 'getZgzs' | 'getYsxy' | 'getFwxy';

/** One information page: rich text from one operation, sanitised by the view. */
export function createInfoPage(ctx: PageContext, operation: InfoOperation) {
  const page = reactive({
    content: '',
    loaded: false,

    onLoad() {
      void page.load();
    },

    async load(): Promise<void> {
      const r = await ctx.api[operation]();
      if (r.code === 1) page.content = isRecord(r.data) ? asText(r.data.content) : '';
      else if (!isFailure(r)) ctx.kit.ui.toast(r.msg);
      page.loaded = true;
    },
  });
  return page;
}
