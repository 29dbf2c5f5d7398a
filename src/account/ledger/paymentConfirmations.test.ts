import { describe, expect, it } from 'vitest';
import type { RecordFacts } from '../../core/ledger/codeLedger';
import { CodeLedger } from '../../core/ledger/ledgerStore';
import { FakeStorage } from '../../platform/storage/fake';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import type { AccountOutcome } from '../accountCall';
import type { JsonValue } from '../jsonrpc';
import { PaymentConfirmations, RETRY_DELAYS_MS } from './paymentConfirmations';

const PAID: RecordFacts = {
  code: '12345678901234567890',
  premise: '7000100000010',
  amount: '15.00',
  reward: '0.00',
  maskedCard: '************1111',
  paymentId: '42',
  paymentIdIsNumber: true,
  source: 'payment',
};

const FAILED: AccountOutcome = { kind: 'failed', error: 'Network request failed' };
const ANSWERED: AccountOutcome = { kind: 'answered', result: { result: 'success' } };

/** A ledger over `storage` with its confirmations, answering from `answers` in turn. */
async function start(storage: FakeStorage, answers: AccountOutcome[]) {
  const phone = createFakePlatform();
  const ledger = new CodeLedger(storage, () => phone.clock.now());
  await ledger.ready();
  const calls: (readonly JsonValue[])[] = [];
  const confirmations = new PaymentConfirmations({
    ledger,
    call: (method, params) => {
      expect(method).toBe('confirmPaymentNotified');
      calls.push(params);
      return Promise.resolve(answers.shift() ?? ANSWERED);
    },
    platformName: () => 'android',
    setTimeout: (run, ms) => phone.timers.setTimeout(run, ms),
  });
  confirmations.start();
  const flush = () => phone.clock.advanceAsync(0);
  return { ledger, calls, phone, confirmations, flush };
}

describe('confirming shown receipts', () => {
  it('waits for the receipt to be shown, then names the payment as the service gave it', async () => {
    const { ledger, calls, flush } = await start(new FakeStorage(), []);
    const entry = await ledger.record(PAID);
    await flush();
    expect(calls).toEqual([]);
    await ledger.markDisplayed(entry.key);
    await flush();
    expect(calls).toEqual([[0, '7000100000010', 'android', 42]]);
    expect(ledger.find(entry.key)?.confirmed).toBe(true);
  });

  it('confirms a delivered code never shown on a receipt (a pending payment re-issued)', async () => {
    const { ledger, calls, flush } = await start(new FakeStorage(), []);
    const entry = await ledger.record({ ...PAID, paymentIdIsNumber: false, source: 'pending' });
    await ledger.setState(entry.key, 'accepted');
    await flush();
    expect(calls).toEqual([[0, '7000100000010', 'android', '42']]);
  });

  it('retries on its timers until the service answers, sooner first', async () => {
    const { ledger, calls, phone, flush } = await start(new FakeStorage(), [FAILED, FAILED]);
    const entry = await ledger.record(PAID);
    await ledger.markDisplayed(entry.key);
    await flush();
    expect(calls).toHaveLength(1);
    await phone.clock.advanceAsync(RETRY_DELAYS_MS[0] - 1);
    expect(calls).toHaveLength(1);
    await phone.clock.advanceAsync(1);
    expect(calls).toHaveLength(2);
    await phone.clock.advanceAsync(RETRY_DELAYS_MS[1]);
    expect(calls).toHaveLength(3);
    expect(ledger.find(entry.key)?.confirmed).toBe(true);
    await phone.clock.advanceAsync(10 * 60_000);
    expect(calls).toHaveLength(3);
  });

  it('stops at any answer, a refusal too', async () => {
    const refused: AccountOutcome = {
      kind: 'answered',
      result: { result: 'failure', message: 'No such payment.' },
    };
    const { ledger, calls, phone, flush } = await start(new FakeStorage(), [refused]);
    const entry = await ledger.record(PAID);
    await ledger.markDisplayed(entry.key);
    await flush();
    await phone.clock.advanceAsync(10 * 60_000);
    expect(calls).toHaveLength(1);
  });

  it('sends what an earlier launch left unconfirmed as soon as it starts', async () => {
    const storage = new FakeStorage();
    const first = await start(storage, [FAILED]);
    const entry = await first.ledger.record(PAID);
    await first.ledger.markDisplayed(entry.key);
    await first.flush();
    first.confirmations.stop();
    // The app is closed before the retry; the next launch reads the ledger and confirms.
    const next = await start(storage, []);
    await next.flush();
    expect(next.calls).toEqual([[0, '7000100000010', 'android', 42]]);
  });
});
