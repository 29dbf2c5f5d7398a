import { createConsumptionModel } from './consumptionModel';
import { shapePayloads } from './payloadShaping';
import {
  ENTER_TRANSPARENT,
  ENTERED_REPLY,
  FRAMES_PER_CODE,
  KEEP_ALIVE,
  KEPT_ALIVE_REPLY,
  LEAVE_TRANSPARENT,
  LEFT_REPLY,
  sameBytes,
} from './protocol';
import type { MeterMemory } from './meterMemory';
import { randomInt, seededRandom, type Random } from './random';
import type { SurveyDay } from './surveyLog';
import type { UsageFigures } from './usageFigures';
import {
  VelmoMeter,
  type Answer,
  type AnswerKind,
  type MeterMode,
  type MeterSettings,
  type MeterTiming,
} from './velmoMeter';

export interface UnitTiming extends MeterTiming {
  /** From a control message to the unit's own reply. */
  controlReplyMs: number;
  /** Transparent mode lapses this long after the last write from the phone. */
  transparentIdleMs: number;
}

export const DEFAULT_TIMING: Readonly<UnitTiming> = Object.freeze({
  controlReplyMs: 20,
  answerMs: 80,
  verdictMs: 600,
  displayHoldMs: 10_000,
  transparentIdleMs: 60_000,
});

/** Every answer at the moment of the command, for measuring the app's own delays. */
export const INSTANT_TIMING: Readonly<UnitTiming> = Object.freeze({
  ...DEFAULT_TIMING,
  controlReplyMs: 0,
  answerMs: 0,
  verdictMs: 0,
});

export interface UnitFaults {
  /** Cut notification payloads at random points. */
  split: boolean;
  /** Merge neighbouring payloads of one moment (up to 20 bytes each). */
  join: boolean;
  /** Send nothing (true), or nothing of the listed kinds. The unit and meter still act on what they get. */
  silent: boolean | readonly AnswerKind[];
  /** Chance per payload, 0-1, that a payload of 1-3 random bytes goes out before it. */
  strayRate: number;
  /** Chance per payload, 0-1, that one of its bytes is replaced by another value. */
  garbleRate: number;
  /** For the radio: drop the link (taken once by `takeLinkDrop`). */
  dropLink: boolean;
  /** For the radio: refuse connection attempts ('once' turns into 'never' when taken). */
  refuseConnection: 'never' | 'once' | 'always';
}

export const NO_FAULTS: Readonly<UnitFaults> = Object.freeze({
  split: false,
  join: false,
  silent: false,
  strayRate: 0,
  garbleRate: 0,
  dropLink: false,
  refuseConnection: 'never',
});

export interface SimulatedUnitOptions extends Partial<Omit<MeterSettings, 'serial'>> {
  /** The advertised name. */
  name: string;
  /** Eight printable ASCII characters. */
  meterSerial: string;
  tokenKey: string;
  seed?: number;
  timing?: Partial<UnitTiming>;
  faults?: Partial<UnitFaults>;
}

export interface UnitState {
  name: string;
  meterSerial: string;
  transparent: boolean;
  /** When transparent mode lapses without further writes; null when not transparent. */
  transparentUntil: number | null;
  balancePence: number;
  /** The meter's own units, 0.00001 pound, as in the read-out. */
  balanceUnits: number;
  importUnits: number;
  creditLimitPence: number;
  display: string;
  mode: 'idle' | 'code-entry' | 'readout';
  /** While in code entry: when its window closes. */
  entryWindowEndsAt: number | null;
  /** While in code entry: how many of the code's frames the meter has taken so far. */
  codeFramesTaken: number | null;
  badCodes: number;
  lockedUntil: number | null;
  usedSequences: number[];
  faults: UnitFaults;
}

export const METER_DEFAULTS = Object.freeze({
  balancePence: 1000,
  creditLimitPence: 50_000,
  importUnits: 12_345,
  entryWindowSeconds: 30,
  badCodesBeforeLock: 3,
  lockMs: 600_000,
  usedSequences: [] as readonly number[],
  unitRatePence: 28,
});

interface Pending {
  dueAt: number;
  order: number;
  kind: AnswerKind;
  bytes: Uint8Array;
  /** Meter output reaches the phone only through transparent mode. */
  isFromMeter: boolean;
}

/**
 * The Ostrel unit with a Velmo meter behind it. Writes go in with `receive`;
 * the notification payloads that are due come back from `receive` and
 * `advance`. Nothing happens between calls: the caller schedules `advance` for
 * `nextDueAt()`. Time must not run backwards; an earlier time counts as the
 * latest one seen.
 */
export class SimulatedUnit {
  readonly name: string;
  private readonly meter: VelmoMeter;
  private readonly timing: UnitTiming;
  private readonly random: Random;
  private faults: UnitFaults;
  private transparent = false;
  private lastWriteAt = 0;
  private now = 0;
  private pending: Pending[] = [];
  private order = 0;
  private memoryListener: ((memory: MeterMemory) => void) | undefined;
  /** The meter's count of memory changes the listener has last been told of. */
  private memoryToldAt = 0;

