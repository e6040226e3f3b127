import { DAY } from './clock';

// The marketplace runs on China time (UTC+8, no daylight saving): "today", "this week" and the
// times shown in ledgers follow the shops' calendar, not the server's zone.
const OFFSET = 8 * 60 * 60 * 1000;

/** Start of the local day that contains `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET;
}

/** Start of the local week (Monday) that contains `ms`. */
export function weekStart(ms: number): number {
  const start = dayStart(ms);
  const weekday = (new Date(start + OFFSET).getUTCDay() + 6) % 7;
  return start - weekday * DAY;
}

/** Start of the local month that contains `ms`. */
export function monthStart(ms: number): number {
  const local = new Date(ms + OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - OFFSET;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time, the display text of `create_time` fields. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + OFFSET);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD" in local time. */
export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}
