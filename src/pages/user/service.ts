import { reactive } from 'vue';
import type { HelpCategory, HelpQuestion } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asId, asText, listOf, type Loose } from '@/lib/coerce';
import { route } from '@/lib/query';

export const ANSWER_ROUTE = '/pages/user/details';

/** A category or question row: it needs an id to be opened and shows its title. */
const titled = (r: Loose): { id: number; title: string } | null => {
  const id = asId(r.id);
  return id === null ? null : { id, title: asText(r.title) };
};

/** "客服中心": questions by category and a call to customer service. */
export function createServicePage(ctx: PageContext) {
  /** Only the answer to the latest tab counts when replies cross. */
  let asked = 0;
  const page = reactive({
    list: [] as HelpCategory[],
    current: 0,
    q: [] as HelpQuestion[],

    onLoad() {
      void page.loadCategories();
    },

    async loadCategories(): Promise<void> {
      const r = await ctx.api.getWttype();
      if (r.code !== 1) return;
      page.list = listOf(r.data, titled);
      await page.loadQuestions();
    },

    async loadQuestions(): Promise<void> {
      const category = page.list[page.current];
      if (!category) return;
      const ticket = ++asked;
      const r = await ctx.api.getWenti({ typeid: String(category.id) });
      if (ticket !== asked) return;
      page.q = r.code === 1 ? listOf(r.data, titled) : [];
    },

    change(index: number) {
      page.current = index;
      void page.loadQuestions();
    },

    open(question: HelpQuestion) {
      ctx.nav.navTo(route(ANSWER_ROUTE, { id: question.id }));
    },

    callHotline() {
      ctx.kit.phone.call(ctx.session.phone);
    },
  });
  return page;
}
