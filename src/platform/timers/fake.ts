import type {
  BackgroundTimeoutHandle,
  IntervalHandle,
  NoTimer,
  TimeoutHandle,
  TimerKind,
  Timers,
} from './types';

/** Timers the fakes schedule for the outside world (a scan's end, a unit's answer). */
export type ClockKind = TimerKind | 'external';

interface Entry {
  id: number;
  kind: ClockKind;
  due: number;
  seq: number;
  every: number;
  callback: () => void;
}

export interface VirtualClockOptions {
  /** Wall-clock time at the start, ms since the epoch. */
  startTime?: number;
}

/** A fixed, unremarkable moment, so that tests which print dates do not depend on the day. */
export const DEFAULT_START_TIME = Date.UTC(2025, 0, 15, 12, 0, 0);

const RUN_LIMIT = 10_000;

// Captured at load so that a test which later fakes the host's timers cannot stall the flush.
const hostSetImmediate: ((callback: () => void) => unknown) | undefined =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : undefined;
// Browsers have no setImmediate; a message on a channel is their macrotask. Looked up on the host
// rather than named, since the phone bundle (which has setImmediate) knows no such global.
const HostChannel = (globalThis as unknown as { MessageChannel?: new () => MessageChannelLike })
  .MessageChannel;

interface MessageChannelLike {
  port1: { onmessage: (() => void) | null; close(): void };
  port2: { postMessage(message: null): void };
}

/**
 * Lets every pending promise continuation run: a macrotask starts only once the microtask queue
 * is empty, including continuations queued while it drains. No time passes on any clock.
 */
export function flushPromises(): Promise<void> {
  if (hostSetImmediate) return new Promise((resolve) => hostSetImmediate(resolve));
  return new Promise((resolve) => {
    if (!HostChannel) throw new Error('flushPromises needs setImmediate or MessageChannel');
    const channel = new HostChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * One virtual clock for both kinds of app timer and for the fakes' own scheduled events.
 * Time moves only when a test says so; due timers run in time order, ties in scheduling order,
 * including timers scheduled by the callbacks that run. A callback that throws stops the advance
 * and the error reaches the test; the clock stays at that timer's time.
 */
export class VirtualClock implements Timers {
  private elapsed = 0;
  private wallOffset: number;
  private nextId = 1;
  private nextSeq = 1;
  private readonly entries = new Map<number, Entry>();

  constructor(options: VirtualClockOptions = {}) {
    this.wallOffset = options.startTime ?? DEFAULT_START_TIME;
  }

  now(): number {
    return this.wallOffset + this.elapsed;
  }

  /** Moves the wall clock (as when the phone's time is changed) without running any timer. */
  setTime(ms: number): void {
    this.wallOffset = ms - this.elapsed;
  }

  setTimeout(callback: () => void, ms: number): TimeoutHandle {
    return this.add('timeout', callback, ms, 0) as TimeoutHandle;
  }

  clearTimeout(handle: TimeoutHandle | NoTimer): void {
    this.remove('timeout', handle);
  }

  setInterval(callback: () => void, ms: number): IntervalHandle {
    const every = Math.max(1, delay(ms));
    return this.add('interval', callback, every, every) as IntervalHandle;
  }

  clearInterval(handle: IntervalHandle | NoTimer): void {
    this.remove('interval', handle);
  }

  setBackgroundTimeout(callback: () => void, ms: number): BackgroundTimeoutHandle {
    return this.add('background', callback, ms, 0) as BackgroundTimeoutHandle;
  }

  clearBackgroundTimeout(handle: BackgroundTimeoutHandle | NoTimer): void {
    this.remove('background', handle);
  }

  /** For fakes: an event of the outside world, kept apart from the app's own timers. */
  schedule(callback: () => void, ms: number): number {
    return this.add('external', callback, ms, 0);
  }

  cancel(id: number | NoTimer): void {
    this.remove('external', id);
  }

  /** Timers waiting, per kind. */
  pending(): Record<ClockKind, number> {
    const counts: Record<ClockKind, number> = {
      timeout: 0,
      interval: 0,
      background: 0,
      external: 0,
    };
    this.entries.forEach((entry) => {
      counts[entry.kind] += 1;
    });
    return counts;
  }

  /** Ms until the earliest timer is due, or null when none waits. */
  nextDue(): number | null {
    const entry = this.earliest(Infinity);
    return entry ? entry.due - this.elapsed : null;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.elapsed + delay(ms);
    for (let entry = this.earliest(target); entry; entry = this.earliest(target)) {
      this.fire(entry);
    }
    this.elapsed = target;
  }

  /** Runs the earliest timer, moving time to it; false when none waits. */
  next(): boolean {
    const entry = this.earliest(Infinity);
    if (!entry) return false;
    this.fire(entry);
    return true;
  }

  /**
   * Runs timers until no one-shot timer is left (intervals fire as time passes but do not keep
   * it going). Throws when timers keep scheduling new ones, which would never end.
   */
  runUntilIdle(): void {
    let runs = 0;
    while (this.hasOneShot()) {
      if (++runs > RUN_LIMIT) throw this.runawayError();
      this.next();
    }
  }

  /** `advance` that lets promise continuations run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.elapsed + delay(ms);
    await flushPromises();
    for (let entry = this.earliest(target); entry; entry = this.earliest(target)) {
      this.fire(entry);
      await flushPromises();
    }
    this.elapsed = target;
    await flushPromises();
  }

  async nextAsync(): Promise<boolean> {
    await flushPromises();
    const ran = this.next();
    await flushPromises();
    return ran;
  }

  async runUntilIdleAsync(): Promise<void> {
    let runs = 0;
    await flushPromises();
    while (this.hasOneShot()) {
      if (++runs > RUN_LIMIT) throw this.runawayError();
      this.next();
      await flushPromises();
    }
  }

  /** Drops every timer without running it; time stays where it is. */
  clearAll(): void {
    this.entries.clear();
  }

  private add(kind: ClockKind, callback: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    this.entries.set(id, {
      id,
      kind,
      due: this.elapsed + delay(ms),
      seq: this.nextSeq++,
      every,
      callback,
    });
    return id;
  }

  private remove(kind: ClockKind, handle: number | NoTimer): void {
    if (handle === false || handle === null || handle === undefined) return;
    const entry = this.entries.get(handle);
    if (!entry) return;
    if (entry.kind !== kind) {
      throw new Error(
        `Timer ${handle} is a ${entry.kind} timer - clear it with the matching clear function`,
      );
    }
    this.entries.delete(handle);
  }

  private earliest(limit: number): Entry | undefined {
    let best: Entry | undefined = undefined;
    this.entries.forEach((entry) => {
      if (entry.due > limit) return;
      if (!best || entry.due < best.due || (entry.due === best.due && entry.seq < best.seq)) {
        best = entry;
      }
    });
    return best;
  }

  private fire(entry: Entry): void {
    this.elapsed = Math.max(this.elapsed, entry.due);
    if (entry.every > 0) {
      // Rescheduled before the call so that the callback may clear its own interval.
      entry.due += entry.every;
      entry.seq = this.nextSeq++;
    } else {
      this.entries.delete(entry.id);
    }
    entry.callback();
  }

  private hasOneShot(): boolean {
    let found = false;
    this.entries.forEach((entry) => {
      if (entry.every === 0) found = true;
    });
    return found;
  }

  private runawayError(): Error {
    return new Error(
      `VirtualClock ran ${RUN_LIMIT} timers without going idle - a timer keeps rescheduling ` +
        'itself; use advance(ms) to run a bounded stretch of time instead',
    );
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
