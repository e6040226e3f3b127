import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createLoadState, runLoad } from '@/app/load';
import { asText, isRecord } from '@/lib/coerce';

/** The operations behind the four information pages. */
export type InfoOperation = 'getPtjs' | 'getZgzs' | 'getYsxy' | 'getFwxy';

/** One information page: rich text from one operation, sanitised by the view. */
export function createInfoPage(ctx: PageContext, operation: InfoOperation) {
  const page = reactive({
    content: '',
    state: createLoadState(),
    /** A usable answer came: only now does an empty page say "暂无内容". */
    get loaded(): boolean {
      return page.state.loaded;
    },
    get failed(): boolean {
      return page.state.failed;
    },

    onLoad() {
      void page.load();
    },

    async load(): Promise<void> {
      await runLoad(page.state, {
        request: () => ctx.api[operation](),
        toast: ctx.kit,
        use: (data) => {
          page.content = isRecord(data) ? asText(data.content) : '';
        },
      });
    },
  });
  return page;
}
