// What every page of the decision areas is handed: a caller of the console's operations that
// answers with the envelope, and a way to tell the operator how it went. The views pass the
// console's own network helper and Element Plus's message; tests pass a caller of a real server.
import { reactive } from 'vue';
import type { ApiResponse } from '../../../../contract/envelope';
import type { decideOps } from '../../../../contract/console/ops-decide';

export type DecideOpName = keyof typeof decideOps;

export type Caller = <T>(name: DecideOpName, body?: Record<string, unknown>) => Promise<ApiResponse<T>>;

export type Notify = (kind: 'success' | 'error', msg: string) => void;

export interface Desk {
  call: Caller;
  notify: Notify;
}

/**
 * A list the operator works through: the items, whether it is loading, the item whose
 * decision is in flight (its buttons wait), and the last problem.
 */
export function createList<T extends { id: number }>(desk: Desk, listOp: DecideOpName) {
  const state = reactive({
    items: [] as T[],
    loading: false,
    busyId: 0,
    problem: '',
  });

  async function load(body: Record<string, unknown> = {}): Promise<void> {
    state.loading = true;
    try {
      const r = await desk.call<T[]>(listOp, body);
      if (r.code === 1) {
        state.items = (r.data ?? []) as never;
        state.problem = '';
      } else state.problem = r.msg;
    } finally {
      state.loading = false;
    }
  }

  /**
   * Sends one change of one item; the list is read again afterwards whatever the answer, so
   * that an item another operator decided meanwhile leaves it too. True when it went through.
   */
  async function act(item: T, op: DecideOpName, body: Record<string, unknown>, reload = load): Promise<boolean> {
    if (state.busyId !== 0) return false;
    state.busyId = item.id;
    try {
      const r = await desk.call<null>(op, { id: item.id, ...body });
      desk.notify(r.code === 1 ? 'success' : 'error', r.msg);
      await reload();
      return r.code === 1;
    } finally {
      state.busyId = 0;
    }
  }

  return { state, load, act };
}

/**
 * A review queue: approve, or refuse with a reason. `needsReason` where the one refused is
 * shown the reason (the app shows it), so an empty one is stopped before it is sent.
 */
export function createQueue<T extends { id: number }>(
  desk: Desk,
  ops: { list: DecideOpName; decide: DecideOpName },
  needsReason = true,
) {
  const list = createList<T>(desk, ops.list);
  const refusing = reactive({ item: null as T | null, reason: '', problem: '' });

  const approve = (item: T) => list.act(item, ops.decide, { approve: true, reason: '' });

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
    return list.act(item, ops.decide, { approve: false, reason });
  }

  function cancelRefusal() {
    refusing.item = null;
  }

  return { state: list.state, refusing, load: () => list.load(), approve, startRefusal, confirmRefusal, cancelRefusal };
}
