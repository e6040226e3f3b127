import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after-paint';

const frames: (() => void)[] = [];
/**
 * `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a frame
 * waits for the next `drawFrame()`. The two-frame case below depends on that.
 */
const drawFrame = () => frames.splice(0).forEach((f) => f());

/** A browser that reports element paints: `report(name)` delivers one entry to every observer. */
function reportingBrowser() {
  const observers: ((entries: { identifier: string }[]) => void)[] = [];
  class Observer {
    static supportedEntryTypes = ['element', 'paint'];
    constructor(private readonly cb: (list: { getEntries(): { identifier: string }[] }) => void) {}
    observe() {
      observers.push((entries) => this.cb({ getEntries: () => entries }));
    }
    disconnect() {
      // Empties the same array that `reportingBrowser` returned, so a test can see the disconnect
      // as `observers` being empty.
      observers.length = 0;
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  return { report: (identifier: string) => observers.forEach((o) => o([{ identifier }])), observers };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  frames.length = 0;
});

describe('after the first screen', () => {
  it('waits for the paint of the named element, then runs once', () => {
    const browser = reportingBrowser();
    const run = vi.fn();
    afterFirstScreen('hero', run, 300);
    drawFrame();
    vi.advanceTimersByTime(100);
    browser.report('something else');
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
    browser.report('hero');
    // A matching report only queues a zero timeout, so the timers have to move, even by 0 ms,
    // before `run` is called.
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(browser.observers).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting for the element some time after the first frame', () => {
    reportingBrowser();
    const run = vi.fn();
    afterFirstScreen('hero', run, 300);
    // the limit counts from the first frame, not from the call: a long first task does not use it up
    vi.advanceTimersByTime(800);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without paint reports, runs once the frame after the next one has begun', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const run = vi.fn();
    afterFirstScreen('hero', run, 300);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs even when no frame ever comes, and runs at once in a hidden page', () => {
    const run = vi.fn();
    afterFirstScreen('hero', run, 300);
    // No frame is drawn here, so only the fallback timer can fire: 300 ms limit + 1000 ms = 1300
    // ms.
    vi.advanceTimersByTime(1300);
    expect(run).toHaveBeenCalledTimes(1);

    const hidden = vi.fn();
    afterFirstScreen('hero', hidden, 300, { visibilityState: 'hidden' } as Document);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
