import { connectionStatus, type DiscoveredPeripheral } from '../../core/store';
import { NIGHTLY_PATH, signedPost } from '../../core/signedPost';
import { BackgroundFetchResult } from '../../platform/backgroundFetch/types';
import { emptyNightlyResult, type NightlyRejectReason } from '../OstrelMain';
import type { OstrelBLE } from '../OstrelBLE';
import {
  F1_COMMAND_HEX,
  READ_METER_COMMAND_HEX,
  TOTAL_UNITS_COMMAND_HEX,
  type ByteString,
} from '../protocol';
import type { PairedDevice, ReadingRecord } from '../records';
import { errorText, logLine } from '../diagnostics';
import {
  isObject,
  isPermissionsObject,
  isoTime,
  mergeQueues,
  parseStoredQueue,
  readFlag,
  signedPostDeps,
  storeFlag,
  type QueueLoad,
} from './eventLog';

export const NIGHTLY_QUEUE_KEY = '@Ostrel:nightlyQueue';
export const NIGHTLYS_BLOCKED_KEY = '@Ostrel:nightlysBlocked';
export const NIGHTLY_TIMEOUT_TEXT = 'Nightly run timed out during request.';
export const DAILY_REFRESH_MESSAGE = 'Please wait, performing daily refresh.';

/** A full register read-out has this many ten-byte lines; line 1 holds the serial, line 14 the balance. */
export const METER_READ_LINES = 14;
const MS_PER_DAY = 86_400_000;

// ---- Pure parts of the read-out and of the decisions ----

/** The time of an ISO text, or undefined for an empty, unparseable or non-text value. */
export function validTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/** A read is needed when the last one is older than `rate` days, or when its time is not known. */
export function isReadNecessary(now: number, lastRead: number | undefined, rate: number): boolean {
  if (lastRead === undefined) return true;
  return (now - lastRead) / MS_PER_DAY > rate;
}

/** Bytes 2 to 9 of the first line, as ASCII. */
export function serialFromLine(line: ArrayLike<number>): string {
  let serial = '';
  for (let i = 1; i < line.length - 1; i++) serial += String.fromCharCode(line[i] ?? 0);
  return serial;
}

/**
 * What the raw balance is divided by to give pence, per scale code: pounds are
 * raw / (1e10 × factor), so pence are raw / (1e8 × factor). Whole divisors, so that the
 * amount is rounded once and exactly rather than formatted from a float.
 */
const PENCE_DIVISORS: Readonly<Record<number, number>> = {
  1: 1e9, // factor 10
  4: 1e12, // factor 10000
  254: 1e6, // factor 0.01
  251: 1e3, // factor 0.00001
};
const DEFAULT_PENCE_DIVISOR = 1e8; // factor 1

