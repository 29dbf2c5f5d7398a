import type { PaymentRecord } from '../../account/paymentRecord';
import { groupedCode, lastNine, type CodeTone } from './codeDelivery';

export type RowTone = CodeTone | 'plain' | 'reward';

export interface ReceiptRow {
  key: string;
  value: string;
  tone: RowTone;
}

export const PENDING_NOTICE =
  "We have detected that the last top-up that you made wasn't displayed, the transaction details are below and your card has not been charged again.";

/** The pending record found by asking again after the payment's own answer was lost. */
export const FOUND_AFTER_LOST_ANSWER =
  'The answer to this payment was lost on the way, so we asked the payment service again. This is the top-up it holds for your premise: your card has been charged for it once, and not again.';

/*
 * The payment record comes from the account service: any member may be missing or of another
 * kind. A row whose value cannot be had is left out rather than shown as "£undefined" or "NaN";
 * the code row is always there, since it is what the customer may have to key in by hand.
 */

/** A member as text: texts trimmed, finite numbers written out; nothing for anything else. */
export function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The code to deliver: a text only, since a 20-digit number has lost digits already. */
export function vendCodeOf(record: PaymentRecord): string {
  return typeof record.vend_code === 'string' ? record.vend_code : '';
}

/** The full premise number as the service gave it, or "" when it gave none. */
export function premiseOf(record: PaymentRecord): string {
  return memberText(record.premise) ?? '';
}

/** The whole pounds at the start of an amount text ("20.00" is 20), or NaN. */
function wholePounds(amount: string): number {
  return parseInt(amount, 10);
}

/** "£1 free £21 total" for a reward of 1.00 on 20.00; "£1.50 free £21 total" for 1.50. */
export function rewardText(amount: string, reward: string): string | undefined {
  const total = wholePounds(amount) + wholePounds(reward);
  if (!Number.isFinite(total)) return undefined;
  return `£${reward.replace('.00', '')} free £${total} total`;
}

export function cardText(maskedCard: string): string {
  return `**** **** **** ${maskedCard.slice(-4)}`;
}

export function receiptRows(record: PaymentRecord, codeTone: CodeTone): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { key: 'Code', value: groupedCode(vendCodeOf(record)), tone: codeTone },
  ];
  const amount = memberText(record.amount);
  const reward = memberText(record.reward);
  const premise = premiseOf(record);
  const maskedCard = memberText(record.masked_card);
  if (amount !== undefined) rows.push({ key: 'Amount', value: `£${amount}`, tone: 'plain' });
  rows.push({ key: 'Discount', value: '2.5% included', tone: 'plain' });
  const rewardValue =
    amount !== undefined && reward !== undefined ? rewardText(amount, reward) : undefined;
  if (rewardValue !== undefined) rows.push({ key: 'Reward', value: rewardValue, tone: 'reward' });
  if (premise !== '') rows.push({ key: 'Premise Number', value: lastNine(premise), tone: 'plain' });
  if (maskedCard !== undefined) {
    rows.push({ key: 'Card', value: cardText(maskedCard), tone: 'plain' });
  }
  return rows;
}

/** The re-issue's table: the code and the premise only. */
export function reissueRows(vendcode: string, premise: string, codeTone: CodeTone): ReceiptRow[] {
  return [
    { key: 'Code', value: groupedCode(vendcode), tone: codeTone },
    { key: 'Premise Number', value: lastNine(premise), tone: 'plain' },
  ];
}
