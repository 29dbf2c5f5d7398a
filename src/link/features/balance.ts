import type { AlertRecord } from '../../core/store';
import { BackgroundFetchResult } from '../../platform/backgroundFetch/types';
import type { OstrelBLE } from '../OstrelBLE';
import { GET_BALANCE_COMMAND_HEX, withPoundSign } from '../protocol';
import type { PairedDevice } from '../records';

/** Lines the meter shows above a value; they carry nothing a parser wants. */
const CAPTIONS = ['DAYS LEFT', 'ACCOUNT', 'KW  LOAD', 'LOAD COST'] as const;
/** The meter's "nothing to show" line: no reading, but it does end an exchange. */
const NINE_PERCENT = '%%%%%%%%%';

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
   * task queue sends once the balance line has come in. Any queued sequence is
   * abandoned. Arguments are ignored so that it can be used as a callback.
   */
  async getBalance(this: OstrelBLE, ..._ignored: unknown[]): Promise<true> {
    await this.enterTransparentMode(this.peripheralId);
    this.actions.messageUpdate({ message: 'Requesting balance and days left' });
    this.taskQueue = [{ command: GET_BALANCE_COMMAND_HEX, task: 'balance' }];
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
    return false;
  }

  /**
   * The hook for a low-balance alert after each balance read. This app raises
   * none from here: the alert preferences are the screens' business.
   */
  async alertLowBalance(
    this: OstrelBLE,
    _record: PairedDevice,
    _showmessage: boolean,
  ): Promise<AlertRecord | undefined> {
    return undefined;
  }
}
