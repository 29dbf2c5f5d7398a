import { poundsText, premiseDigits, type LedgerEntry } from '../../core/ledger/codeLedger';
import { errorMessageFor } from '../../link/protocol/errorMessage';
import type { RootStackParamList } from '../shell/routes';
import { whenText } from './heldLines';
import { recordOfEntry } from './ledgerFacts';

/** Said above a paid code the meter has not taken, before the customer pays for the premise again. */
export const OWED_BEFORE_PAYING =
  'Before you pay again: this premise has a top-up you paid for that your meter has not taken. Send it first; a new payment buys a new one.';

export const OTHER_OWED_CODES =
  'This phone also holds codes paid for this premise that your meter has not taken:';

/** "A paid top-up of £15.00 for premise 100000010 has not reached your meter yet." */
export function owedText(entry: LedgerEntry): string {
  const amount = poundsText(entry.amount);
  const what = amount === '' ? 'A paid top-up' : `A paid top-up of ${amount}`;
  const premise = premiseDigits(entry.premise);
  const where = premise === '' ? '' : ` for premise ${premise}`;
  return `${what}${where} has not reached your meter yet.`;
}

/** "£50.00 + £2.00 free" or "£15.00"; "" when the amount is not known. */
export function amountText(entry: LedgerEntry): string {
  const amount = poundsText(entry.amount);
  if (amount === '') return '';
  const reward = parseFloat(entry.reward);
  return Number.isFinite(reward) && reward > 0 ? `${amount} + £${entry.reward} free` : amount;
}

/** Where the code stands, as the history says it. */
export function stateText(entry: LedgerEntry): string {
  switch (entry.state) {
    case 'accepted':
      return `Delivered: the meter took it on ${whenText(entry.updatedAt)}.`;
    case 'usedBefore':
      return 'Delivered: the meter says it took this code before.';
    case 'refused': {
      const why = errorMessageFor(entry.reason);
      return `Refused by the meter${why ? `: ${why}` : ` (${entry.reason})`}`;
    }
    case 'notSent':
      return entry.reason === 'NORESPONSE'
        ? 'Not confirmed: the meter gave no answer.'
        : 'Not delivered: the code did not reach the meter.';
    case 'keying':
      return 'Not confirmed: the meter had not answered when the app last saw it.';
    case 'received':
      return 'Not delivered yet.';
  }
}

export function sourceText(entry: LedgerEntry): string {
  switch (entry.source) {
    case 'payment':
    case 'pending':
      return 'Paid in this app';
    case 'reissue':
      return 'Re-issued code';
    case 'manual':
      return 'Entered by hand';
  }
}

/** The screen that keys the entry's code in: its receipt for a payment, else a re-issue. */
export function deliveryRoute(
  entry: LedgerEntry,
):
  | { name: 'Receipt'; params: RootStackParamList['Receipt'] }
  | { name: 'ReissueVendCode'; params: RootStackParamList['ReissueVendCode'] }
  | { name: 'SendTopupCode'; params: RootStackParamList['SendTopupCode'] } {
  if (entry.source === 'payment' || entry.source === 'pending') {
    return { name: 'Receipt', params: { receipt: recordOfEntry(entry), title: 'Paid top-up' } };
  }
  if (entry.source === 'manual') {
    return { name: 'SendTopupCode', params: { code: entry.code, premise: entry.premise } };
  }
  return { name: 'ReissueVendCode', params: { vendcode: entry.code, premise: entry.premise } };
}

/** The routes that key a ledger code in, as a screen's navigation handle offers them. */
export interface LedgerNavigation {
  navigate(route: 'Receipt', params: RootStackParamList['Receipt']): void;
  navigate(route: 'ReissueVendCode', params: RootStackParamList['ReissueVendCode']): void;
  navigate(route: 'SendTopupCode', params: RootStackParamList['SendTopupCode']): void;
}

/** Opens the screen that keys an entry's code into the meter. */
export function sendEntry(navigation: LedgerNavigation, entry: LedgerEntry): void {
  const route = deliveryRoute(entry);
  if (route.name === 'Receipt') navigation.navigate('Receipt', route.params);
  else if (route.name === 'SendTopupCode') navigation.navigate('SendTopupCode', route.params);
  else navigation.navigate('ReissueVendCode', route.params);
}
