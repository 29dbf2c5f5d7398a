import type { SimulatedUnit } from '../../../sandbox/meter';
import type { TestManager } from '../testing/harness';

export interface TrafficEntry {
  direction: 'written' | 'notified';
  bytes: number[];
  at: number;
}

/** What the meter sends back for one write: payloads delivered in order, each as one notification. */
export type Answer = (command: readonly number[], timesSeen: number) => number[][];

export interface ScriptedMeter {
  /** Writes and notifications in the order they happened, with their clock times. */
  readonly traffic: TrafficEntry[];
  /** The writes alone. */
  written(): number[][];
  stop(): void;
}

/**
 * A unit and meter reduced to a table of answers: each write to `id` is answered,
 * on the next turn of the virtual clock, with the payloads `answer` returns.
 * `timesSeen` counts earlier writes of the same bytes, so a second press can
 * answer differently from the first.
 */
export function scriptMeter(harness: TestManager, id: string, answer: Answer): ScriptedMeter {
  const { ble, clock } = harness;
  const traffic: TrafficEntry[] = [];
  const seen = new Map<string, number>();
  const subscription = ble.onWrite((write) => {
    if (write.peripheral !== id) return;
    traffic.push({ direction: 'written', bytes: write.data, at: clock.now() });
    const key = write.data.join(',');
    const timesSeen = seen.get(key) ?? 0;
    seen.set(key, timesSeen + 1);
    for (const payload of answer(write.data, timesSeen)) {
      clock.schedule(() => {
        traffic.push({ direction: 'notified', bytes: payload, at: clock.now() });
        ble.emitValue(id, payload);
      }, 0);
    }
  });
  return {
    traffic,
    written: () => traffic.filter((t) => t.direction === 'written').map((t) => t.bytes),
    stop: () => subscription.remove(),
  };
}

export function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Puts the simulated unit behind the fake radio's link to `id`, until the
 * radio that does this for real is in place: every write goes to the unit,
 * and what it sends, now or later, comes back as notifications.
 */
export function attachSimulatedUnit(
  harness: TestManager,
  id: string,
  unit: SimulatedUnit,
): { stop(): void } {
  const { ble, clock } = harness;
  let wakeUp: number | undefined;
  const notify = (payloads: Uint8Array[]) => {
    for (const payload of payloads) clock.schedule(() => ble.emitValue(id, payload), 0);
  };
  const scheduleWakeUp = () => {
    clock.cancel(wakeUp);
    const due = unit.nextDueAt();
    wakeUp =
      due === null
        ? undefined
        : clock.schedule(
            () => {
              notify(unit.advance(clock.now()));
              scheduleWakeUp();
            },
            Math.max(0, due - clock.now()),
          );
  };
  const subscription = ble.onWrite((write) => {
    if (write.peripheral !== id) return;
    notify(unit.receive(Uint8Array.from(write.data), clock.now()));
    scheduleWakeUp();
  });
  return {
    stop: () => {
      subscription.remove();
      clock.cancel(wakeUp);
    },
  };
}
