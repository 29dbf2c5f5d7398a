import { checkToken } from '../tokens';
import { checkCodeFrame } from './codeFrames';
import { crc16Xmodem } from './crc16';
import { encodeDisplay } from './displayText';
import { COUNTS_PER_KWH, type ConsumptionModel } from './consumptionModel';
import {
  addedLine,
  balanceLine,
  daysLeftLine,
  importUnitsLine,
  loadCostLine,
  loadLine,
  previousUsageLines,
} from './meterTexts';
import {
  CMD_BALANCE,
  CMD_DISPLAY_RESET,
  CMD_NEXT_LINE,
  CMD_PREV_USAGE,
  CMD_READ_METER,
  CMD_READ_SURVEY,
  CMD_START_CODE_ENTRY,
  CMD_TOTAL_CONSUMPTION,
  CMD_TOTAL_UNITS,
  CODE_FRAME_START,
  ENTRY_FRAME_PREFIX,
  FRAME_ACK_PREFIX,
  FRAMES_PER_CODE,
  READOUT_ACCEPTED,
  READOUT_END,
  TEXT,
  toHex,
} from './protocol';
import {
  MAX_BALANCE_PENCE,
  MAX_IMPORT_UNITS,
  parseMeterMemory,
  type MeterMemory,
} from './meterMemory';
import { registerRecords, UNITS_PER_PENNY } from './registerReadout';
import { surveyBlocks, surveyDays, type SurveyDay } from './surveyLog';
import { registerCountsAt, usageFigures, type UsageFigures } from './usageFigures';

/** What an answer is, so that faults can silence one kind only. */
export type AnswerKind = 'control' | 'display' | 'entry' | 'frame-ack' | 'verdict' | 'readout';

export interface Answer {
  kind: AnswerKind;
  bytes: Uint8Array;
  /** After the command that caused it. */
  delayMs: number;
}

export interface MeterTiming {
  /** From a command to the meter's answer (display texts, frames, read-out records). */
  answerMs: number;
  /** From the last code frame to the verdict words. */
  verdictMs: number;
  /** A second balance press within this time of the first shows days left. */
  displayHoldMs: number;
}

export interface MeterSettings {
  serial: string;
  tokenKey: string;
  balancePence: number;
  creditLimitPence: number;
  /** The import register in kWh when the meter first sees the time; it then counts the model's use. */
  importUnits: number;
  /** Spend per day for days left; from the model's last seven days when not given. */
  dailyCostPence?: number;
  /** Announced in the code-entry acknowledgement; 1-255. */
  entryWindowSeconds: number;
  /** Incorrect codes in a row that lock the keyboard. */
  badCodesBeforeLock: number;
  lockMs: number;
  usedSequences: readonly number[];
  /** Price of one kWh in whole pence, for the usage figures and the load cost. */
  unitRatePence: number;
}

export type MeterMode =
  | { kind: 'idle' }
  | {
      kind: 'code-entry';
      windowEndsAt: number;
      digits: string;
      framesLeft: number;
      runningCrc: number;
    }
  | { kind: 'readout'; records: Uint8Array[]; next: number };

export interface MeterLock {
  badCodes: number;
  lockedUntil: number | null;
}

export { MAX_BALANCE_PENCE, MAX_IMPORT_UNITS };

type Handler = (meter: VelmoMeter, command: Uint8Array, now: number) => Answer[];

const IDLE: MeterMode = { kind: 'idle' };
const RESET_KEY = toHex(CMD_DISPLAY_RESET);
const BALANCE_KEY = toHex(CMD_BALANCE);
const NEXT_LINE_KEY = toHex(CMD_NEXT_LINE);
const PREV_USAGE_KEY = toHex(CMD_PREV_USAGE);
const CONSUMPTION_KEY = toHex(CMD_TOTAL_CONSUMPTION);
const codeFrameHandler: Handler = (m, frame, now) => m.codeFrame(frame, now);

/**
 * Meter commands by their bytes in hex. Commands that are not listed are
 * ignored: the meter shows nothing for them. Code frames are told apart by
 * their first byte (see `handle`), not listed here.
 */
