import { ref } from 'vue';
import { isMobileNumber, MOBILE_NUMBER } from '@contract/mobile';

// The app's two mobile-number checks. Sign-in, registration and the order's
// pickup contact only ask for the length; recovery, the account pages and the two
// books check the pattern, which is the server's own rule.

/** The mobile-number pattern (the contract's). */
export const MOBILE_PATTERN = MOBILE_NUMBER;

/** The number has the mobile pattern. */
export function matchesMobilePattern(text: unknown): boolean {
  return isMobileNumber(text);
}

/** The number is exactly 11 characters long. */
export function hasMobileLength(text: unknown): boolean {
  return typeof text === 'string' && text.length === 11;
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

export interface Busy {
  /** True while the action runs; views bind it for a loading state. */
  readonly busy: boolean;
  /** Keeps the action busy for good: the page is leaving and must not send again. */
  hold(): void;
}

/**
 * Wraps an action so a second tap while the first is still running is
 * ignored (one busy flag per action). The flag is reactive.
 */
export function singleFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  const running = ref(false);
  let held = false;
  const wrapped = async (...args: A): Promise<R | undefined> => {
    if (running.value) return undefined;
    running.value = true;
    try {
      return await fn(...args);
    } finally {
      if (!held) running.value = false;
    }
  };
  const control: Busy = {
    get busy() {
      return running.value;
    },
    hold() {
      held = true;
      running.value = true;
    },
  };
  Object.defineProperty(wrapped, 'busy', { get: () => control.busy });
  Object.defineProperty(wrapped, 'hold', { value: control.hold });
  return wrapped as typeof wrapped & Busy;
}