/** The balance of line 14 in pounds, two decimals, "-" for a debt, no currency sign. */
export function balanceFromLine(line: ArrayLike<number>): string {
  const byte = (offset: number) => line[offset] ?? 0;
  const raw = (byte(3) | (byte(4) << 8) | (byte(5) << 16) | (byte(6) << 24)) >> 0;
  const divisor = PENCE_DIVISORS[byte(8)] ?? DEFAULT_PENCE_DIVISOR;
  // Half a penny rounds away from zero, alike for credit and debt.
  const pence = Math.round(Math.abs(raw) / divisor);
  // A debt smaller than half a penny is no debt: never "-0.00".
  const sign = raw < 0 && pence > 0 ? '-' : '';
  return `${sign}${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;
}

/** The digits right before " IMP UNITS", leading zeros kept; undefined when the text has none. */
export function importReadFrom(text: string): string | undefined {
  return /(\d+) IMP UNITS/.exec(text)?.[1];
}

/**
 * The unit a background run should use: the one with the latest balance time. A unit without a
 * valid time (missing, unparseable or the epoch itself) never displaces one that has it, but any
 * later unit displaces a candidate without one; on equal times the earlier in the list stays.
 */
export function mostRecentUnit(devices: readonly PairedDevice[]): PairedDevice | undefined {
  const balanceTime = (device: PairedDevice) => {
    const time = validTime(device.balanceTimestamp);
    return time === undefined || time === 0 ? undefined : time;
  };
  let candidate: PairedDevice | undefined;
  for (const device of devices) {
    if (candidate === undefined) {
      candidate = device;
      continue;
    }
    const own = balanceTime(device);
    const best = balanceTime(candidate);
    if (best === undefined || (own !== undefined && own > best)) candidate = device;
  }
  return candidate;
}

const READING_TEXTS = ['meterSerial', 'currentBalance', 'importRead', 'exportRead', 'timestamp'];

export function isStoredReading(value: unknown): value is ReadingRecord {
  return (
    isObject(value) &&
    READING_TEXTS.every((member) => typeof value[member] === 'string') &&
    (value.permissions === undefined || isPermissionsObject(value.permissions)) &&
    (value.peripheralId === undefined || typeof value.peripheralId === 'string')
  );
}

export function isSameReading(a: ReadingRecord, b: ReadingRecord): boolean {
  return a.meterSerial === b.meterSerial && a.timestamp === b.timestamp;
}

export function readingBody(record: ReadingRecord): Record<string, unknown> {
  return {
    meterSerial: record.meterSerial,
    currentBalance: record.currentBalance,
    importRead: record.importRead,
    exportRead: record.exportRead,
    timestamp: record.timestamp,
    permissions: record.permissions,
  };
}

// ---- Effects ----

const log = logLine('Nightly');

const nightlyQueueLoads = new WeakMap<OstrelBLE, QueueLoad>();

function pairedDeviceOf(dm: OstrelBLE, id: string | undefined): PairedDevice | undefined {
  return id === undefined ? undefined : dm.pairedDevices.find((device) => device.id === id);
}

/** Completing a run that is not open does nothing. */
function completeRun(dm: OstrelBLE, result: BackgroundFetchResult): void {
  dm.nightlyResolve?.(result);
}

function failRun(dm: OstrelBLE, reason: NightlyRejectReason): void {
  dm.nightlyReject?.(reason);
}

/** Failing writes and library calls do not end the run: the armed response timeout does. */
async function attempt(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(what, 'failed', errorText(error));
  }
}

async function sendToUnit(dm: OstrelBLE, what: string, bytes: ByteString, delay: number) {
  const id = dm.peripheralId;
  if (id === undefined) {
    log(what, 'No unit to send to');
    return;
  }
  await attempt(what, () => dm.sendByteArray(id, bytes, delay));
}

/** Steps 4 and 5 of a run: the forced enter command, once more after a notification restart. */
async function enterTransparentForRun(dm: OstrelBLE): Promise<void> {
  // Armed first, so that a run with no unit to talk to still ends.
  dm.failIfResponseNotReceived(2000);
  const id = dm.peripheralId;
  if (id === undefined) return;
  await attempt('enterTransparentMode', () => dm.enterTransparentMode(id, true));
  if (dm.state.ostrel.transparent) return;
  dm.clearNightlyTimeout();
  await attempt('retrieveServices', () => dm.retrieveServices(id));
  await attempt('stopNotification', () => dm.stopNotification(id));
  await attempt('startNotification', () => dm.startNotification(id));
  dm.failIfResponseNotReceived(2000);
  await attempt('enterTransparentMode', () => dm.enterTransparentMode(id, true));
}

async function readStoredReadings(dm: OstrelBLE): Promise<void> {
  const load = nightlyQueueLoads.get(dm) ?? { pending: undefined, isUnread: false };
  nightlyQueueLoads.set(dm, load);
  let text: string | null;
  try {
    text = await dm.ctx.storage.getItem(NIGHTLY_QUEUE_KEY);
  } catch (error) {
    load.isUnread = true;
    log('loadNightlyQueue', 'Could not read the stored queue', errorText(error));
    return;
  }
  load.isUnread = false;
  if (text === null) return;
  const stored = parseStoredQueue(text, isStoredReading);
  if (stored === undefined) {
    log('loadNightlyQueue', 'Stored queue is not a JSON array, dropped');
    return;
  }
  const hadOwn = dm.nightlyQueue.length > 0;
  dm.nightlyQueue = mergeQueues(stored, dm.nightlyQueue, isSameReading);
  // Readings queued before the read completed (converted from the registry) were already written.
  if (hadOwn) await persistNightlyQueue(dm);
}

export async function persistNightlyQueue(dm: OstrelBLE): Promise<boolean> {
  // A stored queue that could not be read at start-up would be overwritten by this write: try once more.
  if (nightlyQueueLoads.get(dm)?.isUnread) await readStoredReadings(dm);
  try {
    await dm.ctx.storage.setItem(NIGHTLY_QUEUE_KEY, JSON.stringify(dm.nightlyQueue));
    return true;
  } catch (error) {
    log('persistNightlyQueue', 'Could not store the queue', errorText(error));
    return false;
  }
}

/** The daily reading: when to read, the register read-out, the queue of readings and their upload. */
export class Nightly {
  isNightly(this: OstrelBLE): boolean {
    return this.nightlyRunRequested || this.nightlyRunActive;
  }

  setNightly(this: OstrelBLE): void {
    this.nightlyRunRequested = true;
  }

  setBackgroundNightly(this: OstrelBLE): void {
    this.nightlyRunRequested = true;
    this.backgroundNightlyRunRequested = true;
  }

  setNightlyPromises(
    this: OstrelBLE,
    complete: (result: BackgroundFetchResult) => void,
    fail: (reason: NightlyRejectReason) => void,
  ): void {
    this.nightlyResolve = complete;
    this.nightlyReject = fail;
  }

  /** Background runs only: picks the unit and the way to reach it, then starts or fails the run. */
  async createAndExecuteNightlyGamePlan(
    this: OstrelBLE,
    pairedDevices: readonly PairedDevice[],
  ): Promise<void> {
    const failWithNoData = () => failRun(this, BackgroundFetchResult.NO_DATA);
    let bleState: string;
    try {
      bleState = await this.ctx.ble.checkState();
    } catch (error) {
      log('createAndExecuteNightlyGamePlan', 'No Bluetooth state', errorText(error));
      bleState = 'unknown';
    }
    if (bleState !== 'on' || !this.state.bluetooth.enabled) {
      this.logEvent('BACKGROUND_NIGHTLY_RESULT', 'BLUETOOTH_DISABLED');
      failWithNoData();
      return;
    }
    const unit = mostRecentUnit(pairedDevices);
    if (unit === undefined) {
      failWithNoData();
      return;
    }
    if (unit.nightlysBlocked) {
      await this.checkPermissions(unit.id);
      failWithNoData();
      return;
    }
    const listed = this.state.bluetooth.peripherals.find((entry) => entry.id === unit.id);
    const status = listed?.status ?? connectionStatus.NEW;
    if (this.ctx.device.getPlatform() === 'android') {
      let isBonded = false;
      try {
        const bonded = await this.ctx.ble.getBondedPeripherals();
        isBonded = bonded.some((peripheral) => peripheral.id === unit.id);
      } catch (error) {
        log('createAndExecuteNightlyGamePlan', 'No bonded list', errorText(error));
      }
      if (!isBonded) {
        failWithNoData();
        return;
      }
    }
    if (status === connectionStatus.READY) {
      this.logEvent('NIGHTLY_RUN_DECISION', 'DEVICE_ALREADY_CONNECTED');
      await this.nightlyAction();
      return;
    }
    if (status !== connectionStatus.NEW && status !== connectionStatus.UNKNOWN) {
      failWithNoData();
      return;
    }
    this.logEvent(
      'NIGHTLY_RUN_DECISION',
      status === connectionStatus.NEW ? 'DEVICE_RECONNECTING' : 'DEVICE_FORCECONNECT',
    );
    this.failIfResponseNotReceived(10000);
    const entry: DiscoveredPeripheral = listed ?? {
      id: unit.id,
      name: unit.name,
      connected: false,
      status: connectionStatus.NEW,
    };
    try {
      await this.connect(entry);
    } catch (error) {
      log('createAndExecuteNightlyGamePlan', 'Connect failed', errorText(error));
      failWithNoData();
    }
  }

  /**
   * Starts the run; completes once the unit has been asked for transparent mode, while the run
   * goes on through the response stream. Never fails: the outcome, also of a run that could not
   * start, reaches the starter through the run's completion handlers.
   */
  async doNightlyRun(this: OstrelBLE): Promise<void> {
    try {
      await this.nightlyAction();
    } catch (error) {
      log('doNightlyRun', 'Could not start the run', errorText(error));
      const reject = this.nightlyReject;
      this.tidyup();
      // The reset drops the handlers; whoever waits for the run must still hear of its end.
      reject?.(BackgroundFetchResult.NO_DATA);
    }
  }

  async nightlyAction(this: OstrelBLE): Promise<void> {
    const device = pairedDeviceOf(this, this.peripheralId);
    // With no record the unit counts as never read.
    const lastRead = device
      ? validTime(device.lastNightly)
      : new Date(1901, 0, 1, 0, 0, 1).getTime();
    const now = this.ctx.timers.now();
    if (isReadNecessary(now, lastRead, this.ctx.settings.nightlyRate)) {
      this.nightlyRunActive = true;
      this.actions.messageUpdate({ message: DAILY_REFRESH_MESSAGE, busy: true, showmessage: true });
      this.currentResponse = new Uint8Array(0);
      this.taskQueue = [];
      this.meterReads = [];
      await enterTransparentForRun(this);
      return;
    }
    this.logEvent('NIGHTLY_RUN_PROGRESS', 'NOT_NECESSARY');
    await enterTransparentForRun(this);
    const isWaitingForBalance = !this.dataRead;
    if (isWaitingForBalance) {
      this.clearNightlyTimeout();
      this.failIfResponseNotReceived(30000);
    }
    const flushed = Promise.all([this.sendNightlys(), this.sendEvents()]);
    if (!isWaitingForBalance) {
      // Nothing is asked of the meter on this path, so nothing else would end the run.
      void flushed.then(() => completeRun(this, BackgroundFetchResult.NO_DATA));
    }
  }

  async getMeterRead(this: OstrelBLE): Promise<void> {
    this.currentResponse = new Uint8Array(0);
    await sendToUnit(this, 'getMeterRead', READ_METER_COMMAND_HEX, 2000);
  }

  async getNextLine(this: OstrelBLE): Promise<void> {
    await sendToUnit(this, 'getNextLine', F1_COMMAND_HEX, 2000);
  }

  async getImportRead(this: OstrelBLE): Promise<void> {
    await sendToUnit(this, 'getImportRead', TOTAL_UNITS_COMMAND_HEX, 500);
  }

  /** One ten-byte line of the read-out. */
  async parseMeterRead(this: OstrelBLE, line: Uint8Array): Promise<void> {
    this.meterReads.push(line.slice());
    const count = this.meterReads.length;
    if (count % 5 === 0) {
      const id = this.peripheralId;
      if (id !== undefined) {
        await attempt('keepAliveTransparentMode', () => this.keepAliveTransparentMode(id));
      }
    }
    if (count >= METER_READ_LINES) {
      await this.parseNightlyRun();
      return;
    }
    this.failIfResponseNotReceived(2000);
    await this.getNextLine();
  }

  /** Concludes the read-out: serial and balance from the lines, then asks for the import register. */
  async parseNightlyRun(this: OstrelBLE): Promise<void> {
    this.clearNightlyTimeout();
    if (this.meterReads.length < METER_READ_LINES) {
      this.logEvent('NIGHTLY_RUN_PROGRESS', 'OSTREL_ENDED_NIGHTLY');
      failRun(this, NIGHTLY_TIMEOUT_TEXT);
      return;
    }
    this.logEvent('NIGHTLY_RUN_PROGRESS', 'GET_METER_READ_COMPLETE');
    this.currentResponse = new Uint8Array(0);
    this.actions.setBusy(false);
    await this.getMeterSerial();
    await this.getBalances();
    this.meterReads = [];
    this.logEvent('NIGHTLY_RUN_PROGRESS', 'GETTING_IMPORT_READ');
    this.failIfResponseNotReceived(4000);
    await this.getImportRead();
  }

  async getMeterSerial(this: OstrelBLE): Promise<void> {
    const first = this.meterReads[0];
    if (first === undefined) return;
    const serial = serialFromLine(first);
    this.nightlyResult.meterSerial = serial;
    const id = this.peripheralId;
    if (id !== undefined) await this.updatePairedDevice(id, { serial });
    this.logEvent('METER_SERIAL', serial);
  }

  async getBalances(this: OstrelBLE): Promise<void> {
    const last = this.meterReads[METER_READ_LINES - 1];
    if (last === undefined) return;
    const balance = balanceFromLine(last);
    const now = this.ctx.timers.now();
    this.nightlyResult.currentBalance = balance;
    this.actions.balanceUpdate({ balance: `£${balance}`, balancetimestamp: new Date(now) });
    const id = this.peripheralId;
    if (id === undefined) return;
    const index = await this.updatePairedDevice(id, {
      currentBalance: balance,
      balanceTimestamp: isoTime(now),
    });
    const device = index === -1 ? undefined : this.pairedDevices[index];
    if (device === undefined) return;
    const alert = await this.alertLowBalance(device, this.state.ostrel.showmessage);
    if (alert) this.actions.setAlert(alert);
  }

  /** A text during the run; only the import register's line is taken. */
  async parseMeterReads(this: OstrelBLE, text: string): Promise<void> {
    const importRead = importReadFrom(text);
    if (importRead === undefined) return;
    this.nightlyResult.importRead = importRead;
    this.clearNightlyTimeout();
    this.logEvent('NIGHTLY_RUN_PROGRESS', 'IMP_READ_RECEIVED');
    this.actions.messageUpdate({ message: '', busy: false, showmessage: false });
    const id = this.peripheralId;
    const reading: ReadingRecord = {
      ...this.nightlyResult,
      timestamp: isoTime(this.ctx.timers.now()),
      peripheralId: id,
    };
    const device = pairedDeviceOf(this, id);
    if (device !== undefined && id !== undefined) {
      if (device.nightlysBlocked) {
        void this.checkPermissions(id);
      } else {
        await this.addToNightlyQueue(reading);
        await this.updatePairedDevice(id, { lastNightly: reading.timestamp });
        void this.sendNightlys();
      }
    }
    this.nightlyResult = emptyNightlyResult();
    this.logEvent('NIGHTLY_RUN_PROGRESS', 'FINISHED');
    completeRun(this, BackgroundFetchResult.NEW_DATA);
  }

  async addToNightlyQueue(this: OstrelBLE, record: ReadingRecord): Promise<void> {
    try {
      record.permissions = await this.getPermissionsObject();
    } catch (error) {
      // The reading is kept; its permissions are filled in when it is posted.
      log('addToNightlyQueue', 'No phone identifier', errorText(error));
    }
    this.nightlyQueue.push(record);
  }

  async sendNightlys(this: OstrelBLE): Promise<void> {
    await nightlyQueueLoads.get(this)?.pending;
    await persistNightlyQueue(this);
    for (const record of [...this.nightlyQueue]) {
      if (!this.nightlyQueue.includes(record) || record.sending) continue;
      record.sending = true;
      await this.postNightly(record, this.ctx.settings.secret);
    }
  }

  async postNightly(this: OstrelBLE, record: ReadingRecord, key: string): Promise<void> {
    const peripheralId = record.peripheralId;
    // As with events: the unit's flag follows the first answer only, and the `sending` mark
    // stays until the answer so that no other pass posts the reading meanwhile.
    delete record.peripheralId;
    try {
      if (!isPermissionsObject(record.permissions)) {
        record.permissions = await this.getPermissionsObject(peripheralId);
      }
      const status = await signedPost(
        this.ctx.settings.nightlyUrl,
        NIGHTLY_PATH,
        readingBody(record),
        true,
        signedPostDeps(this, key),
      );
      if (status === 200) {
        await this.removeFromNightlyQueue(this.nightlyQueue, record);
        this.nightlysBlocked = false;
      } else if (status === 403) {
        void this.clearNightlyQueue(this.nightlyQueue, record);
        this.nightlysBlocked = true;
      } else {
        throw new Error(`Reading post answered ${status}`);
      }
      if (typeof peripheralId === 'string') {
        await this.updatePairedDevice(peripheralId, { nightlysBlocked: this.nightlysBlocked });
      }
      await storeFlag(this, NIGHTLYS_BLOCKED_KEY, this.nightlysBlocked);
    } catch (error) {
      log('postNightly', 'Reading not delivered, kept for the next pass', errorText(error));
      this.unmarkNightlySending(record);
    }
  }

  async removeFromNightlyQueue(
    this: OstrelBLE,
    queue: ReadingRecord[],
    record: ReadingRecord,
  ): Promise<void> {
    this.nightlyQueue = queue.filter((queued) => !isSameReading(queued, record));
    await persistNightlyQueue(this);
  }

  /** A refusal covers every reading of that meter, whatever its day. */
  async clearNightlyQueue(
    this: OstrelBLE,
    queue: ReadingRecord[],
    record: ReadingRecord,
  ): Promise<void> {
    this.nightlyQueue = queue.filter((queued) => queued.meterSerial !== record.meterSerial);
    await persistNightlyQueue(this);
  }

  /** In memory only: the next send pass persists the queue first. */
  unmarkNightlySending(this: OstrelBLE, record: ReadingRecord): void {
    const queued = this.nightlyQueue.includes(record)
      ? record
      : this.nightlyQueue.find((candidate) => isSameReading(candidate, record));
    if (queued !== undefined) queued.sending = false;
  }

  /** Reads the stored queue into `nightlyQueue`, keeping readings added meanwhile. */
  loadNightlyQueue(this: OstrelBLE): Promise<void> {
    const load: QueueLoad = { pending: undefined, isUnread: false };
    nightlyQueueLoads.set(this, load);
    load.pending = readStoredReadings(this);
    return load.pending;
  }

  async loadNightlysBlocked(this: OstrelBLE): Promise<void> {
    const stored = await readFlag(this, NIGHTLYS_BLOCKED_KEY);
    if (stored !== undefined) this.nightlysBlocked = stored;
  }
}
