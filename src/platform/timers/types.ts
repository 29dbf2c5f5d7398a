/**
 * Time for the whole app: two kinds of timer and the wall clock. App code reads the time and
 * schedules work only through this facility, so tests drive it all from one virtual clock.
 *
 * Contract:
 * - A background timeout keeps running while the app is in the background (it is what keeps a
 *   headless run's settling delays and response timers alive); an ordinary timeout or interval
 *   may be suspended with the app.
 * - Callbacks run on the event thread, never synchronously inside the call that scheduled them,
 *   and timers due at the same moment run in the order they were scheduled.
 * - A negative or non-finite delay counts as 0.
 * - Handles are distinct per kind: a background handle cannot be passed to `clearTimeout`.
 *   Clearing a handle that has fired or been cleared, or a "no timer" value (`false`, `null`,
 *   `undefined`, as the app's fields hold), does nothing.
 * - `now()` is milliseconds since the Unix epoch.
 */
export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimeoutHandle;
  clearTimeout(handle: TimeoutHandle | NoTimer): void;
  /** Repeats every `ms` (at least 1) until cleared. */
  setInterval(callback: () => void, ms: number): IntervalHandle;
  clearInterval(handle: IntervalHandle | NoTimer): void;
  setBackgroundTimeout(callback: () => void, ms: number): BackgroundTimeoutHandle;
  clearBackgroundTimeout(handle: BackgroundTimeoutHandle | NoTimer): void;
}

export type NoTimer = false | null | undefined;

// Branded numbers: the compiler keeps the kinds apart, the values stay plain numbers.
export type TimeoutHandle = number & { readonly __timerKind: 'timeout' };
export type IntervalHandle = number & { readonly __timerKind: 'interval' };
export type BackgroundTimeoutHandle = number & { readonly __timerKind: 'background' };

export type TimerKind = 'timeout' | 'interval' | 'background';
