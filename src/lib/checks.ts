/** The mobile-number pattern: 11 digits, "1" first and one of 3, 4, 5, 7, 8 second. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

/** Runs `fn` at most once per `ms`; later calls inside the window are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number, now = () => Date.now()) {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}

/**
 * Wraps an action so a second tap while the first is still running is
 * ignored (one busy flag per action).
 */
export function singleFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  let running = false;
  const wrapped = async (...args: A): Promise<R | undefined> => {
    if (running) return undefined;
    running = true;
    try {
      return await fn(...args);
    } finally {
      running = false;
    }
  };
  Object.defineProperty(wrapped, 'busy', { get: () => running });
  return wrapped as typeof wrapped & { readonly busy: boolean };
}
