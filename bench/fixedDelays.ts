/**
 * The protocol's fixed waits, as the device manager's rules give them, for the benches that set
 * a journey's time against the least those waits allow. Waits a module exports are taken from
 * it; the others its module keeps to itself, and are written here with the rule they come from.
 */
import { SETTLE_MS } from '../src/link/features/connection';

export interface Delay {
  ms: number;
  what: string;
}

export const STOP_SCAN_SETTLE_MS = 500; // `connect` stops any scan first and waits this (discovery)
export const TASK_DELAY_MS = 200; // a queued task with no timeout of its own (response stream)
export const CODE_TASK_DELAY_MS = 1000; // each queued code-entry task (code entry)
export const DUMP_REQUEST_DELAY_MS = 1000; // from the transparent-mode reply to the read-out request (daily run)
export const KEEP_ALIVES_IN_DUMP = 2; // after the 5th and the 10th of the 14 read-out lines (daily run)

/** A code keyed into a ready, idle, transparent unit, up to the meter's verdict. */
export const CODE_ENTRY_LEAST: readonly Delay[] = [
  { ms: SETTLE_MS.enterTransparentMode, what: 'keep-alive before the display reset' },
  { ms: CODE_TASK_DELAY_MS, what: 'start of code entry, released by the reset' },
  { ms: CODE_TASK_DELAY_MS, what: 'first code frame, released by the entry acknowledgement' },
  { ms: CODE_TASK_DELAY_MS, what: 'second code frame, released by the first acknowledgement' },
];

export function totalMs(delays: readonly Delay[]): number {
  return delays.reduce((sum, delay) => sum + delay.ms, 0);
}