const COMMANDS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  [toHex(CMD_DISPLAY_RESET), (m) => m.displayReset()],
  [toHex(CMD_BALANCE), (m, _c, now) => m.balancePress(now)],
  [PREV_USAGE_KEY, (m, _c, now) => m.previousUsagePress(now)],
  [CONSUMPTION_KEY, (m, _c, now) => m.consumptionPress(now)],
  [toHex(CMD_TOTAL_UNITS), (m, _c, now) => m.totalUnits(now)],
  [toHex(CMD_START_CODE_ENTRY), (m, _c, now) => m.startCodeEntry(now)],
  [toHex(CMD_READ_METER), (m, _c, now) => m.startReadout(now)],
  [toHex(CMD_READ_SURVEY), (m, _c, now) => m.startSurvey(now)],
  [toHex(CMD_NEXT_LINE), (m) => m.nextLine()],
]);

function checkRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}`);
  }
}

/**
 * The Velmo meter behind the unit: a deterministic state machine. All time
 * comes in as arguments; the meter never reads a clock. It returns answers with
 * their delays; the unit decides when and whether they go out.
 */
export class VelmoMeter {
  readonly serial: string;
  private readonly tokenKey: string;
  private readonly timing: MeterTiming;
  private balanceUnits: number;
  private importUnits: number;
  /** The model's register when `importUnits` was last true; null until the meter sees a time. */
  private importAnchorCounts: number | null = null;
  private latestNow = 0;
  creditLimitPence: number;
  dailyCostPence: number | undefined;
  entryWindowSeconds: number;
  badCodesBeforeLock: number;
  lockMs: number;
  unitRatePence: number;
  private readonly model: ConsumptionModel;
  private mode: MeterMode = IDLE;
  private readonly used: Set<number>;
  private lock: MeterLock = { badCodes: 0, lockedUntil: null };
  private balanceShownAt: number | null = null;
  private shown = '';
  /** Where the previous-usage key is in its sequence; null until it is pressed. */
  private usageStep: number | null = null;
  private consumptionShows: 'load' | 'cost' | null = null;
  private surveyStartedAt: number | null = null;
  /** Counts the changes to what the meter keeps through a power cut (`memory`). */
  private memoryRevision = 0;

  constructor(settings: MeterSettings, timing: MeterTiming, model: ConsumptionModel) {
    if (!/^[\x21-\x7e]{8}$/.test(settings.serial)) {
      throw new RangeError('the meter serial is 8 printable ASCII characters without blanks');
    }
    if (settings.tokenKey.length === 0) throw new RangeError('the meter needs a token key');
    checkRange('entry window', settings.entryWindowSeconds, 1, 255);
    checkRange('bad codes before lock', settings.badCodesBeforeLock, 1, 1000);
    checkRange('unit rate in pence', settings.unitRatePence, 0, 10_000);
    this.serial = settings.serial;
    this.tokenKey = settings.tokenKey;
    this.timing = timing;
    this.balanceUnits = 0;
    this.importUnits = 0;
    this.setBalancePence(settings.balancePence);
    this.setImportUnits(settings.importUnits);
    this.creditLimitPence = settings.creditLimitPence;
    this.dailyCostPence = settings.dailyCostPence;
    this.entryWindowSeconds = settings.entryWindowSeconds;
    this.badCodesBeforeLock = settings.badCodesBeforeLock;
    this.lockMs = settings.lockMs;
    this.used = new Set(settings.usedSequences);
    this.unitRatePence = settings.unitRatePence;
    this.model = model;
  }

  get balancePence(): number {
    return Math.round(this.balanceUnits / UNITS_PER_PENNY);
  }

  get balanceInMeterUnits(): number {
    return this.balanceUnits;
  }

  /** The import register in kWh as of the latest time the meter has seen. */
  get importRegister(): number {
    return this.importRegisterAt(this.latestNow);
  }

  /** What the register shows at `now`: the units set, and every whole kWh the household used since. */
  importRegisterAt(now: number): number {
    if (this.importAnchorCounts === null) return this.importUnits;
    const used = Math.floor(
      (registerCountsAt(this.model, now) - this.importAnchorCounts) / COUNTS_PER_KWH,
    );
    return (this.importUnits + Math.max(0, used)) % (MAX_IMPORT_UNITS + 1);
  }

  get currentMode(): Readonly<MeterMode> {
    return this.mode;
  }

  get keyboardLock(): Readonly<MeterLock> {
    return this.lock;
  }

  get usedSequences(): number[] {
    return [...this.used].sort((a, b) => a - b);
  }

  /** The text the display shows now. */
  get display(): string {
    return this.shown;
  }

  setBalancePence(pence: number): void {
    checkRange('balance in pence', pence, -MAX_BALANCE_PENCE, MAX_BALANCE_PENCE);
    this.balanceUnits = pence * UNITS_PER_PENNY;
    this.memoryRevision += 1;
  }

  setImportUnits(units: number): void {
    checkRange('import units', units, 0, MAX_IMPORT_UNITS);
    this.importUnits = units;
    this.importAnchorCounts = null;
    this.memoryRevision += 1;
  }

  /** What the meter keeps through a power cut: credit, codes taken, keypad lock, import register. */
  get memory(): MeterMemory {
    return {
      balanceUnits: this.balanceUnits,
      usedSequences: this.usedSequences,
      badCodes: this.lock.badCodes,
      lockedUntil: this.lock.lockedUntil,
      importUnits: this.importUnits,
      importAnchorCounts: this.importAnchorCounts,
    };
  }

  /** Goes up with every change to `memory`, so that a keeper can tell when to write it again. */
  get memoryChanges(): number {
    return this.memoryRevision;
  }

  /**
   * Takes back what the meter kept (`memory`) as it wakes. Throws RangeError, changing nothing,
   * when a member is not as a meter could have left it.
   */
  restore(memory: MeterMemory): void {
    const checked = parseMeterMemory(memory);
    this.balanceUnits = checked.balanceUnits;
    this.used.clear();
    checked.usedSequences.forEach((sequence) => this.used.add(sequence));
    this.lock = { badCodes: checked.badCodes, lockedUntil: checked.lockedUntil };
    this.importUnits = checked.importUnits;
    this.importAnchorCounts = checked.importAnchorCounts;
    this.memoryRevision += 1;
  }

  /** Time-driven changes: the code-entry window closes, the keyboard lock clears. */
  tick(now: number): void {
    this.latestNow = Math.max(this.latestNow, now);
    if (this.importAnchorCounts === null) {
      this.importAnchorCounts = registerCountsAt(this.model, this.latestNow);
      this.memoryRevision += 1;
    }
    if (this.mode.kind === 'code-entry' && now >= this.mode.windowEndsAt) {
      this.mode = IDLE;
    }
    if (this.lock.lockedUntil !== null && now >= this.lock.lockedUntil) {
      this.lock = { badCodes: 0, lockedUntil: null };
      this.memoryRevision += 1;
    }
  }

  /** The moment `tick` would next change something, if any. */
  nextChangeAt(): number | null {
    const times: number[] = [];
    if (this.mode.kind === 'code-entry') times.push(this.mode.windowEndsAt);
    if (this.lock.lockedUntil !== null) times.push(this.lock.lockedUntil);
    return times.length === 0 ? null : Math.min(...times);
  }

  handle(command: Uint8Array, now: number): Answer[] {
    this.tick(now);
    const key = toHex(command);
    const isFrame = command[0] === CODE_FRAME_START;
    const handler = isFrame ? codeFrameHandler : COMMANDS.get(key);
    // Unknown commands change nothing. A known one ends what it does not belong to:
    // code entry survives only its frames and a display reset, a read-out only its
    // line requests, the balance/days-left cycle only the balance key.
    if (handler === undefined) return [];
    if (this.mode.kind === 'code-entry' && !isFrame && key !== RESET_KEY) this.mode = IDLE;
    if (this.mode.kind === 'readout' && key !== NEXT_LINE_KEY) this.mode = IDLE;
    if (key !== BALANCE_KEY) this.balanceShownAt = null;
    if (key !== PREV_USAGE_KEY) this.usageStep = null;
    if (key !== CONSUMPTION_KEY) this.consumptionShows = null;
    return handler(this, command, now);
  }

  /** What the idle meter shows when the unit opens the line: its balance, filling two slots. */
  idleDisplay(): Answer {
    return this.text('display', balanceLine(this.balancePence, 19), 0, 19);
  }

  /** A text put on the display from outside (the control panel). */
  showText(text: string): Answer {
    return this.text('display', text, 0);
  }

  displayReset(): Answer[] {
    // A code entry stays open: a reset clears the display, not the keyed digits.
    return [this.text('display', TEXT.displayReset)];
  }

  balancePress(now: number): Answer[] {
    const isSecondPress =
      this.balanceShownAt !== null && now - this.balanceShownAt <= this.timing.displayHoldMs;
    if (isSecondPress) {
      this.balanceShownAt = null;
      return [
        this.text('display', TEXT.daysLeftCaption),
        this.text('display', daysLeftLine(this.balancePence, this.dailyCostAt(now))),
      ];
    }
    this.balanceShownAt = now;
    return [this.text('display', balanceLine(this.balancePence))];
  }

  /** The daily spend days left are worked out from: as set, or the last seven days' average. */
  dailyCostAt(now: number): number {
    return this.dailyCostPence ?? Math.round(this.usageFigures(now).weekPence / 7);
  }

  totalUnits(now: number): Answer[] {
    const units = this.importRegisterAt(now);
    return [this.text('display', importUnitsLine(units), this.timing.answerMs, 19)];
  }

  /** The figures the usage and consumption keys would show at `now`. */
  usageFigures(now: number): UsageFigures {
    return usageFigures(this.model, this.unitRatePence, now);
  }

  /** The survey a read-survey command at `now` would send, oldest day first. */
  surveyDays(now: number): SurveyDay[] {
    return surveyDays(this.model, now);
  }

  /** When the last survey read-out began, if one has. */
  get lastSurveyAt(): number | null {
    return this.surveyStartedAt;
  }

  previousUsagePress(now: number): Answer[] {
    const lines = previousUsageLines(this.usageFigures(now));
    // After the last month the key starts again with the first label.
    const step = this.usageStep === null ? 0 : (this.usageStep + 1) % lines.length;
    this.usageStep = step;
    return [this.text('display', lines[step] ?? '')];
  }

  consumptionPress(now: number): Answer[] {
    const figures = this.usageFigures(now);
    // The key alternates between the load and its cost, each shown under its caption.
    const shows = this.consumptionShows === 'load' ? 'cost' : 'load';
    this.consumptionShows = shows;
    return shows === 'load'
      ? [
          this.text('display', TEXT.loadCaption),
          this.text('display', loadLine(figures.loadKwHundredths)),
        ]
      : [
          this.text('display', TEXT.loadCostCaption),
          this.text('display', loadCostLine(figures.loadCostPencePerHour)),
        ];
  }

  startSurvey(now: number): Answer[] {
    // Built once, when the command comes: a survey that runs past a half hour or
    // midnight still sends the log as it stood when it was asked for.
    this.mode = { kind: 'readout', records: surveyBlocks(this.surveyDays(now)), next: 0 };
    this.surveyStartedAt = now;
    return [this.answer('readout', Uint8Array.of(READOUT_ACCEPTED))];
  }

  startReadout(now: number): Answer[] {
    this.mode = {
      kind: 'readout',
      records: registerRecords({
        serial: this.serial,
        balanceUnits: this.balanceUnits,
        importUnits: this.importRegisterAt(now),
      }),
      next: 0,
    };
    return [this.answer('readout', Uint8Array.of(READOUT_ACCEPTED))];
  }

  nextLine(): Answer[] {
    // F1 outside a read-out means nothing to the meter.
    if (this.mode.kind !== 'readout') return [];
    const record = this.mode.records[this.mode.next];
    if (record === undefined) {
      // The end marker answers a request past the last record, never comes unasked:
      // sent straight after the 14th record it would end a read-out that is already done.
      this.mode = IDLE;
      return [this.answer('readout', Uint8Array.of(READOUT_END))];
    }
    this.mode.next += 1;
    return [this.answer('readout', record)];
  }

  startCodeEntry(now: number): Answer[] {
    if (this.lock.lockedUntil !== null) {
      this.mode = IDLE;
      return [this.text('verdict', TEXT.keyboardLock)];
    }
    this.mode = {
      kind: 'code-entry',
      windowEndsAt: now + this.entryWindowSeconds * 1000,
      digits: '',
      framesLeft: FRAMES_PER_CODE,
      runningCrc: 0,
    };
    // A window of 10 s is announced as 0: E5 FF 0A is a different frame.
    const seconds = this.entryWindowSeconds === 10 ? 0 : this.entryWindowSeconds;
    return [
      this.text('display', TEXT.keyCode),
      this.answer('entry', withCheck(ENTRY_FRAME_PREFIX, seconds, 0)),
    ];
  }

  codeFrame(frame: Uint8Array, now: number): Answer[] {
    const mode = this.mode;
    // Frames outside code-entry mode, or after its window closed, are not taken.
    if (mode.kind !== 'code-entry') return [];
    const check = checkCodeFrame(frame, mode.framesLeft, mode.runningCrc);
    const ack = this.answer(
      'frame-ack',
      withCheck(FRAME_ACK_PREFIX, check.runningCrc >> 8, check.runningCrc & 0xff),
    );
    if (!check.ok) {
      this.mode = IDLE;
      return [ack, this.text('verdict', TEXT.error, this.timing.verdictMs)];
    }
    mode.digits += check.digits;
    mode.runningCrc = check.runningCrc;
    mode.framesLeft -= 1;
    if (mode.framesLeft > 0) return [ack];
    this.mode = IDLE;
    return [ack, ...this.verdict(mode.digits, now)];
  }

  private verdict(code: string, now: number): Answer[] {
    // Every verdict may change the keypad's count, the codes taken or the credit.
    this.memoryRevision += 1;
    const words = (...lines: string[]) =>
      lines.map((line) => this.text('verdict', line, this.timing.verdictMs));
    const token = checkToken(code, this.serial, this.tokenKey);
    if (!token.ok) {
      const badCodes = this.lock.badCodes + 1;
      if (badCodes >= this.badCodesBeforeLock) {
        this.lock = { badCodes: 0, lockedUntil: now + this.lockMs };
        return words(TEXT.keyboardLock);
      }
      this.lock = { badCodes, lockedUntil: null };
      return words(TEXT.incorrect);
    }
    if (this.used.has(token.sequence)) return words(TEXT.duplicate);
    if (this.balancePence + token.amountPence > this.creditLimitPence) {
      return words(TEXT.creditHigh);
    }
    this.used.add(token.sequence);
    this.balanceUnits += token.amountPence * UNITS_PER_PENNY;
    this.lock = { badCodes: 0, lockedUntil: null };
    return words(TEXT.accepted, addedLine(token.amountPence));
  }

  private text(
    kind: AnswerKind,
    line: string,
    delayMs = this.timing.answerMs,
    minWidth = 9,
  ): Answer {
    this.shown = line;
    return { kind, bytes: encodeDisplay(line, minWidth), delayMs };
  }

  private answer(kind: AnswerKind, bytes: Uint8Array): Answer {
    return { kind, bytes, delayMs: this.timing.answerMs };
  }
}

/** [prefix][a][b][check], check being the low byte of the CRC-16/XMODEM of the four bytes before it. */
function withCheck(prefix: Uint8Array, a: number, b: number): Uint8Array {
  const head = Uint8Array.of(prefix[0] ?? 0, prefix[1] ?? 0, a & 0xff, b & 0xff);
  return Uint8Array.of(...head, crc16Xmodem(head) & 0xff);
}