  constructor(options: SimulatedUnitOptions) {
    if (options.name.length === 0) throw new RangeError('a unit needs a name');
    this.name = options.name;
    this.timing = { ...DEFAULT_TIMING, ...withoutUndefined(options.timing ?? {}) };
    const {
      name: _name,
      meterSerial,
      seed: _seed,
      timing: _timing,
      faults: _faults,
      ...meter
    } = options;
    this.meter = new VelmoMeter(
      {
        ...METER_DEFAULTS,
        ...withoutUndefined(meter),
        serial: meterSerial,
        tokenKey: options.tokenKey,
      },
      this.timing,
      createConsumptionModel(options.seed ?? 1),
    );
    this.random = seededRandom(options.seed ?? 1);
    this.faults = { ...NO_FAULTS };
    this.setFaults(options.faults ?? {});
    this.memoryToldAt = this.meter.memoryChanges;
  }

  /** What the meter keeps through a power cut (see `MeterMemory`). */
  get memory(): MeterMemory {
    return this.meter.memory;
  }

  /** The meter wakes with what it kept; throws RangeError, changing nothing, on a bad member. */
  restore(memory: MeterMemory): void {
    this.meter.restore(memory);
    this.memoryToldAt = this.meter.memoryChanges;
  }

  /**
   * One listener, told the meter's memory at the end of every call that changed it, before that
   * call returns (so before any answer the change caused leaves the unit).
   */
  onMemoryChange(listener: ((memory: MeterMemory) => void) | undefined): void {
    this.memoryListener = listener;
  }

  get state(): UnitState {
    const mode: Readonly<MeterMode> = this.meter.currentMode;
    const lock = this.meter.keyboardLock;
    return {
      name: this.name,
      meterSerial: this.meter.serial,
      transparent: this.transparent,
      transparentUntil: this.transparent ? this.lapseAt() : null,
      balancePence: this.meter.balancePence,
      balanceUnits: this.meter.balanceInMeterUnits,
      importUnits: this.meter.importRegister,
      creditLimitPence: this.meter.creditLimitPence,
      display: this.meter.display,
      mode: mode.kind,
      entryWindowEndsAt: mode.kind === 'code-entry' ? mode.windowEndsAt : null,
      codeFramesTaken: mode.kind === 'code-entry' ? FRAMES_PER_CODE - mode.framesLeft : null,
      badCodes: lock.badCodes,
      lockedUntil: lock.lockedUntil,
      usedSequences: this.meter.usedSequences,
      faults: { ...this.faults, silent: copySilent(this.faults.silent) },
    };
  }

  /** One write from the phone. Returns the payloads due by `nowMs`, this write's quick answers included. */
  receive(bytes: Uint8Array, nowMs: number): Uint8Array[] {
    const out = this.runUntil(nowMs);
    this.take(Uint8Array.from(bytes));
    out.push(...this.runUntil(this.now));
    this.tellMemory();
    return this.deliver(out);
  }

  /** Lets time pass: returns what became due, and applies changes by time. */
  advance(nowMs: number): Uint8Array[] {
    const out = this.runUntil(nowMs);
    this.tellMemory();
    return this.deliver(out);
  }

