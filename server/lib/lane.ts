/**
 * A few tasks at a time, the rest waiting in order. Work that occupies one of libuv's pool
 * threads for long (decoding pictures) goes through one of these, so that the pool's other
 * threads stay free for password checks and file reads.
 */
export interface Lane {
  /**
   * Runs `task` when a place is free. `urgent` tasks are started before the others waiting and
   * are never turned away; any other task is refused (`null`) when `waiting` tasks already wait.
   */
  run<T>(task: () => Promise<T>, opts?: { urgent?: boolean }): Promise<T | null>;
  /** Tasks running and waiting now. */
  readonly load: { running: number; waiting: number };
}

export function createLane({ running, waiting }: { running: number; waiting: number }): Lane {
  let active = 0;
  const urgent: (() => void)[] = [];
  const queued: (() => void)[] = [];

  // A finishing task hands its place straight to the next one waiting, so a task arriving
  // meanwhile cannot take it as well.
  const release = () => {
    const start = urgent.shift() ?? queued.shift();
    if (start) start();
    else active--;
  };

  return {
    async run<T>(task: () => Promise<T>, opts: { urgent?: boolean } = {}): Promise<T | null> {
      if (active < running) active++;
      else {
        if (!opts.urgent && queued.length >= waiting) return null;
        await new Promise<void>((resolve) => (opts.urgent ? urgent : queued).push(resolve));
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
    get load() {
      return { running: active, waiting: urgent.length + queued.length };
    },
  };
}
