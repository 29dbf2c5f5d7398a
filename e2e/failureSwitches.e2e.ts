import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { payAsGuest } from './support/account';
import { connectFirstTime, control } from './support/app';
import {
  bankPage,
  CARDS,
  chargeAndConfirm,
  controlGet,
  enterCard,
  FOUND_AFTER_LOST_ANSWER,
  GUEST,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  PAYMENT_FAILED,
  PAYMENT_NOT_COMPLETED,
  PAYMENT_UNCONFIRMED,
  payments,
  PENDING_NOTICE,
  receiptValue,
  remoteSettings,
  shot,
  START_FAILED,
  startTopUp,
  chooseAmountAndAddress,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// Each failure switch of the account stand-in, armed before the call it breaks, and what the
// screen that made the call shows. Every journey ends with the top-up on the meter, charged once.
const world = journeyWorld({ settings: { threeds: false, rewards: false } });

type Switch =
  | { method: string; failure: string; stay?: boolean; delayMs?: number }
  | { page: 'sca'; failure: string; status?: number };

function arm(armed: Switch): Promise<void> {
  return control(world.sandbox, 'POST', '/sandbox/account/failures', armed);
}

/**
 * Puts a space after each five digits that have another digit behind them, as the receipt prints
 * the code: 12345678901234567890 becomes 12345 67890 12345 67890. The lookahead keeps a space off
 * the end.
 */
const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/** Connected to the guest premise's unit, on the payment screen with a card typed in. */
async function readyToPay(name: string, { fakeClock = false } = {}) {
  const phone = await openJourney(world.browser, name);
  // The app's timers on a clock the journey can move on, past the app's limit for an answer.
  if (fakeClock) await phone.page.clock.install();
  await connectFirstTime(phone.page, world.sandbox, GUEST.unit);
  await startTopUp(phone.page, GUEST.premise);
  await chooseAmountAndAddress(phone.page, '15');
  await enterCard(phone.page, CARDS.paysAtOnce);
  return phone;
}

/** After a failed attempt the card number and code are gone: typed again, and paid. */
async function payAgain(page: Page): Promise<void> {
  // The expiry outlives the failed attempt, unlike the number and the code, so it is emptied
  // before the whole card is entered again.
  await page.getByTestId('card-expiry').fill('');
  await enterCard(page, CARDS.paysAtOnce);
  await chargeAndConfirm(page, '15');
  await page.getByText('Receipt', { exact: true }).waitFor();
}

/**
 * One row of the tables for newPayment and performPayment. The flag settles what is expected after
 * the failure: one payment or none on the service's list, and a pending top-up or a new charge on
 * the next attempt.
 */
interface PaymentSwitch {
  failure: string;
  /** Whether the method still ran: the card was charged though the app was not told. */
  isCharged: boolean;
}

/** How many payments the stand-in has charged. */
async function chargesNow(): Promise<number> {
  return (await payments(world.sandbox)).length;
}

describe('newPayment switches on the payment screen', () => {
  it.each<PaymentSwitch>([
    { failure: 'status500', isCharged: false },
    { failure: 'status201', isCharged: true },
    { failure: 'notJson', isCharged: true },
    { failure: 'noResult', isCharged: true },
  ])(
    '$failure: the lost answer is checked by asking again, and the receipt delivers one charge',
    { timeout: 120_000 },
    async ({ failure, isCharged }) => {
      const { context, page, errors } = await readyToPay(`switch-newPayment-${failure}`);
      await arm({ method: 'newPayment', failure });
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('payment-error').count()).toBe(0);
      // A charge made before the answer was lost comes back as the pending top-up, not a second
      // charge, and the receipt says how it was found; a call that never ran is charged by the
      // second asking, once.
      expect(await page.getByText(FOUND_AFTER_LOST_ANSWER).count()).toBe(isCharged ? 1 : 0);
      expect(await page.getByText(PENDING_NOTICE).count()).toBe(0);
      await waitForDelivery(page, '15.00', '60.00');
      await shot(page, `switch-newPayment-${failure}`);
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(await receiptValue(page, 'Code')).toBe(grouped(paid!.vendCode));
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    "late: past the app's limit the payment is asked again, and its receipt delivers the one charge",
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await readyToPay('switch-newPayment-late', {
        fakeClock: true,
      });
      // The method runs at once; its answer is held back longer than the journey needs to move
      // the app's clock past its 60 s limit.
      await arm({ method: 'newPayment', failure: 'late', delayMs: 30_000 });
      await chargeAndConfirm(page, '15');
      await page.getByText('Processing payment').waitFor();
      await expect.poll(chargesNow).toBe(1);
      await page.clock.runFor(61_000);
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('payment-error').count()).toBe(0);
      expect(await page.getByText(FOUND_AFTER_LOST_ANSWER).count()).toBe(1);
      await waitForDelivery(page, '15.00', '60.00');
      await shot(page, 'switch-newPayment-late');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(await receiptValue(page, 'Code')).toBe(grouped(paid!.vendCode));
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each<PaymentSwitch>([
    { failure: 'status500', isCharged: false },
    { failure: 'notJson', isCharged: true },
  ])(
    '$failure on the second asking too: the app says it cannot tell, and the next attempt delivers one charge',
    { timeout: 120_000 },
    async ({ failure, isCharged }) => {
      const { context, page, errors } = await readyToPay(`switch-newPayment-${failure}-twice`);
      await arm({ method: 'newPayment', failure, stay: true });
      await chargeAndConfirm(page, '15');
      await page.getByTestId('payment-error').getByText(PAYMENT_UNCONFIRMED).waitFor();
      await page.getByText('Checking your payment').waitFor({ state: 'hidden' });
      await shot(page, `switch-newPayment-${failure}-twice`);
      // The second asking charged nothing of its own.
      expect(await chargesNow()).toBe(isCharged ? 1 : 0);
      const before = await payments(world.sandbox);

      await control(world.sandbox, 'POST', '/sandbox/account/failures/clear');
      await payAgain(page);
      // As the message said: the payment that was taken comes back instead of a new charge.
      expect(await page.getByText(PENDING_NOTICE).count()).toBe(isCharged ? 1 : 0);
      await waitForDelivery(page, '15.00', '60.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      if (isCharged) expect(paid?.id).toBe(before[0]?.id);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'emptyPayment: the payment is reported failed, nothing is charged, and the next attempt delivers',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await readyToPay('switch-newPayment-emptyPayment');
      await arm({ method: 'newPayment', failure: 'emptyPayment' });
      await chargeAndConfirm(page, '15');
      await page.getByTestId('payment-error').getByText(PAYMENT_FAILED).waitFor();
      await page.getByText('Processing payment').waitFor({ state: 'hidden' });
      await shot(page, 'switch-newPayment-emptyPayment');
      expect(await chargesNow()).toBe(0);

      await payAgain(page);
      expect(await page.getByText(PENDING_NOTICE).count()).toBe(0);
      await waitForDelivery(page, '15.00', '60.00');
      await notifiedPayments(world.sandbox, 1);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('switches of the other calls of a guest top-up', () => {
  it.each(['status500', 'noResult', 'emptyVendCode'])(
    'retrieveVendCode %s: the premise screen cannot retrieve the code, and Continue again delivers it',
    { timeout: 120_000 },
    async (failure) => {
      // Pays outside the app first, so that a code exists to be re-issued and its digits are known
      // to the test. This top-up is 20.00, which takes the meter from 45.00 to 65.00.
      const record = await payAsGuest(world.sandbox, `7000${GUEST.premise}`, '20');
      const { context, page, errors } = await openJourney(
        world.browser,
        `switch-reissue-${failure}`,
      );
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('Re-issue Top-up Code', { exact: true }).click();
      await page.getByTestId('premise-input').fill(GUEST.premise);
      await arm({ method: 'retrieveVendCode', failure });
      await page.getByTestId('premise-continue').click();
      await page.getByText('We were unable to retrieve your vend code').waitFor();
      await shot(page, `switch-reissue-${failure}`);

      // The premise is still in its field, so pressing Continue is enough to ask again; by now the
      // switch no longer applies.
      await page.getByTestId('premise-continue').click();
      await page.getByText('Reissue', { exact: true }).waitFor();
      expect(await receiptValue(page, 'Code')).toBe(grouped(String(record.vend_code)));
      await waitForDelivery(page, '20.00', '65.00');
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('65.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'binCheck status500: no card picture and no message, and the card still pays',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'switch-binCheck');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');
      await arm({ method: 'binCheck', failure: 'status500' });
      await enterCard(page, CARDS.paysAtOnce);
      expect(await page.getByTestId('scheme-visa').count()).toBe(0);
      expect(await page.getByTestId('payment-error').count()).toBe(0);
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      await notifiedPayments(world.sandbox, 1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'confirmPaymentNotified status500: the receipt delivers as ever and its confirmation is sent again, so the next top-up is a new one',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await readyToPay('switch-confirm');
      await arm({ method: 'confirmPaymentNotified', failure: 'status500' });
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      // The confirmation that failed is sent again a few seconds later, and taken.
      const [first] = await notifiedPayments(world.sandbox, 1);

      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');
      await payAgain(page);
      // Not the old top-up handed back for the meter to refuse: a new code, and its credit.
      expect(await page.getByText(PENDING_NOTICE).count()).toBe(0);
      expect(await receiptValue(page, 'Code')).not.toBe(grouped(first!.vendCode));
      await waitForDelivery(page, '15.00', '75.00');
      await shot(page, 'switch-confirm-next');
      const list = await notifiedPayments(world.sandbox, 2);
      expect(list.map((payment) => payment.id)).toContain(first?.id);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('75.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** The challenge card charged and confirmed, the right one-time code keyed into the bank's page. */
async function passChallenge(page: Page): Promise<void> {
  await enterCard(page, CARDS.challenge);
  await chargeAndConfirm(page, '15');
  const bank = bankPage(page);
  await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
  // Keyboard input goes to whatever has the focus, so the field inside the bank's page is clicked
  // before the code is typed.
  await bank.locator('#scaOtp').click();
  await page.keyboard.type(ONE_TIME_CODE);
  await bank.locator('#scaSubmit').click();
}

/** Connected, on the payment screen, with 3-D Secure on. */
async function readyForChallenge(name: string) {
  await remoteSettings(world.sandbox, { threeds: true, rewards: false });
  const phone = await openJourney(world.browser, name);
  await connectFirstTime(phone.page, world.sandbox, GUEST.unit);
  await startTopUp(phone.page, GUEST.premise);
  await chooseAmountAndAddress(phone.page, '15');
  return phone;
}

describe('3-D Secure switches: the completion call and the bank page', () => {
  it.each<PaymentSwitch & { message: string | undefined }>([
    { failure: 'status500', isCharged: false, message: PAYMENT_NOT_COMPLETED },
    { failure: 'notJson', isCharged: true, message: undefined },
    { failure: 'noResult', isCharged: true, message: undefined },
    { failure: 'emptyPayment', isCharged: false, message: PAYMENT_FAILED },
  ])(
    'performPayment $failure: the receipt of the one charge, or a true message and the next attempt pays',
    { timeout: 150_000 },
    async ({ failure, isCharged, message }) => {
      const { context, page, errors } = await readyForChallenge(`switch-performPayment-${failure}`);
      await arm({ method: 'performPayment', failure });
      await passChallenge(page);
      if (message !== undefined) {
        await page.getByTestId('payment-error').getByText(message).waitFor();
        await page.getByTestId('authorisation').waitFor({ state: 'detached' });
        await shot(page, `switch-performPayment-${failure}`);
        expect(await chargesNow()).toBe(0);
        await page.getByTestId('card-expiry').fill('');
        await passChallenge(page);
      }
      // A completion that charged before its answer was lost is found by asking the payment
      // again, which the service answers with the charged one.
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      expect(await page.getByText(FOUND_AFTER_LOST_ANSWER).count()).toBe(isCharged ? 1 : 0);
      await waitForDelivery(page, '15.00', '60.00');
      if (message === undefined) await shot(page, `switch-performPayment-${failure}`);
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(await receiptValue(page, 'Code')).toBe(grouped(paid!.vendCode));
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // An undefined text means that the modal closes without any message, and the journey then checks
  // that no payment error is present.
  it.each([
    { failure: 'loadError', text: START_FAILED },
    { failure: 'deviceDataFails', text: undefined },
  ])(
    'the /sca page with $failure: the modal closes, with its message if any, and the next attempt pays',
    { timeout: 150_000 },
    async ({ failure, text }) => {
      const { context, page, errors } = await readyForChallenge(`switch-sca-${failure}`);
      await arm({ page: 'sca', failure });
      await enterCard(page, CARDS.challenge);
      await chargeAndConfirm(page, '15');
      // The page was served with the switch (which is then used up), and the modal is gone.
      await expect
        .poll(() => controlGet<unknown[]>(world.sandbox, '/sandbox/account/failures'))
        .toEqual([]);
      if (text !== undefined) await page.getByTestId('payment-error').getByText(text).waitFor();
      await page.getByTestId('authorisation').waitFor({ state: 'detached', timeout: 30_000 });
      // Looked at after the modal has gone, since the count does not wait and would be zero too
      // early.
      if (text === undefined) expect(await page.getByTestId('payment-error').count()).toBe(0);
      await shot(page, `switch-sca-${failure}`);
      expect(await payments(world.sandbox)).toEqual([]);
      // The card number survives a page that never started a payment.
      expect(await page.getByTestId('card-number').inputValue()).toBe(CARDS.challenge.number);

      // Here the number is still in its field, unlike after a failed payment, so both it and the
      // expiry are emptied before the card is entered again.
      await page.getByTestId('card-number').fill('');
      await page.getByTestId('card-expiry').fill('');
      await passChallenge(page);
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '15.00', '60.00');
      await notifiedPayments(world.sandbox, 1);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
