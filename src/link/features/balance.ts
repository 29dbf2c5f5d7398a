import { ALERTS_KEY } from '../../core/balanceAlertKey';
import type { AlertRecord } from '../../core/store';
import { BackgroundFetchResult } from '../../platform/backgroundFetch/types';
import { errorText, logLine } from '../diagnostics';
import type { OstrelBLE } from '../OstrelBLE';
import { GET_BALANCE_COMMAND_HEX, withPoundSign } from '../protocol';
import type { PairedDevice } from '../records';

const log = logLine('Balance');

/** Lines the meter shows above a value; they carry nothing a parser wants. */
const CAPTIONS = ['DAYS LEFT', 'ACCOUNT', 'KW  LOAD', 'LOAD COST'] as const;
/** The meter's "nothing to show" line: no reading, but it does end an exchange. */
const NINE_PERCENT = '%%%%%%%%%';
/**
 * The longest a balance read keeps the meter: both presses and their answers, and entering
 * transparent mode first. A meter that never finishes the read frees it after this.
 */
export const BALANCE_READ_MS = 4000;

// A register number, blanks, then the amount in the meter's own form: "-#1.50".
const BALANCE_LINE = /^\d+ *(-?#\d+\.\d+)/;
// Kept whole, blanks included, because the screens show it as the meter wrote it.
const DAYS_LEFT_LINE = /(?:MATCH|OVER|ABOUT|BELOW|NO DATA) +\d+/;

export interface BalanceAmount {
  /** As the customer sees it: "£5.00", "-£1.50". */
  shown: string;
  /** As the registry keeps it: "5.00", "-1.50". */
  stored: string;
}

/** The balance at the start of a display text, or undefined when the text is not a balance line. */
export function matchBalance(text: string): BalanceAmount | undefined {
  const amount = BALANCE_LINE.exec(text)?.[1];
  if (amount === undefined) return undefined;
  return { shown: withPoundSign(amount), stored: amount.replace('#', '') };
}

/** The days-left piece of a display text as the meter spaced it, or undefined. */
export function matchDaysLeft(text: string): string | undefined {
  return DAYS_LEFT_LINE.exec(text)?.[0];
}

export function isCaptionLine(text: string): boolean {
  return text.includes(NINE_PERCENT) || CAPTIONS.some((caption) => text.includes(caption));
}

/** Balance and days left, and the caption lines every exchange ignores. */
export class Balance {
  /**
   * Asks for the balance; the days left follow from a second press that the
   * task queue sends once the balance line has come in. Any other queued sequence is
   * abandoned, except a code being keyed in: the read then waits for the code's verdict,
   * so that the code is neither lost nor keyed out of step. Arguments are ignored so that
   * it can be used as a callback.
   */
  async getBalance(this: OstrelBLE, ..._ignored: unknown[]): Promise<true> {
    if (isCodeEntryUnderWay(this)) {
      log('getBalance', 'A code is being keyed in; the balance is read after its verdict');
      this.isBalanceReadDeferred = true;
      return true;
    }
    this.isBalanceReadDeferred = false;
    // Two reads at once would each take the other's answers for its own, and the end of the
    // first would look like the end of both. Before the read under way has sent its press, its
    // figures are as fresh as this request; after, the meter may already have answered with
    // figures older than what the customer asks about now (a tap after an alert, say).
    if (this.isBalanceReadUnderWay()) {
      if (this.isBalanceReadPressed) repeatAfterRead(this);
      else log('getBalance', 'A balance read is under way; its figures serve this request too');
      return true;
    }
    this.balanceReadEndsAt = this.ctx.timers.now() + BALANCE_READ_MS;
    this.isBalanceReadPressed = false;
    await this.enterTransparentMode(this.peripheralId);
    this.actions.messageUpdate({ message: 'Requesting balance and days left' });
    this.taskQueue = [{ command: GET_BALANCE_COMMAND_HEX, task: 'balance' }];
    this.isBalanceReadPressed = true;
    await this.sendByteArray(this.peripheralId, GET_BALANCE_COMMAND_HEX, 2000);
    return true;
  }

  /** False for a caption line, which no parser may see; the nine-percent line still moves the queue on. */
  ignoreCommonResponse(this: OstrelBLE, text: string): boolean {
    if (!isCaptionLine(text)) return true;
    if (text.includes(NINE_PERCENT)) this.processTaskQueue(text);
    return false;
  }

  /** Takes a balance line: publishes it, records it with the unit, and ends a waiting daily run as a success. */
  async parseBalance(this: OstrelBLE, text: string): Promise<boolean> {
    const amount = matchBalance(text);
    if (!amount) return true;

    const readAt = new Date(this.ctx.timers.now());
    this.actions.balanceUpdate({ balance: amount.shown, balancetimestamp: readAt });

    const id = this.peripheralId;
    if (id !== undefined) {
      await this.updatePairedDevice(id, {
        currentBalance: amount.stored,
        balanceTimestamp: readAt.toISOString(),
      });
      const record = this.getPairedDevice(id);
      if (record !== -1) {
        const alert = await this.alertLowBalance(record, this.state.ostrel.showmessage);
        if (alert) this.actions.setAlert(alert);
      }
    }

    this.clearNightlyTimeout();
    this.completeNightlyRun(BackgroundFetchResult.NEW_DATA);
    return false;
  }

  /** Takes the days-left line of the second balance press. */
  parseDaysLeft(this: OstrelBLE, text: string): boolean {
    const daysLeft = matchDaysLeft(text);
    if (daysLeft === undefined) return true;
    this.actions.daysleftUpdate(daysLeft);
    this.balanceReadEndsAt = 0;
    return false;
  }

  /**
   * After a balance read: when the customer's alert settings ask for it (alerts on, the balance
   * below their amount, no alert in the last day), records the alert's time and yields the alert
   * for the next screen to show; a read in the background also raises a notification. Nothing
   * here fails the read that called it: settings never saved, damaged or unreadable raise no
   * alert. Checks run one after another, so that two reads close together alert once.
   */
  alertLowBalance(
    this: OstrelBLE,
    record: PairedDevice,
    _showmessage: boolean,
  ): Promise<AlertRecord | undefined> {
    const check = this.lowBalanceCheck.then(() => checkLowBalance(this, record));
    this.lowBalanceCheck = check.then(
      () => undefined,
      () => undefined,
    );
    return check.catch((error: unknown) => {
      log('alertLowBalance', 'Check failed', errorText(error));
      return undefined;
    });
  }
}

/** One more read once the one under way ends, on the same unit; asking again adds none. */
function repeatAfterRead(dm: OstrelBLE): void {
  if (dm.isBalanceReadRepeatWanted) return;
  dm.isBalanceReadRepeatWanted = true;
  const unit = dm.peripheralId;
  log('getBalance', 'A balance read is under way; the balance is read again after it');
  dm.whenBalanceReadEnds()
    .then(() => {
      if (!dm.isBalanceReadRepeatWanted) return undefined;
      dm.isBalanceReadRepeatWanted = false;
      if (dm.peripheralId === undefined || dm.peripheralId !== unit) return undefined;
      return dm.getBalance();
    })
    .catch((error: unknown) => log('getBalance', 'repeated balance read failed', errorText(error)));
}

/** A code waiting to be keyed in, keyed in now, or waiting for the meter's verdict. */
function isCodeEntryUnderWay(dm: OstrelBLE): boolean {
  return (
    dm.isCodeEntryWaiting ||
    dm.cancelTimeout !== undefined ||
    dm.taskQueue.some((task) => task.task === 'zelcode')
  );
}

/**
 * The check itself, fetched beside the first screen rather than before it: no balance is read
 * that early. Started as the app loads, so that a balance read later, a daily run's included,
 * never waits for it. A check that could not be loaded raises no alert.
 */
const storedCheck = import('../alerts/lowBalanceCheck');
storedCheck.catch((error: unknown) => log('alertLowBalance', 'Check not loaded', errorText(error)));

async function checkLowBalance(
  dm: OstrelBLE,
  record: PairedDevice,
): Promise<AlertRecord | undefined> {
  let text: string | null;
  try {
    text = await dm.ctx.storage.getItem(ALERTS_KEY);
  } catch (error) {
    log('alertLowBalance', 'Could not read the alert settings', errorText(error));
    return undefined;
  }
  if (text === null) return undefined;
  const { checkStoredLowBalance } = await storedCheck;
  const isInBackground =
    dm.backgroundNightlyRunRequested || dm.ctx.appState.currentState !== 'active';
  return checkStoredLowBalance(dm.ctx, record, text, isInBackground);
}
