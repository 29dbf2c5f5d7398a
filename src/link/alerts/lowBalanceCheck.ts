import {
  ALERTS_KEY,
  isLowBalanceAlertDue,
  LOW_BALANCE_TAG,
  LOW_BALANCE_TITLE,
  lowBalanceMessage,
  serialiseAlertSettings,
  settingsForChecking,
} from '../../core/balanceAlerts';
import type { AlertRecord } from '../../core/store';
import type { DeviceManagerContext } from '../context';
import { errorText, logLine } from '../diagnostics';
import type { PairedDevice } from '../records';

const log = logLine('Balance');

/**
 * The low-balance check over a stored alert record (`text`): when alerts are on, the unit's
 * balance is below the amount and no alert came in the last day, records the alert's time and
 * yields the alert; in the background it also raises a notification. A damaged record, or one
 * whose new time cannot be written, yields nothing.
 */
export async function checkStoredLowBalance(
  ctx: Pick<DeviceManagerContext, 'storage' | 'timers' | 'notifications'>,
  record: PairedDevice,
  text: string,
  isInBackground: boolean,
): Promise<AlertRecord | undefined> {
  const settings = settingsForChecking(text);
  const now = ctx.timers.now();
  if (!settings || !isLowBalanceAlertDue(settings, record.currentBalance, now)) return undefined;
  try {
    // Written before anyone is told: an alert whose time could not be kept would come again at
    // the next read, breaking the promise of one a day.
    await ctx.storage.setItem(
      ALERTS_KEY,
      serialiseAlertSettings({ ...settings, lastBalanceAlert: new Date(now).toISOString() }),
    );
  } catch (error) {
    log('alertLowBalance', 'Could not record the alert, none raised', errorText(error));
    return undefined;
  }
  const message = lowBalanceMessage(record.currentBalance, settings.amount);
  if (isInBackground) {
    ctx.notifications
      .notify({ title: LOW_BALANCE_TITLE, body: message, tag: LOW_BALANCE_TAG })
      .then(
        (isShown) => {
          if (!isShown) log('alertLowBalance', 'Notifications not permitted');
        },
        (error: unknown) => log('alertLowBalance', 'Notification failed', errorText(error)),
      );
  }
  return { ticker: LOW_BALANCE_TITLE, message, buttons: [{ text: 'OK' }] };
}
