/** Pieces the merchant forms share: ordered checks, the picker values they write, sending. */

import type { PageContext } from '@/app/context';
import type { UploadGrid } from '@/components/upload-grid';
import { failureText, toastThen } from '@/app/feedback';
import { asText } from '@/lib/coerce';
import { isFailure, type Reply } from '@/net/http';
import type { Busy } from '@/lib/checks';

/** A form check: passes when `ok` is true, otherwise stops the form with `message`. */
export type Check = readonly [ok: boolean, message: string];

/** The message of the first failing check, or null when all pass; checks run in form order. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([ok]) => !ok)?.[1] ?? null;
}

export const filled = (value: unknown): boolean => String(value ?? '').trim() !== '';

/** A time picker's columns ("08", "30") as "08:30". */
export const pickedTime = (values: readonly string[]) => values.join(':');

/** A date picker's columns ("2030", "06", "30") as "2030-06-30". */
export const pickedDate = (values: readonly string[]) => values.join('-');

/** Expiry dates can lie decades ahead (some identity cards are valid for life). */
export const EXPIRY_YEARS_AHEAD = 50;

export function expiryRange(firstYear: number, now = new Date()) {
  return {
    minDate: new Date(firstYear, 0, 1),
    maxDate: new Date(now.getFullYear() + EXPIRY_YEARS_AHEAD, 11, 31),
  };
}

/** A stored date ("2030-06-30") as the date picker's columns; today's when unreadable. */
export function dateColumns(text: string, now = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) return m.slice(1, 4);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
}

/**
 * The business-hours pickers: "开始时间", then "结束时间"; the hours are written only when
 * both were confirmed, so backing out of either keeps what was there.
 */
export function createHoursPicker(write: (hours: string) => void) {
  return {
    start: '',
    showStart: false,
    showEnd: false,
    open() {
      this.showStart = true;
    },
    confirmStart(values: readonly string[]) {
      this.start = pickedTime(values);
      this.showStart = false;
      this.showEnd = true;
    },
    confirmEnd(values: readonly string[]) {
      this.showEnd = false;
      write(`${this.start}-${pickedTime(values)}`);
    },
    cancel() {
      this.showStart = false;
      this.showEnd = false;
    },
  };
}

/**
 * Sends a form from inside its `singleFlight` submit (`flight`): the server's message is shown
 * whatever it says, and only on success does the page move on, 500 ms later, the submit held
 * busy until then; a refused form stays as filled and can be sent again.
 */
export async function sendForm(
  ctx: PageContext,
  flight: Busy,
  send: () => Promise<Reply<unknown>>,
  moveOn: () => void,
): Promise<void> {
  const r = await send();
  if (!isFailure(r) && r.code === 1) {
    flight.hold();
    toastThen(ctx.kit, asText(r.msg) || '提交成功', moveOn);
    return;
  }
  if (!isFailure(r)) ctx.kit.ui.toast(failureText(r, '提交失败，请稍后重试'));
}

export type ExpiryField = 'zjtime' | 'jztime';
export type QualificationText = 'yynum' | 'frname' | 'idcard';
export const IDCARD_MAX_LENGTH = 18;

/** A typed qualification field; an ID-card number is cut to its 18 characters. */
export function typedQualification(field: QualificationText, value: string): string {
  const typed = String(value ?? '');
  return field === 'idcard' ? typed.slice(0, IDCARD_MAX_LENGTH) : typed;
}

/** What the qualification form shows and, unless read-only, edits. */
export interface QualificationView {
  values: Record<string, unknown>;
  licence: UploadGrid;
  front: UploadGrid;
  back: UploadGrid;
  minDate?: Date;
  maxDate?: Date;
  picking?: ExpiryField | null;
  setField?(field: QualificationText, value: string): void;
  openDate?(field: ExpiryField): void;
  confirmDate?(values: readonly string[]): void;
  cancelDate?(): void;
}
