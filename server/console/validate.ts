import type { Field, Parsed } from '../ops/validate';
import { isConsoleRole, type ConsoleRole } from '../../contract/console/roles';

// Field validators the console's forms need beyond the app's (server/ops/validate.ts).

const fail = (msg: string): Parsed<never> => ({ ok: false, msg });

/** A list of roles, each known, at least one; given back in the table's order without repeats. */
export function roleList(label = '角色'): Field<ConsoleRole[]> {
  return {
    parse(raw) {
      if (!Array.isArray(raw) || raw.length === 0) return fail(`请至少选择一个${label}`);
      if (!raw.every(isConsoleRole)) return fail(`${label}不正确`);
      return { ok: true, value: [...new Set(raw)] };
    },
  };
}

/** true / false, also as 1 / 0 or their text. */
export function yesNo(label: string): Field<boolean> {
  return {
    parse(raw) {
      if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { ok: true, value: true };
      if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { ok: true, value: false };
      return fail(`请选择${label}`);
    },
  };
}
