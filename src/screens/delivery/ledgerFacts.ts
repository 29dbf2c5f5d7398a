import type { PaymentRecord } from '../../account/paymentRecord';
import type { LedgerEntry, RecordFacts } from '../../core/ledger/codeLedger';
import { memberText, premiseOf, vendCodeOf } from './receiptRows';

/** What the ledger keeps of a payment record: its members read as the receipt reads them. */
export function factsOfRecord(record: PaymentRecord): RecordFacts {
  const { id } = record;
  const paymentId =
    typeof id === 'string'
      ? id.trim()
      : typeof id === 'number' && Number.isFinite(id)
        ? String(id)
        : '';
  return {
    code: vendCodeOf(record),
    premise: premiseOf(record),
    amount: memberText(record.amount) ?? '',
    reward: memberText(record.reward) ?? '',
    maskedCard: memberText(record.masked_card) ?? '',
    paymentId,
    paymentIdIsNumber: typeof id === 'number' && paymentId !== '',
    source: record.payment_source === 'pending' ? 'pending' : 'payment',
  };
}

/** A code the service re-issued for a premise: no payment is known with it. */
export function factsOfReissue(code: string, premise: string): RecordFacts {
  return {
    code,
    premise,
    amount: '',
    reward: '',
    maskedCard: '',
    paymentId: '',
    source: 'reissue',
  };
}

/** The payment record a ledger entry stands for, to show its receipt again. */
export function recordOfEntry(entry: LedgerEntry): PaymentRecord {
  const record: PaymentRecord = {
    vend_code: entry.code,
    premise: entry.premise,
    id: entry.paymentIdIsNumber ? Number(entry.paymentId) : entry.paymentId,
  };
  if (entry.amount !== '') record.amount = entry.amount;
  if (entry.reward !== '') record.reward = entry.reward;
  if (entry.cardLastFour !== '') record.masked_card = `************${entry.cardLastFour}`;
  return record;
}

/** Whether a code can go into the ledger: a code with no digits is nothing to keep. */
export function isRecordable(facts: RecordFacts): boolean {
  return /\d/.test(facts.code);
}
