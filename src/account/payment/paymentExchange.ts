import { callAccount, platformName } from '../accountCall';
import type { JsonValue } from '../jsonrpc';
import type { PaymentRecord } from '../paymentRecord';
import type { Authentication, DeviceData, ScaOutcome } from '../threeds/scaMessages';
import { performPaymentParams } from './paymentParams';
import {
  AUTHENTICATING_PAYMENT,
  AUTHORISATION_CANCELLED,
  CHECKING_PAYMENT,
  isAnswerLost,
  PAYMENT_FAILED,
  PAYMENT_NOT_COMPLETED,
  PAYMENT_UNCONFIRMED,
  readCompletionReply,
  readPaymentReply,
  type CompletionVerdict,
} from './paymentReply';

/** What a payment screen lends the exchange: its state, its page and its ways out. */
export interface PaymentHost {
  /** The screen's name, for its log lines. */
  origin(): string;
  /** The screen has closed: a late answer changes nothing. */
  isGone(): boolean;
  isThreeds(): boolean;
  /** The screen's `challenge` flag: whether the bank's page is (still) open. */
  isPageOpen(): boolean;
  /** Shows the bank's challenge in the open page; false when there is no page to show it in. */
  startChallenge(jwt: string): boolean;
  /** The premise the completion call names: the guest's full premise, or the account's. */
  completionPremise(): string;
  /** Runs the screen's payment call with the page's device data (none with 3-D Secure off). */
  pay(deviceData: DeviceData | undefined): void;
  showProgress(status: string): void;
  /** A call has answered: the overlay goes, with whatever the screen held only for the call. */
  callAnswered(): void;
  /** Closes the page (if open) and shows the message in the screen's error line. */
  showFailure(message: string): void;
  /** Closes the page quietly, as after the page's own failure or the customer's cancel. */
  closePage(): void;
  /**
   * Closes the page and opens the receipt with the payment's record; `isFoundByCheck` when the
   * record is the one the service held after a lost answer, found by asking again.
   */
  openReceipt(record: PaymentRecord, isFoundByCheck?: boolean): void;
}

/**
 * The part of a card payment that every payment screen shares: the payment call's answer, the
 * bank's challenge, the completion with its answer, and the page's messages. Each screen builds
 * its own call and owns its state; the exchange decides what follows.
 */
export class PaymentExchange {
  /** The payment call last sent, to send again when its answer, or its completion's, is lost. */
  private lastPayment: { method: string; params: readonly JsonValue[] } | undefined;

  constructor(private readonly host: PaymentHost) {}

  /** "Yes" to the confirmation: the bank's page first when 3-D Secure is on. */
  confirmed(openPage: () => void): void {
    if (this.host.isThreeds()) openPage();
    else this.host.pay(undefined);
  }

  /** Sends a payment call the screen built, and acts on its answer. */
  async pay(method: string, params: readonly JsonValue[]): Promise<void> {
    this.lastPayment = { method, params };
    const outcome = await callAccount(method, params);
    if (this.host.isGone()) return;
    if (isAnswerLost(outcome)) {
      await this.checkLostAnswer('payment');
      return;
    }
    const verdict = readPaymentReply(outcome);
    console.log(`${this.host.origin()}::${method} answered`, verdict.kind);
    this.host.callAnswered();
    if (verdict.kind === 'challenge') this.startChallenge(verdict.jwt);
    else this.finish(verdict);
  }

  private startChallenge(jwt: string): void {
    const { host } = this;
    if (host.isThreeds() && host.startChallenge(jwt)) return;
    // Closed by the customer meanwhile: the payment waits for the bank's check it cannot have, so
    // nothing is charged, and the customer is told. Otherwise the challenge has no page.
    const isClosedMeanwhile = host.isThreeds() && !host.isPageOpen();
    host.showFailure(isClosedMeanwhile ? AUTHORISATION_CANCELLED : PAYMENT_FAILED);
  }

  /** Completes a challenged payment with the page's answer. */
  async complete(authentication: Authentication): Promise<void> {
    const { host } = this;
    host.showProgress(AUTHENTICATING_PAYMENT);
    const outcome = await callAccount(
      'performPayment',
      performPaymentParams(host.completionPremise(), platformName(), authentication),
    );
    if (host.isGone()) return;
    if (isAnswerLost(outcome)) {
      await this.checkLostAnswer('completion');
      return;
    }
    const verdict = readCompletionReply(outcome);
    console.log(`${host.origin()}::performPayment answered`, verdict.kind);
    host.callAnswered();
    this.finish(verdict);
  }

  /**
   * A charging call's answer was lost, so the card may have been charged. The same payment call
   * is sent again: while a charged payment waits for its receipt the service answers with that
   * payment ("pending") and charges nothing, so this finds the charge without making a second.
   * A payment that had not charged goes on as if first asked; a completion that had not charged
   * left its challenge used, and the customer is told nothing was taken.
   */
  private async checkLostAnswer(lost: 'payment' | 'completion'): Promise<void> {
    const { host, lastPayment } = this;
    console.log(`${host.origin()}::${lost} answer lost, checking`);
    if (!lastPayment) {
      host.callAnswered();
      host.showFailure(PAYMENT_UNCONFIRMED);
      return;
    }
    host.showProgress(CHECKING_PAYMENT);
    const outcome = await callAccount(lastPayment.method, lastPayment.params);
    if (host.isGone()) return;
    host.callAnswered();
    if (isAnswerLost(outcome)) {
      host.showFailure(PAYMENT_UNCONFIRMED);
      return;
    }
    const verdict = readPaymentReply(outcome);
    console.log(`${host.origin()}::${lastPayment.method} checked`, verdict.kind);
    if (verdict.kind !== 'challenge') this.finish(verdict, true);
    else if (lost === 'payment') this.startChallenge(verdict.jwt);
    else host.showFailure(PAYMENT_NOT_COMPLETED);
  }

  private finish(verdict: CompletionVerdict, isChecked = false): void {
    if (verdict.kind === 'refused') this.host.showFailure(verdict.message);
    else
      this.host.openReceipt(
        verdict.record,
        isChecked && verdict.record.payment_source === 'pending',
      );
  }

  readonly handleScaMessage = (outcome: ScaOutcome): void => {
    switch (outcome.kind) {
      case 'gathered':
        this.host.pay(outcome.deviceData);
        return;
      case 'authenticated':
        void this.complete(outcome.authentication);
        return;
      case 'declined':
        this.host.closePage();
        return;
    }
  };

  readonly handleScaError = (text: string): void => {
    this.host.showFailure(text);
  };
}
