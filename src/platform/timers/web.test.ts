// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebTimers } from './web';

describe('web timers', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
  afterEach(() => vi.useRealTimers());

  it('runs and cancels each kind through plain numeric handles', () => {
    const timers = createWebTimers();
    const log: string[] = [];
    const t = timers.setTimeout(() => log.push('timeout'), 10);
    const b = timers.setBackgroundTimeout(() => log.push('background'), 20);
    const i = timers.setInterval(() => log.push('interval'), 15);
    expect([typeof t, typeof b, typeof i]).toEqual(['number', 'number', 'number']);

    // By 31 ms the timeout (10), the interval's first tick (15), the background timeout (20) and
    // its second tick (30) have run, which gives the expected order.
    vi.advanceTimersByTime(31);
    timers.clearInterval(i);
    // This handle has already fired and `once` has dropped its entry, so the clear finds nothing
    // and must not throw.
    timers.clearTimeout(t);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['timeout', 'interval', 'background', 'interval']);
    expect(timers.now()).toBe(1_131);
  });

  it('does not let one kind clear a timer of another', () => {
    const timers = createWebTimers();
    const fired = vi.fn();
    const b = timers.setBackgroundTimeout(fired, 10);
    // The cast gets past the branded handle types, leaving the stored kind as the guard: the entry
    // is 'background', so `clear` returns before deleting it.
    timers.clearTimeout(b as never);
    timers.clearTimeout(false);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledOnce();
  });
});
