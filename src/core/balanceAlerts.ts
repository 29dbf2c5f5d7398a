/**
 * The customer's low-balance alert preferences, as stored under {@link ALERTS_KEY}, and the
 * decision whether a balance just read calls for an alert. The settings screen writes the record;
 * the device manager reads it after every balance read.
 */

export { ALERTS_KEY } from './balanceAlertKey';

/** The "never" of `lastBalanceAlert`: long before any balance this app has read. */
export const NEVER_ALERTED = '1977-01-28T00:00:00.000Z';

/** At most one alert in this time. */
export const ALERT_INTERVAL_MS = 24 * 60 * 60 * 1000;

export const LOW_BALANCE_TITLE = 'Low Balance Alert';
/** Shared by every low-balance notification, so that a newer one replaces one still showing. */
export const LOW_BALANCE_TAG = 'low-balance';

export interface BalanceAlertSettings {
  alertsEnabled: boolean;
  /** The threshold in whole pounds, decimal digits without the "£"; "" when none was given. */
  amount: string;
  /** When the last alert was raised: ISO 8601 UTC with milliseconds. */
  lastBalanceAlert: string;
  /** Members the record holds beyond these, carried over unchanged whenever it is rewritten. */
  [other: string]: unknown;
}

export const DEFAULT_ALERT_SETTINGS: Readonly<BalanceAlertSettings> = Object.freeze({
  alertsEnabled: false,
  amount: '',
  lastBalanceAlert: NEVER_ALERTED,
});

const DIGITS = /^\d*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored JSON object, or undefined when the text is not JSON or not an object. */
export function storedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The record as the low-balance check trusts it: undefined unless every member is of its stated
 * form. A record nobody saved or one damaged in storage raises no alert.
 */
export function settingsForChecking(text: string | null): BalanceAlertSettings | undefined {
  const stored = text === null ? undefined : storedObject(text);
  if (stored === undefined) return undefined;
  const { alertsEnabled, amount, lastBalanceAlert } = stored;
  if (typeof alertsEnabled !== 'boolean') return undefined;
  if (typeof amount !== 'string' || !DIGITS.test(amount)) return undefined;
  if (typeof lastBalanceAlert !== 'string' || Number.isNaN(Date.parse(lastBalanceAlert))) {
    return undefined;
  }
  return { ...stored, alertsEnabled, amount, lastBalanceAlert };
}

/** The JSON text to store: the three members first, in their order, then any others. */
export function serialiseAlertSettings(settings: BalanceAlertSettings): string {
  const { alertsEnabled, amount, lastBalanceAlert, ...others } = settings;
  return JSON.stringify({ alertsEnabled, amount, lastBalanceAlert, ...others });
}

/**
 * An amount as the registry keeps it ("15.00", "-1.50") in whole pence, or undefined when it is
 * not a decimal amount. Digits past the pence are dropped: the threshold is in whole pounds, so
 * they cannot change which side of it a balance lies.
 */
export function amountInPence(amount: string): number | undefined {
  const parts = /^(-?)(\d+)(?:\.(\d+))?$/.exec(amount.trim());
  if (!parts) return undefined;
  const pence = Number(parts[2]) * 100 + Number((parts[3] ?? '').padEnd(2, '0').slice(0, 2));
  return parts[1] === '-' ? -pence : pence;
}

/**
 * Whether a balance just read calls for an alert: alerts on, a threshold given, the balance
 * below it, and no alert within the last day. A last alert dated after `now` (the phone's clock
 * was put back) does not hold alerts back until that date comes round again.
 */
export function isLowBalanceAlertDue(
  settings: BalanceAlertSettings,
  balance: string,
  now: number,
): boolean {
  if (!settings.alertsEnabled || !/^\d+$/.test(settings.amount)) return false;
  const pence = amountInPence(balance);
  if (pence === undefined || pence >= Number(settings.amount) * 100) return false;
  const last = Date.parse(settings.lastBalanceAlert);
  if (Number.isNaN(last)) return false;
  return now - last >= ALERT_INTERVAL_MS || last > now;
}

/** The balance as the customer reads it: "£15.00", "-£1.50". */
function shownBalance(balance: string): string {
  const trimmed = balance.trim();
  return trimmed.startsWith('-') ? `-£${trimmed.slice(1)}` : `£${trimmed}`;
}

export function lowBalanceMessage(balance: string, amount: string): string {
  return (
    `Your balance is ${shownBalance(balance)}, below your alert amount of £${amount}. ` +
    'Please top up soon.'
  );
}
