/**
 * Runs `run` once the browser has drawn its next frame. Work queued before that frame (replies
 * being handled, lists being rendered) would hold the frame back. A hidden page draws no frames,
 * so there it runs at once; `limitMs` bounds the wait should a frame still not come.
 */
export function afterNextPaint(
  run: () => void,
  limitMs = 1000,
  doc: Document | undefined = globalThis.document,
): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    run();
  };
  const limit = setTimeout(go, limitMs);
  if (typeof requestAnimationFrame !== 'function' || doc?.visibilityState === 'hidden') return go();
  // The frame callback runs before the frame is drawn; the task after it runs once it has been.
  requestAnimationFrame(() => setTimeout(go, 0));
}
