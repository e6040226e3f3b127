/**
 * Runs `run` once the first screen is on the screen. Work queued before that (replies being
 * handled, lists being rendered, their pictures being decoded) would hold it back.
 *
 * Where the browser reports when an element marked `elementtiming="<identifier>"` was painted,
 * that report is the signal, waited for at most `limitMs` after the first frame (the element may
 * never come, say the adverts failed). Elsewhere it is the frame after the next one: a frame
 * callback runs before its frame is drawn, and the frame reaches the screen some time after. A
 * hidden page draws nothing, so there it runs at once.
 */
export function afterFirstScreen(
  identifier: string,
  run: () => void,
  limitMs = 300,
  doc: Document | undefined = globalThis.document,
): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    timers.forEach(clearTimeout);
    run();
  };
  if (typeof requestAnimationFrame !== 'function' || doc?.visibilityState === 'hidden') return go();
  // Should no frame come at all (the page hidden just now), the work still goes.
  timers.push(setTimeout(go, limitMs + 1000));
  const reported =
    typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element');
  if (!reported) {
    requestAnimationFrame(() => requestAnimationFrame(() => timers.push(setTimeout(go, 0))));
    return;
  }
  observer = new PerformanceObserver((list) => {
    if (
      list
        .getEntries()
        .some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === identifier)
    )
      timers.push(setTimeout(go, 0));
  });
  observer.observe({ type: 'element', buffered: true });
  requestAnimationFrame(() => timers.push(setTimeout(go, limitMs)));
}
