/*
 * Drives one lane with tasks finished by hand, so the test decides when a place frees and can
 * check start order and load.
 */
import { describe, expect, it } from 'vitest';
import { createLane } from './lane';

/** A task that runs until `finish()` is called, noting when it starts. */
function held(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: async () => (log.push(name), await done, name), finish: () => finish() };
}

/**
 * Pending promise callbacks, and those they queue, run before setImmediate fires, so the lane's
 * handoffs have settled.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a lane of work', () => {
  it('runs two at a time, turns away what does not fit in the queue and starts urgent work first', async () => {
    const lane = createLane({ running: 2, waiting: 2 });
    const log: string[] = [];
    const tasks = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'page'].map((n) => [n, held(log, n)]));
    const results = [
      lane.run(tasks.a.task),
      lane.run(tasks.b.task),
      lane.run(tasks.c.task),
      lane.run(tasks.d.task),
      lane.run(tasks.e.task),
      lane.run(tasks.page.task, { urgent: true }),
    ];
    await tick();
    expect(log).toEqual(['a', 'b']);
    expect(await results[4]).toBeNull();
    // c, d and page wait: the limit of 2 refused e but does not bind urgent work.
    expect(lane.load).toEqual({ running: 2, waiting: 3 });

    tasks.a.finish();
    await tick();
    expect(log).toEqual(['a', 'b', 'page']);
    // c and d are finished before they start; their promise is already resolved, so each logs its
    // name and returns once given a place.
    for (const t of ['b', 'page', 'c', 'd']) tasks[t].finish();
    expect(await Promise.all(results.slice(0, 4))).toEqual(['a', 'b', 'c', 'd']);
    expect(log).toEqual(['a', 'b', 'page', 'c', 'd']);
    expect(lane.load).toEqual({ running: 0, waiting: 0 });
  });
});
