/*
 * Searches orders, opens one, and sends the changes made to it. dispatch and confirmRefund work on
 * the opened order through change, which afterwards reads both that order and the current page of
 * the list again. Without an opened order, or while another change runs, change returns false and
 * sends nothing.
 */
import { reactive } from 'vue';
import type { OrderDetails, OrderSearchRequest, OrderSummary } from '@contract/console/records';
import type { PageContext } from '../../page';

/**
 * Pairs of filter value and label; the empty value is the one the filter starts with.
 */
export const ORDER_STATES = [
  ['', '全部'],
  ['0', '待付款'],
  ['1', '已付款'],
  ['2', '已完成'],
  ['3', '已取消'],
] as const;

/** Orders and bills: the search, one order's details, and the two changes (delivered, refund). */
export function createOrdersPage(ctx: PageContext) {
  const filter = reactive<OrderSearchRequest>({
    ordersn: '',
    mobile: '',
    shopId: 0,
    status: '',
    from: '',
    to: '',
    page: 1,
  });
  const state = reactive({
    items: [] as OrderSummary[],
    loading: false,
    open: null as OrderDetails | null,
    busy: false,
    refund: { reason: '', problem: '', asking: false },
  });

  async function search(page = 1): Promise<void> {
    // A search without an argument goes back to page 1, while change passes the current page to
    // keep the operator's place.
    filter.page = page;
    state.loading = true;
    try {
      // Makes shopId a number whatever the field holds: "12" gives 12, while an empty or
      // non-numeric text gives 0, its starting value.
      const answer = await ctx.net.call('orderSearch', { ...filter, shopId: Number(filter.shopId) || 0 });
      if (answer.ok) state.items = answer.data;
    } finally {
      state.loading = false;
    }
  }

  async function openOrder(id: number): Promise<void> {
    const answer = await ctx.net.call('orderDetails', { id });
    if (answer.ok) state.open = answer.data;
  }

  async function change(send: (id: number) => Promise<{ ok: boolean }>, done: string): Promise<boolean> {
    // Held in a local, so the change and the reading afterwards use the same id even if another
    // order is opened meanwhile.
    const order = state.open;
    if (!order || state.busy) return false;
    state.busy = true;
    try {
      const answer = await send(order.id);
      if (answer.ok) ctx.showSuccess(done);
      // Done after a refusal as well: the order may have changed elsewhere, and canDispatch and
      // canRefund follow what is read here.
      await openOrder(order.id);
      await search(filter.page);
      return answer.ok;
    } finally {
      state.busy = false;
    }
  }

  async function dispatch(): Promise<boolean> {
    // Asked before change is entered, so busy is not yet set while the question is open.
    if (!(await ctx.confirm('确认该配送订单已送达？'))) return false;
    return change((id) => ctx.net.call('orderDispatch', { id }), '已送达');
  }

  function askRefund() {
    state.refund = { reason: '', problem: '', asking: true };
  }

  async function confirmRefund(): Promise<boolean> {
    // A reason of spaces only counts as empty and keeps the dialog open with the problem shown.
    const reason = state.refund.reason.trim();
    if (reason === '') {
      state.refund.problem = '请填写退款原因';
      return false;
    }
    state.refund.asking = false;
    return change((id) => ctx.net.call('orderRefund', { id, reason }), '已退款');
  }

  /** A paid delivery may be marked delivered; a paid or completed order refunded once. */
  const canDispatch = () => state.open?.kind === 'delivery' && state.open.status === 1;
  // Unlike canDispatch this does not look at the kind. Status 1 or 2 passes until refunded is set,
  // and with no order open the answer is false.
  const canRefund = () =>
    !!state.open && !state.open.refunded && (state.open.status === 1 || state.open.status === 2);

  return { filter, state, search, openOrder, dispatch, askRefund, confirmRefund, canDispatch, canRefund };
}
