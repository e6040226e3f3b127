import { reactive } from 'vue';
import { MESSAGE_PAGE_SIZE } from '@contract/page-sizes';
import type { MessageKind, UserMessage } from '@contract/records';
import type { PageContext } from '@/app/context';
import { asId, asText, listOf, type Loose } from '@/lib/coerce';
import { createPager } from '@/lib/paging';
import { isFailure } from '@/net/http';

const KINDS: readonly MessageKind[] = [
  'shop_review',
  'declaration',
  'withdrawal',
  'order_dispatched',
  'pickup_ready',
  'member_ending',
  'feedback_reply',
];

/** The icon of each kind; a kind this app does not know yet gets the plain bell. */
export const KIND_ICONS: Record<MessageKind, string> = {
  shop_review: 'shop-o',
  declaration: 'records-o',
  withdrawal: 'gold-coin-o',
  order_dispatched: 'logistics',
  pickup_ready: 'bag-o',
  member_ending: 'vip-card-o',
  feedback_reply: 'comment-o',
};

function readMessage(m: Loose): UserMessage | null {
  const id = asId(m.id);
  if (id === null) return null;
  const kind = KINDS.find((k) => k === m.kind) ?? 'shop_review';
  return {
    id,
    kind,
    title: asText(m.title),
    content: asText(m.content),
    create_time: asText(m.create_time),
    isread: Number(m.isread) === 1 ? 1 : 0,
  };
}

export function iconOf(message: UserMessage): string {
  return KIND_ICONS[message.kind] ?? 'bell';
}

export function createMessagesPage(ctx: PageContext) {
  const pager = createPager<UserMessage>({
    pageSize: MESSAGE_PAGE_SIZE,
    onEnd: () => ctx.kit.ui.toast('没有更多消息'),
    fetch: async (n) => {
      const r = await ctx.api.getMessages({ page: n });
      if (isFailure(r) || r.code !== 1 || !Array.isArray(r.data)) return { rows: null };
      // A page never holds more than a page: the rest of an oversized reply is not ours to show.
      return { rows: listOf(r.data, readMessage, MESSAGE_PAGE_SIZE), received: r.data.length };
    },
  });

  /**
   * Opening the centre reads what it shows: everything up to the newest message on page 1. The
   * rows keep the state they came with, so the new ones still stand out while the page is open;
   * the user centre reads its count again when it is shown.
   */
  async function markShownRead() {
    const newest = pager.items[0];
    if (!newest || !pager.items.some((m) => m.isread === 0)) return;
    await ctx.api.readMessages({ id: newest.id });
  }

  const page = reactive({
    pager,
    get list(): UserMessage[] {
      return pager.items;
    },
    get loading(): boolean {
      return pager.loading;
    },
    get finished(): boolean {
      return pager.finished;
    },
    get failed(): boolean {
      return pager.failed;
    },
    get empty(): boolean {
      return pager.finished && pager.items.length === 0;
    },
    iconOf,

    /** Results arrive while the page is away: it reads page 1 afresh whenever it is shown. */
    onShow() {
      void page.reload();
    },
    onReachBottom() {
      void page.more();
    },
    async reload(): Promise<void> {
      await pager.reload();
      if (!pager.failed) await markShownRead();
    },
    async more(): Promise<void> {
      await pager.next();
    },
    async retry(): Promise<void> {
      await page.reload();
    },
  });
  return page;
}
