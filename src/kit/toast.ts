import type { ToastIcon, ToastOptions } from './kit';

const ICONS: readonly ToastIcon[] = ['success', 'fail', 'loading', 'none'];

/**
 * What a toast call shows, whatever it was given: pages pass the server's
 * `msg`, which a broken reply may leave out, set to null or to a record.
 * Nothing to show gives null (no toast rather than an empty one).
 */
export function readToast(value: unknown): ToastOptions | null {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  const raw = record ? record.title : value;
  const title =
    typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : '';
  if (title === '') return null;
  const out: ToastOptions = { title };
  if (record && ICONS.includes(record.icon as ToastIcon)) out.icon = record.icon as ToastIcon;
  if (record && typeof record.duration === 'number' && record.duration > 0) out.duration = record.duration;
  return out;
}
