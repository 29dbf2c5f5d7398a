import { bindDeviceCreators, type DeviceCreators, type RootState } from '../core/store';
import type { BackgroundFetchResult } from '../platform/backgroundFetch/types';
import type { Subscription } from '../platform/emitter';
import type { BackgroundTimeoutHandle, TimeoutHandle } from '../platform/timers/types';
import type { DeviceManagerContext } from './context';
import type { PairedDevice, ReadingRecord, EventRecord, TaskRecord } from './records';

export type NightlyRejectReason = BackgroundFetchResult | string;

/** The daily reading being assembled; `defaults` resets it to these values. */
export function emptyNightlyResult(): ReadingRecord {
  return {
    meterSerial: '',
    currentBalance: '0.00',
    importRead: '0',
    exportRead: '0',
    timestamp: '',
    sending: false,
    peripheralId: undefined,
  };
}

/**
 * The shared fields of the device manager and the resets over them. The
 * feature layers (src/link/features) add their operations onto `OstrelBLE`,
 * which extends this class; every operation runs on the one instance.
 */
export class OstrelMain {
  readonly ctx: DeviceManagerContext;
  readonly actions: DeviceCreators;
  state: RootState;

  peripheralId: string | undefined = undefined;
  dataRead = false;
  reconnectEnabled = true;
  reconnectRunning: TimeoutHandle | false = false;
  nightlyTimeout: BackgroundTimeoutHandle | false = false;
  taskQueue: TaskRecord[] = [];
  cancelTimeout: BackgroundTimeoutHandle | undefined = undefined;
  infoFrameResponse: Uint8Array[] = [];
  expectedInfoFrameResponse = 0;
  currentResponse: Uint8Array = new Uint8Array(0);
  currentUsageRead = '';
  /** The guard timer of the usage reading under way. */
  usageGuard: BackgroundTimeoutHandle | undefined = undefined;
  /** Counts usage reading starts and stops; a reading waiting for the meter gives up when it moves. */
  usageRequests = 0;
  meterReads: Uint8Array[] = [];
  nightlyResult: ReadingRecord = emptyNightlyResult();

  backgroundNightlyRunRequested = false;
  nightlyRunRequested = false;
  nightlyRunActive = false;
  nightlyResolve: ((result: BackgroundFetchResult) => void) | undefined = undefined;
  nightlyReject: ((reason: NightlyRejectReason) => void) | undefined = undefined;

  surveyReads: Uint8Array[] = [];
  surveyRunRequested = false;
  surveyRunActive = false;
  surveyResolve: ((result: unknown) => void) | undefined = undefined;
  surveyReject: ((reason: NightlyRejectReason) => void) | undefined = undefined;
  surveyBlocks = 182;
  surveyDays = 14;
  surveyBlocksRead = 0;
  surveyDaysRead = 0;

  pairedDevices: PairedDevice[] = [];
  eventQueue: EventRecord[] = [];
  nightlyQueue: ReadingRecord[] = [];
  eventsBlocked = false;
  nightlysBlocked = false;
  /** The low-balance check under way; the next waits for it. */
  lowBalanceCheck: Promise<void> = Promise.resolve();

  /** The five library subscriptions, made once by `addListeners`. */
  listeners: Partial<
    Record<'state' | 'discover' | 'stopScan' | 'disconnect' | 'value', Subscription>
  > = {};

  constructor(ctx: DeviceManagerContext) {
    this.ctx = ctx;
    this.actions = bindDeviceCreators(ctx.store.dispatch);
    this.state = ctx.store.getState();
    ctx.store.subscribe(() => {
      this.state = ctx.store.getState();
    });
  }

  tidyNightly(): void {
    this.actions.messageUpdate({ message: '', busy: false, showmessage: false });
    this.backgroundNightlyRunRequested = false;
    this.nightlyRunRequested = false;
    this.nightlyRunActive = false;
    this.nightlyResolve = undefined;
    this.nightlyReject = undefined;
  }

  tidySurvey(): void {
    this.actions.messageUpdate({ message: '', busy: false, showmessage: false });
    this.surveyReads = [];
    this.surveyRunRequested = false;
    this.surveyRunActive = false;
    this.surveyResolve = undefined;
    this.surveyReject = undefined;
    this.surveyBlocks = 182;
    this.surveyDays = 14;
    this.surveyBlocksRead = 0;
    this.surveyDaysRead = 0;
  }

  defaults(): void {
    // Cancelled, not only forgotten: a response timeout left running would fire into the
    // next daily run and reject it as timed out.
    this.ctx.timers.clearBackgroundTimeout(this.nightlyTimeout);
    this.peripheralId = undefined;
    this.dataRead = false;
    this.reconnectEnabled = true;
    this.reconnectRunning = false;
    this.nightlyTimeout = false;
    this.taskQueue = [];
    this.cancelTimeout = undefined;
    this.infoFrameResponse = [];
    this.expectedInfoFrameResponse = 0;
    this.currentResponse = new Uint8Array(0);
    this.currentUsageRead = '';
    this.ctx.timers.clearBackgroundTimeout(this.usageGuard);
    this.usageGuard = undefined;
    this.usageRequests += 1;
    this.meterReads = [];
    this.nightlyResult = emptyNightlyResult();
    this.tidyNightly();
    this.tidySurvey();
  }

  tidyup(): void {
    this.tidyNightly();
    this.tidySurvey();
    this.currentResponse = new Uint8Array(0);
    this.meterReads = [];
    this.surveyReads = [];
    this.taskQueue = [];
    this.dataRead = false;
  }

  setSurvey(): void {
    this.tidySurvey();
    this.surveyRunRequested = true;
  }

  setSurveyPromises(
    resolve: (result: unknown) => void,
    reject: (reason: NightlyRejectReason) => void,
  ): void {
    this.surveyResolve = resolve;
    this.surveyReject = reject;
  }

  clearSurvey(): void {
    this.actions.messageUpdate({ message: '', busy: false, showmessage: false });
    this.tidySurvey();
  }
}
