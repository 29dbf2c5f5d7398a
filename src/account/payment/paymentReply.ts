import { asRecord, type AccountOutcome } from '../accountCall';
import type { PaymentRecord } from '../paymentRecord';

/** The overlay's text while a challenge's answer completes a payment, on every payment screen. */
export const AUTHENTICATING_PAYMENT = 'Authenticating payment';

/** The bank's page closed by the customer while the payment waited for the bank's check. */
export const AUTHORISATION_CANCELLED =
  'You closed the authorisation before your bank could check this payment, so it has not been made and your card has not been charged. Please try again.';
export const PAYMENT_FAILED =
  'We have been unable to process this payment. Please check all of your details and try again.';

/** The overlay's text while the app finds out whether a payment whose answer was lost went through. */
export const CHECKING_PAYMENT = 'Checking your payment';

/** Said when neither the answer nor the check came back: what is true, and what will happen. */
export const PAYMENT_UNCONFIRMED =
  'We could not find out whether this payment went through. You will not be charged twice: top up again for this premise and, if this payment was taken, its code will be shown instead of a new charge.';

/** A completion whose answer was lost, found not to have charged. */
export const PAYMENT_NOT_COMPLETED =
  'This payment was not completed and your card has not been charged. Please try again.';

/**
 * The answer never arrived whole (time-out, cut connection, an error status, a body that is not
 * JSON or has no result): the service may have charged the card all the same.
 */
export function isAnswerLost(outcome: AccountOutcome): boolean {
  return outcome.kind === 'failed' || asRecord(outcome.result) === undefined;
}

/** What a payment or completion call came to, as the payment screens act on it. */
export type PaymentVerdict =
  | { kind: 'paid'; record: PaymentRecord }
  /** The bank wants its challenge, shown with this token. */
  | { kind: 'challenge'; jwt: string }
  | { kind: 'refused'; message: string };

/** A completion ends the payment one way or the other: it never asks for another challenge. */
export type CompletionVerdict = Exclude<PaymentVerdict, { kind: 'challenge' }>;

const failed: CompletionVerdict = { kind: 'refused', message: PAYMENT_FAILED };

/**
 * The refusal's own words, unless there are none to show or they are the service's time-out
 * wording, which means nothing to a customer.
 */
export function refusalText(message: unknown): string {
  if (typeof message !== 'string' || message.trim() === '') return PAYMENT_FAILED;
  return /^read timed out/i.test(message) ? PAYMENT_FAILED : message;
}

/** The answer of `newPayment` (or `storedPayment`). */
export function readPaymentReply(outcome: AccountOutcome): PaymentVerdict {
  if (outcome.kind === 'failed') return failed;
  const result = asRecord(outcome.result);
  if (!result) return failed;
  const record = asRecord(result.paymentRecord);
  if (result.result !== 'success') {
    return record ? { kind: 'refused', message: refusalText(record.message) } : failed;
  }
  if (record) return { kind: 'paid', record };
  const challenge = asRecord(result.threedauth_required);
  if (challenge && typeof challenge.jwt === 'string' && challenge.jwt !== '') {
    return { kind: 'challenge', jwt: challenge.jwt };
  }
  // A success with nothing to show for it: the customer is told, not left looking at a page.
  return failed;
}

/** The answer of `performPayment`. */
export function readCompletionReply(outcome: AccountOutcome): CompletionVerdict {
  if (outcome.kind === 'failed') return failed;
  const result = asRecord(outcome.result);
  const record = asRecord(result?.performRecord);
  return result?.result === 'success' && record ? { kind: 'paid', record } : failed;
}
