// The shapes every page of the decision areas shares: a list the operator works through, and a
// review queue (approve, or refuse with a reason) on top of it.
import { reactive } from 'vue';
import type { ConsoleOperationName } from '@contract/console/operations';
import type { PageContext } from '../../page';

/**
 * A list the operator works through: the items, whether it is loading, the item whose change
 * is in flight (its buttons wait).
 */
export function createList<T extends { id: number }>(ctx: PageContext, listOp: ConsoleOperationName) {
  const state = reactive({ items: [] as T[], loading: false, busyId: 0 });

  async function load(body: Record<string, unknown> = {}): Promise<void> {
    state.loading = true;
    try {
      const answer = await ctx.net.call(listOp, body as never);
      if (answer.ok) state.items = answer.data as never;
    } finally {
      state.loading = false;
    }
  }

  /**
   * Sends one change of one item; the list is read again whatever the answer, so that an item
   * another operator decided meanwhile leaves it too (their refusal was shown by the net).
   */
  async function act(
    item: T,
    op: ConsoleOperationName,
    body: Record<string, unknown>,
    done: string,
    reload: () => Promise<void> = load,
  ): Promise<boolean> {
    if (state.busyId !== 0) return false;
    state.busyId = item.id;
    try {
      const answer = await ctx.net.call(op, { id: item.id, ...body } as never);
      if (answer.ok) ctx.showSuccess(done);
      await reload();
      return answer.ok;
    } finally {
      state.busyId = 0;
    }
  }

  return { state, load, act };
}

/**
 * A review queue: approve, or refuse with a reason. `needsReason` where the one refused is
 * shown the reason in the app, so an empty one is stopped before it is sent.
 */
export function createQueue<T extends { id: number }>(
  ctx: PageContext,
  ops: {
    list: ConsoleOperationName;
    decide: ConsoleOperationName;
    approved?: string;
    /** Asked before an approval that cannot be taken back (a payout). */
    confirmApproval?: (item: T) => string;
  },
  needsReason = true,
) {
  const list = createList<T>(ctx, ops.list);
  const refusing = reactive({ item: null, reason: '', problem: '' }) as {
    item: T | null;
    reason: string;
    problem: string;
  };

  async function approve(item: T): Promise<boolean> {
    if (ops.confirmApproval && !(await ctx.confirm(ops.confirmApproval(item)))) return false;
    return list.act(item, ops.decide, { approve: true, reason: '' }, ops.approved ?? '已通过');
  }

  function startRefusal(item: T) {
    refusing.item = item;
    refusing.reason = '';
    refusing.problem = '';
  }

  async function confirmRefusal(): Promise<boolean> {
    const item = refusing.item;
    if (!item) return false;
    const reason = refusing.reason.trim();
    if (needsReason && reason === '') {
      refusing.problem = '请填写驳回原因';
      return false;
    }
    refusing.item = null;
    return list.act(item, ops.decide, { approve: false, reason }, '已驳回');
  }

  function cancelRefusal() {
    refusing.item = null;
  }

  return {
    state: list.state,
    refusing,
    load: () => list.load(),
    approve,
    startRefusal,
    confirmRefusal,
    cancelRefusal,
  };
}
