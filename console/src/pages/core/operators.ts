/*
 * Keeps the operator list, the drafts for adding and editing, and the credentials last answered.
 * Adding, role changes, resets and locking all pass through change, which lets one run at a time
 * and reloads the list after a success. The questions are asked inside change, so busy also covers
 * the time a question is open. startAdding and startEditing fill the drafts that add and saveRoles
 * send.
 */
import { reactive, shallowRef } from 'vue';
import type { OperatorCredentials, OperatorSummary } from '@contract/console/records';
import { consoleRoles, type ConsoleRole } from '@contract/console/roles';
import type { PageContext } from '../../page';

/**
 * The operators (管理员 only): the list, adding one, their roles, a new second factor, locking.
 * Credentials the server answers (a one-time password and a second-factor secret) are kept
 * only until the dialog showing them is closed.
 */
export function createOperatorsPage(ctx: PageContext) {
  const operators = shallowRef<OperatorSummary[]>([]);
  const loading = shallowRef(false);
  const busy = shallowRef(false);
  const adding = reactive({ open: false, name: '', roles: [] as ConsoleRole[] });
  // An id of 0 means nobody is being edited. saveRoles sets it back to 0 on success only, so a
  // refused draft stays open.
  const editing = reactive({ id: 0, roles: [] as ConsoleRole[] });
  const credentials = shallowRef<OperatorCredentials | null>(null);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const answer = await ctx.net.call('operatorList', {});
      if (answer.ok) operators.value = answer.data;
    } finally {
      loading.value = false;
    }
  }

  /** Runs one change at a time, then shows the list as it now is. */
  async function change(run: () => Promise<boolean>): Promise<boolean> {
    // A call made while another runs is dropped with false, not queued.
    if (busy.value) return false;
    busy.value = true;
    try {
      const done = await run();
      // A declined question or a refusal changed nothing, so the list is not read again. busy
      // stays set during the reload, so the next change cannot start before it ends.
      if (done) await load();
      return done;
    } finally {
      busy.value = false;
    }
  }

  function startAdding(): void {
    Object.assign(adding, { open: true, name: '', roles: [] });
  }

  const add = () =>
    change(async () => {
      const answer = await ctx.net.call('operatorAdd', { name: adding.name.trim(), roles: adding.roles });
      // Returning here leaves the dialog open with the name and roles as entered, ready to be
      // corrected and sent again.
      if (!answer.ok) return false;
      adding.open = false;
      credentials.value = answer.data;
      return true;
    });

  function startEditing(operator: OperatorSummary): void {
    // The roles are copied, so editing the draft does not alter the row in the list before the
    // server accepts it.
    Object.assign(editing, { id: operator.id, roles: [...operator.roles] });
  }

  const saveRoles = () =>
    change(async () => {
      const answer = await ctx.net.call('operatorSetRoles', { id: editing.id, roles: editing.roles });
      if (!answer.ok) return false;
      editing.id = 0;
      ctx.showSuccess('角色已更新');
      return true;
    });

  const resetFactor = (operator: OperatorSummary) =>
    change(async () => {
      if (!(await ctx.confirm(`为 ${operator.name} 重置密码和动态码？其现有登录将失效。`))) return false;
      const answer = await ctx.net.call('operatorResetFactor', { id: operator.id });
      if (!answer.ok) return false;
      // Shown through the same ref as the credentials of a new operator, replacing whatever it
      // held.
      credentials.value = answer.data;
      return true;
    });

  const setLocked = (operator: OperatorSummary, locked: boolean) =>
    change(async () => {
      // Only locking asks; with locked false the && stops before the question and unlocking is
      // sent at once.
      if (locked && !(await ctx.confirm(`锁定 ${operator.name}？其现有登录将立即失效。`))) return false;
      const answer = await ctx.net.call('operatorSetLocked', { id: operator.id, locked });
      if (!answer.ok) return false;
      ctx.showSuccess(locked ? '已锁定' : '已解锁');
      return true;
    });

  function closeCredentials(): void {
    credentials.value = null;
  }

  return {
    roles: consoleRoles,
    operators,
    loading,
    busy,
    adding,
    editing,
    credentials,
    load,
    startAdding,
    add,
    startEditing,
    saveRoles,
    resetFactor,
    setLocked,
    closeCredentials,
  };
}
