/** Rules of a shop's record that the phone's forms and the server both hold. */

export const SAME_HOURS = '营业结束时间不能与开始时间相同';
export const EXPIRED = '证件截止日期须晚于今天';

/** Opening hours "08:00-08:00" name no time open at all. */
export function sameHours(hours: string): boolean {
  const [start, end] = hours.split('-');
  return start !== undefined && start !== '' && start === end;
}

/**
 * An expiry date ("2030-06-30") that is not after `today` (same writing): a licence or an ID
 * card that ends today is no longer valid by the time a shop is reviewed.
 */
export function expiresByToday(date: string, today: string): boolean {
  return date !== '' && date <= today;
}

/** A day as these rules write it, from its calendar fields. */
export function dayText(year: number, month: number, day: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(day)}`;
}
