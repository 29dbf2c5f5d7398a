import { describe, expect, it } from 'vitest';
import { flushPromises, VirtualClock } from './fake';

describe('VirtualClock ordering', () => {
  it('runs both kinds in time order, ties in scheduling order, including timers added on the way', () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push('t300'), 300);
    clock.setBackgroundTimeout(() => {
      log.push('b100');
      // Due at 100 + 0: runs within the same advance, after the callback that scheduled it.
      clock.setTimeout(() => log.push('t100+0'), 0);
      clock.setBackgroundTimeout(() => log.push('b100+250'), 250);
    }, 100);
    clock.setTimeout(() => log.push('t100'), 100);

    clock.advance(350);

    expect(log).toEqual(['b100', 't100', 't100+0', 't300', 'b100+250']);
    expect(clock.pending()).toEqual({ timeout: 0, interval: 0, background: 0, external: 0 });
  });

  it('moves now() to each timer as it runs and to the target at the end', () => {
    const clock = new VirtualClock({ startTime: 1_000_000 });
    const seen: number[] = [];
    clock.setTimeout(() => seen.push(clock.now()), 40);
    clock.setBackgroundTimeout(() => seen.push(clock.now()), 10);
    clock.advance(100);
    expect(seen).toEqual([1_000_010, 1_000_040]);
    expect(clock.now()).toBe(1_000_100);
  });

  it('does not run a timer scheduled during advance beyond the target', () => {
    const clock = new VirtualClock();
    let fired = false;
    clock.setTimeout(() => clock.setTimeout(() => (fired = true), 60), 50);
    clock.advance(100);
    expect(fired).toBe(false);
    clock.advance(10);
    expect(fired).toBe(true);
  });

  it('fires intervals repeatedly and lets a callback clear its own interval', () => {
    const clock = new VirtualClock();
    const ticks: number[] = [];
    const start = clock.now();
    const handle = clock.setInterval(() => {
      ticks.push(clock.now() - start);
      if (ticks.length === 3) clock.clearInterval(handle);
    }, 30);
    clock.advance(1000);
    expect(ticks).toEqual([30, 60, 90]);
  });

  it('treats negative and non-finite delays as 0', () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push('nan'), Number.NaN);
    clock.setBackgroundTimeout(() => log.push('negative'), -5);
    clock.advance(0);
    expect(log).toEqual(['nan', 'negative']);
  });
});

describe('VirtualClock cancellation', () => {
  it('cancels each kind, and a timer cancelled by an earlier one in the same advance never runs', () => {
    const clock = new VirtualClock();
    const log: string[] = [];
    const later = clock.setTimeout(() => log.push('later'), 20);
    const background = clock.setBackgroundTimeout(() => log.push('background'), 5);
    clock.setTimeout(() => clock.clearTimeout(later), 10);
    clock.clearBackgroundTimeout(background);
    clock.advance(100);
    expect(log).toEqual([]);
  });

  it('ignores "no timer" values and handles that already fired', () => {
    const clock = new VirtualClock();
    const handle = clock.setTimeout(() => undefined, 1);
    clock.advance(5);
    expect(() => {
      clock.clearTimeout(handle);
      clock.clearTimeout(false);
      clock.clearBackgroundTimeout(null);
      clock.clearInterval(undefined);
    }).not.toThrow();
  });

  it('refuses to clear a live timer through the other kind', () => {
    const clock = new VirtualClock();
    const background = clock.setBackgroundTimeout(() => undefined, 10);
    // @ts-expect-error the handle kinds are kept apart by the compiler too
    expect(() => clock.clearTimeout(background)).toThrow(/background timer/);
    expect(clock.pending().background).toBe(1);
  });

  it('counts pending timers per kind', () => {
    const clock = new VirtualClock();
    clock.setTimeout(() => undefined, 10);
    clock.setInterval(() => undefined, 10);
    clock.setBackgroundTimeout(() => undefined, 10);
    clock.setBackgroundTimeout(() => undefined, 20);
    clock.schedule(() => undefined, 5);
    expect(clock.pending()).toEqual({ timeout: 1, interval: 1, background: 2, external: 1 });
    clock.advance(15);
    expect(clock.pending()).toEqual({ timeout: 0, interval: 1, background: 1, external: 0 });
  });
});

describe('VirtualClock stepping', () => {
  it('next() jumps to the earliest timer and runUntilIdle() leaves intervals running', () => {
    const clock = new VirtualClock({ startTime: 0 });
    const log: string[] = [];
    clock.setInterval(() => log.push(`i${clock.now()}`), 100);
    clock.setBackgroundTimeout(() => log.push(`b${clock.now()}`), 250);
    expect(clock.next()).toBe(true);
    expect(log).toEqual(['i100']);
    clock.runUntilIdle();
    expect(log).toEqual(['i100', 'i200', 'b250']);
    expect(clock.pending().interval).toBe(1);
  });

  it('runUntilIdle() stops a timer that reschedules itself forever, with a way out', () => {
    const clock = new VirtualClock();
    const again = () => {
      clock.setTimeout(again, 1);
    };
    again();
    expect(() => clock.runUntilIdle()).toThrow(/use advance\(ms\)/);
  });

  it('lets a throwing callback reach the test and keeps later timers pending', () => {
    const clock = new VirtualClock({ startTime: 0 });
    let laterRan = false;
    clock.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    clock.setTimeout(() => (laterRan = true), 20);
    expect(() => clock.advance(50)).toThrow('boom');
    expect(clock.now()).toBe(10);
    expect(laterRan).toBe(false);
    clock.advance(10);
    expect(laterRan).toBe(true);
  });

  it('setTime() moves the wall clock without running or shifting timers', () => {
    const clock = new VirtualClock({ startTime: 0 });
    let at = -1;
    clock.setTimeout(() => (at = clock.now()), 100);
    clock.setTime(5000);
    clock.advance(99);
    expect(at).toBe(-1);
    clock.advance(1);
    expect(at).toBe(5100);
  });
});

describe('VirtualClock with awaiting code', () => {
  const sleep = (clock: VirtualClock, ms: number) =>
    new Promise<void>((resolve) => clock.setBackgroundTimeout(resolve, ms));

  const threeSteps = async (clock: VirtualClock, steps: number[]) => {
    for (let i = 0; i < 3; i += 1) {
      await sleep(clock, 100);
      // A second await in between, as app code awaiting storage would have.
      await Promise.resolve();
      steps.push(clock.now());
    }
  };

  it('advanceAsync runs a chain of awaited delays that plain advance cannot', async () => {
    const plain = new VirtualClock({ startTime: 0 });
    const plainSteps: number[] = [];
    void threeSteps(plain, plainSteps);
    plain.advance(300);
    await flushPromises();
    // Only the first delay was scheduled when advance ran; the rest came after it returned.
    expect(plainSteps).toEqual([300]);

    const clock = new VirtualClock({ startTime: 0 });
    const steps: number[] = [];
    const done = threeSteps(clock, steps);
    await clock.advanceAsync(300);
    expect(steps).toEqual([100, 200, 300]);
    await done;
  });

  it('runUntilIdleAsync follows timers scheduled after awaits', async () => {
    const clock = new VirtualClock({ startTime: 0 });
    const done = (async () => {
      await sleep(clock, 500);
      await sleep(clock, 700);
      return clock.now();
    })();
    await clock.runUntilIdleAsync();
    await expect(done).resolves.toBe(1200);
  });
});
