import { reactive } from 'vue';
import type { OrderDetails, OrderSearchRequest, OrderSummary } from '../../../../contract/console/records/orders';
import type { Desk } from '../review/desk';

export const ORDER_STATES = [
  ['', '全部'],
  ['0', '待付款'],
  ['1', '已付款'],
  ['2', '已完成'],
  ['3', '已取消'],
] as const;

/** Orders and bills: the search, one order's details, and the two changes (delivered, refund). */
export function createOrdersPage(desk: Desk) {
  const filter = reactive<OrderSearchRequest>({ ordersn: '', mobile: '', shopId: 0, status: '', from: '', to: '', page: 1 });
  const state = reactive({
    items: [] as OrderSummary[],
    loading: false,
    open: null as OrderDetails | null,
    busy: false,
    refund: { reason: '', problem: '', asking: false },
  });

  async function search(page = 1): Promise<void> {
    filter.page = page;
    state.loading = true;
    try {
      const r = await desk.call<OrderSummary[]>('orderSearch', { ...filter });
      if (r.code === 1) state.items = r.data;
      else desk.notify('error', r.msg);
    } finally {
      state.loading = false;
    }
  }

  async function openOrder(id: number): Promise<void> {
    const r = await desk.call<OrderDetails>('orderDetails', { id });
    if (r.code === 1) state.open = r.data;
    else desk.notify('error', r.msg);
  }

  async function change(op: 'orderDispatch' | 'orderRefund', body: Record<string, unknown>): Promise<boolean> {
    const order = state.open;
    if (!order || state.busy) return false;
    state.busy = true;
    try {
      const r = await desk.call<null>(op, { id: order.id, ...body });
      desk.notify(r.code === 1 ? 'success' : 'error', r.msg);
      await openOrder(order.id);
      await search(filter.page);
      return r.code === 1;
    } finally {
      state.busy = false;
    }
  }

  const dispatch = () => change('orderDispatch', {});

  function askRefund() {
    state.refund = { reason: '', problem: '', asking: true };
  }

  async function confirmRefund(): Promise<boolean> {
    const reason = state.refund.reason.trim();
    if (reason === '') {
      state.refund.problem = '请填写退款原因';
      return false;
    }
    state.refund.asking = false;
    return change('orderRefund', { reason });
  }

  /** What the open order allows: a paid delivery may be marked delivered; a paid order refunded once. */
  const canDispatch = () => state.open?.kind === 'delivery' && state.open.status === 1;
  const canRefund = () => !!state.open && !state.open.refunded && (state.open.status === 1 || state.open.status === 2);

  return { filter, state, search, openOrder, dispatch, askRefund, confirmRefund, canDispatch, canRefund };
}
