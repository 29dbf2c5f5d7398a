import {
  NEVER_ALERTED,
  settingsForEditing,
  type BalanceAlertSettings,
} from '../../core/balanceAlerts';

/** The screen's state: the stored record, with the amount as the field shows it ("£20"). */
export type AlertSettingsForm = BalanceAlertSettings;

export const CONFIRM_TITLE = 'Confirm notification settings';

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
