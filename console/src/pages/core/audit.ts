import { shallowRef } from 'vue';
import type { AuditEntry, OperatorSummary } from '@contract/console/records';
import type { PageContext } from '../../page';
import { createPagedTable } from '../../lib/paged-table';

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

const shown = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** The fields a change touched, from the records before and after (JSON text, or null). */
export function changedFields(before: string | null, after: string | null): FieldChange[] {
  const parse = (text: string | null): Record<string, unknown> => {
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : { 值: value };
    } catch {
      return { 值: text };
    }
  };
  const a = parse(before);
  const b = parse(after);
  const fields = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return fields
    .filter((field) => shown(a[field]) !== shown(b[field]))
    .map((field) => ({ field, before: shown(a[field]), after: shown(b[field]) }));
}

/** A record as indented JSON for reading; the text itself when it is not JSON. */
export function prettyRecord(text: string | null): string {
  if (text === null) return '（无）';
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** The audit log: filters, a page of entries, one entry opened with its records before and after. */
export function createAuditPage(ctx: PageContext, query: URLSearchParams = new URLSearchParams()) {
  const table = createPagedTable(ctx, 'auditSearch', {
    filters: {
      operatorId: 0,
      action: query.get('action') ?? '',
      target: query.get('target') ?? '',
      targetId: query.get('targetId') ?? '',
      /** [from, to] as "YYYY-MM-DD"; empty for no bound. */
      from: '',
      to: '',
      text: '',
    },
    request: (f, page) => ({ ...f, page }),
    rows: (data) => ({ items: data.items, total: data.total }),
  });
  const operators = shallowRef<OperatorSummary[]>([]);
  const opened = shallowRef<AuditEntry | null>(null);

  async function onLoad(): Promise<void> {
    const [list] = await Promise.all([ctx.net.call('operatorList', {}), table.load(1)]);
    if (list.ok) operators.value = list.data;
  }

  function open(entry: AuditEntry | null): void {
    opened.value = entry;
  }

  return { ...table, operators, opened, onLoad, open, search: () => table.load(1) };
}
