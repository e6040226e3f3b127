/*
 * Holds the state and actions of the users page. A search fills the found list, and a user opened
 * from it is the one shown in detail. Switching a lock or closure on passes through a pending
 * question that needs a reason, while switching it off is sent directly; both end in the same send
 * step, which allows one request at a time.
 */
import { reactive } from 'vue';
import type { UserDetails, UserSummary } from '@contract/console/records';
import type { PageContext } from '../../page';

type Toggle = 'userLock' | 'shopClose';

/** Users and shops: find, open one, lock or unlock, close or reopen their shop (with a reason). */
export function createUsersPage(ctx: PageContext) {
  const state = reactive({
    q: '',
    found: [] as UserSummary[],
    open: null as UserDetails | null,
    busy: false,
    problem: '',
    asking: null as null | { op: Toggle; id: number; on: boolean; reason: string; problem: string },
  });

  async function find(): Promise<void> {
    const q = state.q.trim();
    state.problem = q === '' ? '请输入手机号或用户ID' : '';
    if (q === '') return;
    const answer = await ctx.net.call('userFind', { q });
    if (!answer.ok) return;
    state.found = answer.data;
    if (answer.data.length === 0) state.problem = '没有找到用户';
    // A single match is opened at once; with several, the operator picks one.
    if (answer.data.length === 1) await openUser(answer.data[0]!.id);
  }

  async function openUser(id: number): Promise<void> {
    const answer = await ctx.net.call('userDetails', { id });
    if (answer.ok) state.open = answer.data;
  }

  /** Locking and closing ask why first; unlocking and reopening go at once. */
  async function toggle(op: Toggle, id: number, on: boolean): Promise<boolean> {
    if (on) {
      state.asking = { op, id, on, reason: '', problem: '' };
      return false;
    }
    return send(op, id, on, '');
  }

  async function confirm(): Promise<boolean> {
    const a = state.asking;
    if (!a) return false;
    const reason = a.reason.trim();
    if (reason === '') {
      a.problem = '请填写原因';
      return false;
    }
    // Cleared before sending, so a second confirm finds no question and returns false.
    state.asking = null;
    return send(a.op, a.id, a.on, reason);
  }

  async function send(op: Toggle, id: number, on: boolean, reason: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const answer =
        op === 'userLock'
          ? await ctx.net.call('userLock', { id, locked: on, reason })
          : await ctx.net.call('shopClose', { id, closed: on, reason });
      if (answer.ok) {
        // Each pair is ordered off, on: userLock with on true picks index 1, '已冻结'.
        const done = { userLock: ['已解冻', '已冻结'], shopClose: ['已重新开放', '已关闭'] }[op][on ? 1 : 0]!;
        ctx.showSuccess(done);
      }
      // Runs after a refused call too, so the open user shows what the server holds.
      if (state.open) await openUser(state.open.id);
      return answer.ok;
    } finally {
      state.busy = false;
    }
  }

  return { state, find, openUser, toggle, confirm };
}
