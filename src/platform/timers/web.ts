import type {
  BackgroundTimeoutHandle,
  IntervalHandle,
  NoTimer,
  TimeoutHandle,
  TimerKind,
  Timers,
} from './types';

/**
 * Timers on the browser's event loop. A page has no background mode of its own, so a background
 * timeout is an ordinary one here; handles are our own numbers (not the host's timer objects) so
 * that they are plain numbers in every host and their kinds cannot be mixed up.
 */
export function createWebTimers(host: typeof globalThis = globalThis): Timers {
  let nextId = 1;
  const live = new Map<number, { kind: TimerKind; native: ReturnType<typeof setTimeout> }>();

  const once = (kind: TimerKind, callback: () => void, ms: number): number => {
    const id = nextId++;
    const native = host.setTimeout(() => {
      live.delete(id);
      callback();
    }, delay(ms));
    live.set(id, { kind, native });
    return id;
  };

  const clear = (kind: TimerKind, handle: number | NoTimer): void => {
    if (handle === false || handle === null || handle === undefined) return;
    const entry = live.get(handle);
    if (!entry || entry.kind !== kind) return;
    live.delete(handle);
    if (kind === 'interval') host.clearInterval(entry.native);
    else host.clearTimeout(entry.native);
  };

  const timers = {
    now: () => Date.now(),
    setTimeout: (callback: () => void, ms: number) =>
      once('timeout', callback, ms) as TimeoutHandle,
    clearTimeout: (handle: TimeoutHandle | NoTimer) => clear('timeout', handle),
    setInterval: (callback: () => void, ms: number) => {
      const id = nextId++;
      live.set(id, {
        kind: 'interval',
        native: host.setInterval(callback, Math.max(1, delay(ms))),
      });
      return id as IntervalHandle;
    },
    clearInterval: (handle: IntervalHandle | NoTimer) => clear('interval', handle),
    setBackgroundTimeout: (callback: () => void, ms: number) =>
      once('background', callback, ms) as BackgroundTimeoutHandle,
    clearBackgroundTimeout: (handle: BackgroundTimeoutHandle | NoTimer) =>
      clear('background', handle),
  } satisfies Timers;
  return timers;
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