  /** The next moment at which `advance` would send something or change state; null when nothing waits. */
  nextDueAt(): number | null {
    const times: number[] = this.pending.map((p) => p.dueAt);
    if (this.transparent) times.push(this.lapseAt());
    const meterChange = this.meter.nextChangeAt();
    if (meterChange !== null) times.push(meterChange);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** The link to the phone has gone: the unit leaves transparent mode and what it had not sent is lost. */
  linkDropped(nowMs: number): void {
    this.runUntil(nowMs);
    this.transparent = false;
    this.pending = [];
    this.tellMemory();
  }

  /** For the radio, on a connection attempt: false means refuse it. */
  acceptConnection(): boolean {
    const refusal = this.faults.refuseConnection;
    if (refusal === 'once') this.faults.refuseConnection = 'never';
    return refusal === 'never';
  }

  /** For the radio: true once each time `dropLink` is set. */
  takeLinkDrop(): boolean {
    const isDropDue = this.faults.dropLink;
    this.faults.dropLink = false;
    return isDropDue;
  }

  setFaults(faults: Partial<UnitFaults>): void {
    const next = { ...this.faults, ...withoutUndefined(faults) };
    for (const rate of [next.strayRate, next.garbleRate]) {
      if (!(rate >= 0 && rate <= 1)) throw new RangeError('fault rates run from 0 to 1');
    }
    this.faults = { ...next, silent: copySilent(next.silent) };
  }

  /**
   * The meter's own survey data, oldest day first (the meter sends the newest
   * first): what a survey begun at `nowMs` holds, or by default the last survey
   * the meter began (the latest time seen when none has begun).
   */
  surveyModel(nowMs?: number): SurveyDay[] {
    return this.meter.surveyDays(nowMs ?? this.meter.lastSurveyAt ?? this.now);
  }

  /** What the previous-usage and consumption keys show at `nowMs` (by default the latest time seen). */
  usageFigures(nowMs?: number): UsageFigures {
    return this.meter.usageFigures(nowMs ?? this.now);
  }

  setBalancePence(pence: number): void {
    this.meter.setBalancePence(pence);
    this.tellMemory();
  }

  setImportUnits(units: number): void {
    this.meter.setImportUnits(units);
    this.tellMemory();
  }

  /** Puts a text on the meter's display; it goes out at once while transparent. */
  showText(text: string, nowMs: number): Uint8Array[] {
    const out = this.runUntil(nowMs);
    this.schedule(this.meter.showText(text), true);
    out.push(...this.runUntil(this.now));
    this.tellMemory();
    return this.deliver(out);
  }

  private tellMemory(): void {
    const changes = this.meter.memoryChanges;
    if (changes === this.memoryToldAt) return;
    this.memoryToldAt = changes;
    this.memoryListener?.(this.meter.memory);
  }

  private take(bytes: Uint8Array): void {
    const now = this.now;
    if (sameBytes(bytes, ENTER_TRANSPARENT)) {
      this.transparent = true;
      this.lastWriteAt = now;
      this.reply(ENTERED_REPLY);
      // The meter wakes and shows its balance when the line opens, unasked; it fills
      // exactly two slots so that a phone in the middle of a read-out takes it as text.
      const idle = this.meter.idleDisplay();
      this.schedule({ ...idle, delayMs: this.timing.controlReplyMs + this.timing.answerMs }, true);
      return;
    }
    if (sameBytes(bytes, KEEP_ALIVE)) {
      // A keep-alive that finds the unit out of transparent mode is told so.
      if (this.transparent) this.lastWriteAt = now;
      this.reply(this.transparent ? KEPT_ALIVE_REPLY : LEFT_REPLY);
      return;
    }
    if (sameBytes(bytes, LEAVE_TRANSPARENT)) {
      this.transparent = false;
      this.reply(LEFT_REPLY);
      return;
    }
    if (!this.transparent) return;
    this.lastWriteAt = now;
    for (const answer of this.meter.handle(bytes, now)) this.schedule(answer, true);
  }

  private reply(bytes: Uint8Array): void {
    this.schedule({ kind: 'control', bytes, delayMs: this.timing.controlReplyMs }, false);
  }

  private schedule(answer: Answer, isFromMeter: boolean): void {
    this.pending.push({
      dueAt: this.now + answer.delayMs,
      order: this.order++,
      kind: answer.kind,
      bytes: answer.bytes,
      isFromMeter,
    });
  }

  private lapseAt(): number {
    return this.lastWriteAt + this.timing.transparentIdleMs;
  }

  /** Plays every event up to `nowMs` in time order and returns what went out, unshaped. */
  private runUntil(nowMs: number): Pending[] {
    this.now = Math.max(this.now, nowMs);
    const out: Pending[] = [];
    for (;;) {
      this.pending.sort((a, b) => a.dueAt - b.dueAt || a.order - b.order);
      const next = this.pending[0];
      const lapse = this.transparent ? this.lapseAt() : Infinity;
      if (lapse <= this.now && (next === undefined || lapse < next.dueAt)) {
        // Announced, so that the phone stops believing the line is open.
        this.transparent = false;
        this.meter.tick(lapse);
        out.push({
          dueAt: lapse,
          order: this.order++,
          kind: 'control',
          bytes: LEFT_REPLY,
          isFromMeter: false,
        });
        continue;
      }
      if (next === undefined || next.dueAt > this.now) break;
      this.pending.shift();
      this.meter.tick(next.dueAt);
      if (!next.isFromMeter || this.transparent) out.push(next);
    }
    this.meter.tick(this.now);
    return out;
  }

  private deliver(items: Pending[]): Uint8Array[] {
    const silent = this.faults.silent;
    const audible = items.filter((item) =>
      silent === true ? false : silent === false ? true : !silent.includes(item.kind),
    );
    const shaped = shapePayloads(
      audible.map((item) => item.bytes),
      this.faults,
      this.random,
    );
    const out: Uint8Array[] = [];
    for (const payload of shaped) {
      if (this.faults.strayRate > 0 && this.random() < this.faults.strayRate) {
        out.push(this.randomBytes(randomInt(this.random, 1, 3)));
      }
      if (this.faults.garbleRate > 0 && this.random() < this.faults.garbleRate) {
        const at = randomInt(this.random, 0, payload.length - 1);
        payload[at] = ((payload[at] ?? 0) + randomInt(this.random, 1, 255)) & 0xff;
      }
      out.push(payload);
    }
    return out;
  }

  private randomBytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => randomInt(this.random, 0, 255));
  }
}

export function createSimulatedUnit(options: SimulatedUnitOptions): SimulatedUnit {
  return new SimulatedUnit(options);
}

function copySilent(silent: UnitFaults['silent']): UnitFaults['silent'] {
  return typeof silent === 'boolean' ? silent : [...silent];
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
