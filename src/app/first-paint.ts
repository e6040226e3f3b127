import { PAGE_FIRST_PAINT_ID } from '@contract/first-paint';

/**
 * Takes what the shell brought for the first screen of the page at `route` (with query `id`),
 * once: the element goes with it, so a later page asks the server as usual. Null when the shell
 * brought nothing, or brought it for another page.
 */
export function takePageData(
  route: string,
  id = '',
  doc: Document | undefined = globalThis.document,
): Record<string, unknown> | null {
  const element = doc?.getElementById(PAGE_FIRST_PAINT_ID);
  if (!element) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(element.textContent ?? '');
  } catch {
    element.remove();
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { route: drawnFor, id: drawnId, data } = raw as Record<string, unknown>;
  if (drawnFor !== route || drawnId !== id) return null;
  element.remove();
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

/**
 * Runs `run` once the next frame has been drawn: work a drawn first screen does not show (what
 * lies below it, or in its kept room) goes into a task of its own, not into the one that mounts
 * the page. At once where no frame will come (no frames in this environment, a hidden page).
 */
export function afterNextFrame(run: () => void, doc: Document | undefined = globalThis.document): void {
  if (typeof requestAnimationFrame !== 'function' || doc?.visibilityState === 'hidden') return run();
  requestAnimationFrame(() => setTimeout(run, 0));
}
