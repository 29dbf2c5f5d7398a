import {
  DEFAULT_ALERT_SETTINGS,
  NEVER_ALERTED,
  storedObject,
  type BalanceAlertSettings,
} from '../../core/balanceAlerts';

/** The screen's state: the stored record, with the amount as the field shows it ("£20"). */
export type AlertSettingsForm = BalanceAlertSettings;

export const CONFIRM_TITLE = 'Confirm notification settings';

/**
 * The record as the settings screen starts from it: the defaults when nothing usable is stored,
 * otherwise the stored members, each one that is missing or of the wrong kind replaced by its
 * default (so no "£undefined" is ever shown) and the others carried over.
 */
export function settingsForEditing(text: string | null): BalanceAlertSettings {
  const stored = text === null ? undefined : storedObject(text);
  if (stored === undefined) return { ...DEFAULT_ALERT_SETTINGS };
  const { alertsEnabled, amount, lastBalanceAlert, ...others } = stored;
  return {
    alertsEnabled: typeof alertsEnabled === 'boolean' ? alertsEnabled : false,
    amount: typeof amount === 'string' ? amount.replace(/\D/g, '') : '',
    lastBalanceAlert: typeof lastBalanceAlert === 'string' ? lastBalanceAlert : NEVER_ALERTED,
    ...others,
  };
}

/** The form for a stored text (null: nothing stored); anything unreadable gives the defaults. */
export function formFromStored(text: string | null): AlertSettingsForm {
  const settings = settingsForEditing(text);
  return { ...settings, amount: `£${settings.amount}` };
}

/** The field's text after an edit: "£" and the digits typed, whatever else came with them. */
export function amountFieldText(typed: string): string {
  return `£${typed.replace(/\D/g, '')}`;
}

/** Changing the switch starts the once-a-day count afresh. */
export function withAlertsEnabled(form: AlertSettingsForm, isEnabled: boolean): AlertSettingsForm {
  return { ...form, alertsEnabled: isEnabled, lastBalanceAlert: NEVER_ALERTED };
}

export function confirmationText(form: AlertSettingsForm): string {
  if (!form.alertsEnabled) return 'You do not wish to receive low balance notifications.';
  return (
    'You wish to receive low balance notifications if your balance drops below ' +
    `${form.amount}.  A maximum of one alert will be sent in any 24 hour period.`
  );
}

/** The record to store: the form with the amount reduced to its digits. */
export function recordToSave(form: AlertSettingsForm): BalanceAlertSettings {
  return { ...form, amount: form.amount.replace(/\D/g, '') };
}
