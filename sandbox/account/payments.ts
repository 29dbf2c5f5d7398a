import { issueToken, MAX_AMOUNT_PENCE } from '../tokens';
import { Refusal, type ServiceContext } from './context';
import { formatPence } from './money';
import { rewardFor } from './remoteSettings';
import type { Address, CardRecord, PaymentRow } from './store';

export type PaymentSource = 'card' | 'stored_card';

/** Everything a charge needs once the card has been judged; no card number or security code. */
export interface ChargeRequest {
  pri: string;
  premise: string;
  amountPounds: number;
  rewardPounds: number;
  card: CardRecord;
  source: PaymentSource;
  accountId: number | null;
  receiptEmail: string | null;
  newAccount: { email: string; passwordHash: string; address: Address | null } | null;
}

export interface PaymentRecord {
  id: number;
  premise: string;
  amount: string;
  reward: string;
  vend_code: string;
  masked_card: string;
  payment_source: PaymentSource | 'pending';
}

export function recordOf(row: PaymentRow, isPending = false): PaymentRecord {
  return {
    id: row.id,
    premise: row.premise,
    amount: formatPence(row.amount_pence),
    reward: formatPence(row.reward_pence),
    vend_code: row.vend_code,
    masked_card: row.masked_card,
    payment_source: isPending ? 'pending' : (row.source as PaymentSource),
  };
}

/**
 * The earlier payment for this premise whose receipt never reached the
 * screen. Handing it back again, instead of charging, is what keeps a customer
 * who lost the receipt from paying twice for the same top-up.
 */
export function pendingRecord(ctx: ServiceContext, pri: string): PaymentRecord | undefined {
  const row = ctx.store.unconfirmedPayment(pri);
  return row && recordOf(row, true);
}

/** Refuses an amount outside the limits, or one a code cannot carry (nothing, or too much). */
export function checkAmount(ctx: ServiceContext, amountPounds: number): Refusal | number {
  const settings = ctx.effective();
  if (!(amountPounds >= settings.minPounds && amountPounds <= settings.maxPounds)) {
    return new Refusal(
      `The amount must be between £${settings.minPounds} and £${settings.maxPounds}.`,
    );
  }
  const reward = rewardFor(amountPounds, settings);
  // The settings check keeps these out; a code for nothing cannot be issued, so never try.
  if (reward < 0) return new Refusal('The reward for this amount is not valid.');
  const totalPence = (amountPounds + reward) * 100;
  if (totalPence < 1) return new Refusal('The top-up must come to at least 1p.');
  if (totalPence > MAX_AMOUNT_PENCE) {
    return new Refusal('The amount is too large for one top-up.');
  }
  return reward;
}

class ChargeRefused extends Error {}

/**
 * Issues the meter's code and records the payment as one step: a sequence
 * number is never used twice and no payment exists without its code.
 *
 * Every road to a charge (a card that pays at once, a completed challenge,
 * guest or stored card) comes through here, and here alone the rule holds
 * that one receipt stands for one charge: while an earlier payment for the
 * premise waits for its receipt, that payment is answered (as "pending") and
 * nothing is charged. A charge also ends the premise's open challenges, so
 * that none of them can charge after it. Call it inside `atomically`, with no
 * await between the caller's own checks and this, so that no other call can
 * slip between the look for a pending payment and the insert.
 */
export function charge(ctx: ServiceContext, request: ChargeRequest): PaymentRecord {
  const { store } = ctx;
  const pending = pendingRecord(ctx, request.pri);
  if (pending) return pending;
  const premise = store.premise(request.pri);
  if (premise === undefined) throw new ChargeRefused('Premise number not recognised.');
  let accountId = request.accountId;
  if (request.newAccount !== null) {
    const { email, passwordHash, address } = request.newAccount;
    if (store.accountByEmail(email) !== undefined) {
      throw new ChargeRefused('An account already exists for this e-mail address.');
    }
    accountId = store.addAccount(email, passwordHash, request.pri, false, ctx.now());
    store.putCard(accountId, request.card);
    if (address !== null) store.setAddress(accountId, address);
  }
  store.supersedeChallenges(request.premise, 'payment');
  const amountPence = request.amountPounds * 100;
  const rewardPence = request.rewardPounds * 100;
  const sequence = store.takeSequence(premise.serial);
  const vendCode = issueToken(
    { meterSerial: premise.serial, amountPence: amountPence + rewardPence, sequence },
    ctx.tokenKey,
  );
  const row = store.addPayment({
    pri: request.pri,
    premise: request.premise,
    meter_serial: premise.serial,
    sequence,
    amount_pence: amountPence,
    reward_pence: rewardPence,
    vend_code: vendCode,
    masked_card: `************${request.card.lastFour}`,
    source: request.source,
    account_id: accountId,
    receipt_email: request.receiptEmail,
    created_at: ctx.now(),
  });
  return recordOf(row);
}

/** Runs `work` in one transaction; a refusal raised inside undoes everything it wrote. */
export function atomically<T>(ctx: ServiceContext, work: () => T): T | Refusal {
  try {
    return ctx.store.transaction(work);
  } catch (error) {
    if (error instanceof ChargeRefused) return new Refusal(error.message);
    throw error;
  }
}

export function refuseInside(message: string): never {
  throw new ChargeRefused(message);
}
