import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeTimers, type BackgroundTimerLike } from './native';

/** A stand-in of react-native-background-timer that records its timers and runs them on demand. */
function recordedBackgroundTimer() {
  let nextId = 100;
  const pending = new Map<number, { callback: () => void; ms: number }>();
  const timer: BackgroundTimerLike & { pending: typeof pending; fireAll(): void } = {
    pending,
    setTimeout: (callback, ms) => {
      const id = nextId++;
      pending.set(id, { callback, ms });
      return id;
    },
    clearTimeout: (id) => void pending.delete(id),
    fireAll: () => {
      const due = [...pending.values()];
      pending.clear();
      due.forEach((entry) => entry.callback());
    },
  };
  return timer;
}

describe('phone timers', () => {
  beforeEach(() => vi.useFakeTimers({ now: 5_000 }));
  afterEach(() => vi.useRealTimers());

  it('sends background timeouts to the background timer and the rest to the host', () => {
    const background = recordedBackgroundTimer();
    const timers = createNativeTimers(background);
    const log: string[] = [];
    timers.setBackgroundTimeout(() => log.push('background'), 250);
    timers.setTimeout(() => log.push('timeout'), 10);
    const interval = timers.setInterval(() => log.push('interval'), 15);
    expect([...background.pending.values()].map((t) => t.ms)).toEqual([250]);

    // The app is in the background: the host's timers stand still, the background one fires.
    background.fireAll();
    expect(log).toEqual(['background']);
    vi.advanceTimersByTime(31);
    timers.clearInterval(interval);
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['background', 'timeout', 'interval', 'interval']);
    expect(timers.now()).toBe(5_131);
  });

  it('keeps the kinds apart: no handle clears a timer of another kind', () => {
    const background = recordedBackgroundTimer();
    const timers = createNativeTimers(background);
    const fired: string[] = [];
    const b = timers.setBackgroundTimeout(() => fired.push('background'), 10);
    const t = timers.setTimeout(() => fired.push('timeout'), 10);
    timers.clearTimeout(b as never);
    timers.clearBackgroundTimeout(t as never);
    timers.clearTimeout(null);
    timers.clearBackgroundTimeout(false);
    background.fireAll();
    vi.advanceTimersByTime(10);
    expect(fired.sort()).toEqual(['background', 'timeout']);
  });

  it('never runs a callback inside the call, treats bad delays as 0, and clears once', () => {
    const background = recordedBackgroundTimer();
    const timers = createNativeTimers(background);
    const fired = vi.fn();
    timers.setTimeout(fired, -5);
    timers.setTimeout(fired, Number.NaN);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(2);

    const late = vi.fn();
    const handle = timers.setBackgroundTimeout(late, Number.POSITIVE_INFINITY);
    expect([...background.pending.values()].map((t) => t.ms)).toEqual([0]);
    timers.clearBackgroundTimeout(handle);
    timers.clearBackgroundTimeout(handle);
    expect(background.pending.size).toBe(0);
    background.fireAll();
    expect(late).not.toHaveBeenCalled();
  });
});
