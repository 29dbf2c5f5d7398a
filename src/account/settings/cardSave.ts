import type { CardRecord } from '../../core/store';
import type { CardholderParams } from '../../screens/shell/routes';
import { asRecord, type AccountOutcome } from '../accountCall';
import type { JsonValue } from '../jsonrpc';
import { binOf } from '../payment/paymentParams';
import type { Authentication, DeviceData } from '../threeds/scaMessages';
import { isSuccess } from './accountEdit';

export const CHANGING_CARD = 'Changing your payment details';
export const AUTHENTICATING = 'Authenticating payment';
export const SAVE_FAILED =
  'We have been unable to process this transaction. Please check all of your details and try again.';

/** The stored card as the account's record keeps it: never the whole number or the code. */
export interface PendingCard {
  bin: string;
  last_four: string;
  expiry_date: string;
}

/** The card record the account will hold once the service has taken the card. */
export function pendingCardOf(pan: string, expiry: string, binLength: number): PendingCard {
  const digits = pan.replace(/\D/g, '');
  return { bin: binOf(digits, binLength), last_four: digits.slice(-4), expiry_date: expiry };
}

export function asCardRecord(card: PendingCard): CardRecord {
  return { ...card };
}

export interface SaveCardRequest {
  accountPremise: string;
  platformName: 'android' | 'ios';
  username: string;
  password: string;
  pan: string;
  expiry: string;
  cv2: string;
  cardholder: CardholderParams;
  /** The page's device data; undefined when 3-D Secure is off. */
  deviceData: DeviceData | undefined;
}

/** The `saveCardDetails` parameters, in the service's order (the 0 stands for the session). */
export function saveCardParams(request: SaveCardRequest): JsonValue[] {
  const { cardholder } = request;
  return [
    0,
    request.accountPremise,
    request.platformName,
    request.username,
    request.password,
    request.pan,
    request.expiry,
    request.cv2,
    cardholder.name ?? '',
    cardholder.email ?? '',
    cardholder.street ?? '',
    cardholder.city ?? '',
    cardholder.postcode ?? '',
    cardholder.country ?? '',
    request.deviceData === undefined ? '' : JSON.stringify(request.deviceData),
  ];
}

/** The `performSave` parameters: the page's answer, sent on unchanged. */
export function performSaveParams(
  accountPremise: string,
  platformName: 'android' | 'ios',
  authentication: Authentication,
): JsonValue[] {
  return [0, accountPremise, platformName, authentication.transactionId, authentication.response];
}

/** What a `saveCardDetails` call came to. */
export type SaveVerdict =
  | { kind: 'saved' }
  /** The bank wants its challenge before the card is kept. */
  | { kind: 'challenge'; jwt: string }
  | { kind: 'refused' };

export function readSaveReply(outcome: AccountOutcome): SaveVerdict {
  if (outcome.kind === 'failed') return { kind: 'refused' };
  const result = asRecord(outcome.result);
  if (result?.result !== 'success') return { kind: 'refused' };
  const challenge = asRecord(result.threedauth_required);
  if (challenge === undefined) return { kind: 'saved' };
  // A challenge asked for without its token cannot be shown: nothing was kept.
  return typeof challenge.jwt === 'string' && challenge.jwt !== ''
    ? { kind: 'challenge', jwt: challenge.jwt }
    : { kind: 'refused' };
}

/** What a `performSave` call came to: a failed call is told apart, it is shown in the line. */
export function readPerformSaveReply(outcome: AccountOutcome): 'saved' | 'refused' | 'failed' {
  if (outcome.kind === 'failed') return 'failed';
  return isSuccess(outcome) ? 'saved' : 'refused';
}
