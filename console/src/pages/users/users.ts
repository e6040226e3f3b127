import { reactive } from 'vue';
import type { UserDetails, UserSummary } from '../../../../contract/console/records/users';
import type { Desk } from '../review/desk';

/** Users and shops: find, open one, lock or unlock, close or reopen their shop (with a reason). */
export function createUsersPage(desk: Desk) {
  const state = reactive({
    q: '',
    found: [] as UserSummary[],
    open: null as UserDetails | null,
    busy: false,
    asking: null as null | { op: 'userLock' | 'shopClose'; id: number; on: boolean; reason: string; problem: string },
  });

  async function find(): Promise<void> {
    const q = state.q.trim();
    if (q === '') return desk.notify('error', '请输入手机号或用户ID');
    const r = await desk.call<UserSummary[]>('userFind', { q });
    if (r.code !== 1) return desk.notify('error', r.msg);
    state.found = r.data;
    if (r.data.length === 1) await openUser(r.data[0]!.id);
  }

  async function openUser(id: number): Promise<void> {
    const r = await desk.call<UserDetails>('userDetails', { id });
    if (r.code === 1) state.open = r.data;
    else desk.notify('error', r.msg);
  }

  /** Locking and closing ask why first; unlocking and reopening go at once. */
  async function toggle(op: 'userLock' | 'shopClose', id: number, on: boolean): Promise<boolean> {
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
    state.asking = null;
    return send(a.op, a.id, a.on, reason);
  }

  async function send(op: 'userLock' | 'shopClose', id: number, on: boolean, reason: string): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      const flag = op === 'userLock' ? { locked: on } : { closed: on };
      const r = await desk.call<null>(op, { id, ...flag, reason });
      desk.notify(r.code === 1 ? 'success' : 'error', r.msg);
      if (state.open) await openUser(state.open.id);
      return r.code === 1;
    } finally {
      state.busy = false;
    }
  }

  return { state, find, openUser, toggle, confirm };
}
