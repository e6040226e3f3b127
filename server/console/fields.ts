import type { Field, Parsed, Validator } from '../ops/validate';
import { int, oneOf } from '../ops/validate';

/** A list of values, each read by `item`; the first bad one's message is the answer. */
export function list<T>(
  item: Field<T> | Validator<T>,
  o: { max: number; tooMany: string; min?: number; tooFew?: string },
): Field<T[]> {
  return {
    parse(raw): Parsed<T[]> {
      const items = raw === undefined || raw === null || raw === '' ? [] : raw;
      if (!Array.isArray(items)) return { ok: false, msg: '请求格式不正确' };
      if (items.length > o.max) return { ok: false, msg: o.tooMany };
      if (items.length < (o.min ?? 0)) return { ok: false, msg: o.tooFew ?? o.tooMany };
      const out: T[] = [];
      for (const x of items) {
        const r = item.parse(x);
        if (!r.ok) return r;
        out.push(r.value);
      }
      return { ok: true, value: out };
    },
  };
}

/** A 0/1 switch, as a number. */
export function flag(label: string): Field<0 | 1> {
  const f = oneOf(['0', '1'] as const, { label });
  return {
    parse(raw) {
      const r = f.parse(raw);
      return r.ok ? { ok: true, value: r.value === '1' ? 1 : 0 } : r;
    },
  };
}

/** A record id; 0 (or missing) means "a new one" where `allowNew`. */
export function recordId(label: string, allowNew: boolean): Field<number> {
  const f = int({ label, min: allowNew ? 0 : 1, max: Number.MAX_SAFE_INTEGER, invalid: `${label}不存在` });
  return {
    parse(raw) {
      if (allowNew && (raw === undefined || raw === null || raw === '')) return { ok: true, value: 0 };
      return f.parse(raw);
    },
  };
}

/** Any value at all, checked later by whoever knows its shape. */
export const anyValue: Field<unknown> = { parse: (raw) => ({ ok: true, value: raw }) };

/** A plain record of fields (the editor's form), checked per kind later. */
export const fieldsRecord: Field<Record<string, unknown>> = {
  parse(raw) {
    if (raw === undefined || raw === null) return { ok: true, value: {} };
    if (typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, msg: '请求格式不正确' };
    return { ok: true, value: raw as Record<string, unknown> };
  },
};
