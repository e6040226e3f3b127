import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

describe('after the next frame', () => {
  const frames: (() => void)[] = [];
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames.length = 0;
  });
  const withFrames = () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  };

  it('runs in the task after the frame, once, even when the time limit passes later', () => {
    withFrames();
    const run = vi.fn();
    afterNextPaint(run, 100);
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
    frames.splice(0).forEach((f) => f());
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the time limit when no frame comes, and not again when one comes late', () => {
    withFrames();
    const run = vi.fn();
    afterNextPaint(run, 100);
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(10);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once in a hidden page, which draws no frames', () => {
    withFrames();
    const run = vi.fn();
    afterNextPaint(run, 100, { visibilityState: 'hidden' } as Document);
    expect(run).toHaveBeenCalledTimes(1);
    expect(frames).toEqual([]);
  });
});
