import type { NoTimer, Timers } from '../../src/platform/timers/types';

/**
 * How the radio schedules what happens in the world outside the app: a scan's end, a unit's
 * answer, a link's loss. On the virtual clock these are its "external" events, counted apart
 * from the app's own timers so that tests of the app can still see what the app left pending;
 * on real timers they are background timeouts, since the radio does not pause with the app.
 */
export interface RadioClock {
  now(): number;
  after(ms: number, callback: () => void): number;
  cancel(handle: number | NoTimer): void;
}

interface ExternalScheduler {
  schedule(callback: () => void, ms: number): number;
  cancel(id: number | NoTimer): void;
}

function hasExternalScheduler(timers: Timers): timers is Timers & ExternalScheduler {
  const candidate = timers as Partial<ExternalScheduler>;
  return typeof candidate.schedule === 'function' && typeof candidate.cancel === 'function';
}

export function radioClock(timers: Timers): RadioClock {
  if (hasExternalScheduler(timers)) {
    return {
      now: () => timers.now(),
      after: (ms, callback) => timers.schedule(callback, ms),
      cancel: (handle) => timers.cancel(handle),
    };
  }
  return {
    now: () => timers.now(),
    after: (ms, callback) => timers.setBackgroundTimeout(callback, ms),
    cancel: (handle) =>
      timers.clearBackgroundTimeout(handle as Parameters<Timers['clearBackgroundTimeout']>[0]),
  };
}
