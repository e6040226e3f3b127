import { parseCents } from '../../contract/money';

/**
 * Small body validators with the messages users see. Values the app sends as text or as
 * numbers are both accepted; unknown fields are dropped; the first failing field's message
 * becomes the reply's `msg`.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface Field<T> {
  parse(raw: unknown): Parsed<T>;
}

export interface Validator<T> {
  parse(body: unknown): Parsed<T>;
}

const pass = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = (msg: string): Parsed<never> => ({ ok: false, msg });
const absent = (raw: unknown) => raw === undefined || raw === null || raw === '';

interface Messages {
  /** Name of the field in messages: "手机号" gives "请填写手机号" / "手机号格式不正确". */
  label: string;
  /** Message when the field is missing or empty (default "请填写<label>"). */
  required?: string;
  /** Message when the value has the wrong form (default "<label>格式不正确"). */
  invalid?: string;
}

const missingMsg = (m: Messages) => m.required ?? `请填写${m.label}`;
const invalidMsg = (m: Messages) => m.invalid ?? `${m.label}格式不正确`;

export interface TextOptions extends Messages {
  min?: number;
  max?: number;
  pattern?: RegExp;
  trim?: boolean;
  /** Empty text is a valid value (otherwise empty counts as missing). */
  allowEmpty?: boolean;
}

export function text(o: TextOptions): Field<string> {
  return {
    parse(raw) {
      if (raw === undefined || raw === null) return o.allowEmpty ? pass('') : fail(missingMsg(o));
      if (typeof raw !== 'string' && typeof raw !== 'number') return fail(invalidMsg(o));
      const value = o.trim ? String(raw).trim() : String(raw);
      if (value === '') return o.allowEmpty ? pass('') : fail(missingMsg(o));
      const length = [...value].length;
      if (o.min !== undefined && length < o.min) return fail(invalidMsg(o));
      if (o.max !== undefined && length > o.max) return fail(invalidMsg(o));
      if (o.pattern && !o.pattern.test(value)) return fail(invalidMsg(o));
      return pass(value);
    },
  };
}

export interface IntOptions extends Messages {
  min?: number;
  max?: number;
}

export function int(o: IntOptions): Field<number> {
  return {
    parse(raw) {
      if (absent(raw)) return fail(missingMsg(o));
      const value =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string' && /^-?\d+$/.test(raw.trim())
            ? Number(raw)
            : NaN;
      if (!Number.isSafeInteger(value)) return fail(invalidMsg(o));
      if (o.min !== undefined && value < o.min) return fail(invalidMsg(o));
      if (o.max !== undefined && value > o.max) return fail(invalidMsg(o));
      return pass(value);
    },
  };
}

export interface MoneyOptions extends Messages {
  minCents?: number;
  maxCents?: number;
}

/** Decimal amount ("12.50", 12.5) to integer cents; at most two decimals. */
export function money(o: MoneyOptions): Field<number> {
  return {
    parse(raw) {
      if (absent(raw)) return fail(missingMsg(o));
      const cents = parseCents(raw);
      if (cents === null) return fail(invalidMsg(o));
      if (o.minCents !== undefined && cents < o.minCents) return fail(invalidMsg(o));
      if (o.maxCents !== undefined && cents > o.maxCents) return fail(invalidMsg(o));
      return pass(cents);
    },
  };
}

/** One of a few texts; numbers are compared by their text ("1" and 1 are the same). */
export function oneOf<const T extends string>(values: readonly T[], o: Messages): Field<T> {
  return {
    parse(raw) {
      if (absent(raw)) return fail(missingMsg(o));
      const value = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
      return (values as readonly string[]).includes(value) ? pass(value as T) : fail(invalidMsg(o));
    },
  };
}

/** Missing, null or empty gives `fallback`; anything else must pass `field`. */
export function optional<T, D extends T | undefined = undefined>(
  field: Field<T>,
  fallback?: D,
): Field<T | D> {
  return {
    parse(raw) {
      return absent(raw) ? pass(fallback as D) : field.parse(raw);
    },
  };
}

type Shape = Record<string, Field<unknown>>;
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export function object<S extends Shape>(shape: S): Validator<Infer<S>> {
  return {
    parse(body) {
      const source = (body ?? {}) as Record<string, unknown>;
      if (typeof source !== 'object' || Array.isArray(source)) return fail('请求格式不正确');
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape)) {
        const result = field.parse(
          Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined,
        );
        if (!result.ok) return result;
        out[key] = result.value;
      }
      return pass(out as Infer<S>);
    },
  };
}

// Accounts, address books and order contacts all take the contract's mobile-number rule.
import { MOBILE_NUMBER } from '../../contract/mobile';
export { isMobileNumber, MOBILE_NUMBER } from '../../contract/mobile';

/** Rules shared by the account operations. */
export const mobileField = (label = '手机号') =>
  text({
    label,
    trim: true,
    pattern: MOBILE_NUMBER,
    required: '请输入手机号',
    invalid: '请输入正确的手机号',
  });
