/*
 * Checks the update question and the network notice against a fake kit, a hand-made worker handle
 * and a plain event target. The watcher is started first, then events are fired, and the kit's
 * records show what the user was told or asked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKit } from '@/kit/fake';
import {
  OFFLINE_TEXT,
  RELOAD_TEXT,
  watchConnectivity,
  watchForUpdates,
  type WorkerHandle,
} from './offline-support';

/** A worker handle the test fires events on, recording what the app asked of it. */
function worker() {
  const listeners: Record<string, (() => void)[]> = {};
  const w = {
    skipped: 0,
    addEventListener(type: string, l: () => void) {
      (listeners[type] ??= []).push(l);
    },
    register: async () => undefined,
    messageSkipWaiting() {
      w.skipped++;
    },
    fire(type: 'waiting' | 'controlling') {
      for (const l of listeners[type] ?? []) l();
    },
  };
  // `satisfies` checks the shape but keeps `skipped` and `fire` visible to the tests.
  return w satisfies WorkerHandle;
}

/**
 * The watcher acts on the sheet's answer in a promise callback; a zero timeout lets pending
 * callbacks run before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a new build', () => {
  it.each([
    { answer: true, skipped: 1, reloads: 1 },
    { answer: false, skipped: 0, reloads: 0 },
  ])('asks first; agreeing ($answer) switches and reloads only once the new build serves', async (c) => {
    const kit = createFakeKit();
    // 0 is the index of the only row, the reload text; null picks no row, which the watcher treats
    // as declining.
    kit.script.sheet.push(c.answer ? 0 : null);
    const w = worker();
    let reloads = 0;
    watchForUpdates(w, kit.ui, () => reloads++);

    w.fire('waiting');
    await settle();
    expect(kit.sheets).toEqual([[RELOAD_TEXT]]);
    // Reloading before the new worker has taken over would load the old build again.
    expect(reloads).toBe(0);
    expect(w.skipped).toBe(c.skipped);

    // Fired in the declined case too: a worker may take control without consent, and that must not
    // reload the page.
    w.fire('controlling');
    expect(reloads).toBe(c.reloads);
  });

  it('asks once however often the waiting worker is reported', async () => {
    const kit = createFakeKit();
    const w = worker();
    watchForUpdates(w, kit.ui, () => {});
    w.fire('waiting');
    // The flag is set before the sheet is answered, so this second event is dropped even while the
    // question is open.
    w.fire('waiting');
    await settle();
    expect(kit.sheets).toHaveLength(1);
    // A page's own dialog stays open.
    expect(kit.modals).toEqual([]);
  });
});

describe('the network notice', () => {
  // The last row shows that coming back online adds no notice.
  it.each([
    { online: true, events: [], told: 0 },
    { online: false, events: [], told: 1 },
    { online: true, events: ['offline'], told: 1 },
    { online: true, events: ['online'], told: 0 },
  ])('online at start $online, then $events: told $told times', ({ online, events, told }) => {
    const kit = createFakeKit();
    const win = new EventTarget();
    watchConnectivity(kit.ui, win, () => online);
    for (const e of events) win.dispatchEvent(new Event(e));
    expect(kit.toasts.filter((t) => t.title === OFFLINE_TEXT)).toHaveLength(told);
  });
});
