import type { Kit } from '@/kit/kit';

/** How long a success toast stays readable before the page moves on. */
export const MOVE_ON_MS = 500;

/** Shows `text`, then runs `next` once the toast has been seen. */
export function toastThen(kit: Pick<Kit, 'ui'>, text: string, next: () => void): void {
  kit.ui.toast(text);
  setTimeout(next, MOVE_ON_MS);
}
