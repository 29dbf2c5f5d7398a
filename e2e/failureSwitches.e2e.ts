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
  GUEST,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  PAYMENT_FAILED,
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
// screen that made the call shows. Every journey ends with the top-up on the meter, once.
const world = journeyWorld({ settings: { threeds: false, rewards: false } });

type Switch =
  | { method: string; failure: string }
  | { page: 'sca'; failure: string; status?: number };

function arm(armed: Switch): Promise<void> {
  return control(world.sandbox, 'POST', '/sandbox/account/failures', armed);
}

const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/** Connected to the guest premise's unit, on the payment screen with a card typed in. */
async function readyToPay(name: string) {
  const phone = await openJourney(world.browser, name);
  await connectFirstTime(phone.page, world.sandbox, GUEST.unit);
  await startTopUp(phone.page, GUEST.premise);
  await chooseAmountAndAddress(phone.page, '15');
  await enterCard(phone.page, CARDS.paysAtOnce);
  return phone;
}

/** After a failed attempt the card number and code are gone: typed again, and paid. */
async function payAgain(page: Page): Promise<void> {
  await page.getByTestId('card-expiry').fill('');
  await enterCard(page, CARDS.paysAtOnce);
  await chargeAndConfirm(page, '15');
  await page.getByText('Receipt', { exact: true }).waitFor();
}

interface PaymentSwitch {
  failure: string;
  /** Whether the method still ran: the card was charged though the app was not told. */
  isCharged: boolean;
}

describe('newPayment switches on the payment screen', () => {
  it.each<PaymentSwitch>([
    { failure: 'status500', isCharged: false },
    { failure: 'status201', isCharged: true },
    { failure: 'notJson', isCharged: true },
    { failure: 'noResult', isCharged: true },
    { failure: 'emptyPayment', isCharged: false },
  ])(
    '$failure: the payment is reported failed; the next attempt delivers one charge',
    { timeout: 120_000 },
    async ({ failure, isCharged }) => {
      const { context, page, errors } = await readyToPay(`switch-newPayment-${failure}`);
      await arm({ method: 'newPayment', failure });
      await chargeAndConfirm(page, '15');
      await page.getByTestId('payment-error').getByText(PAYMENT_FAILED).waitFor();
      await page.getByText('Processing payment').waitFor({ state: 'hidden' });
      await shot(page, `switch-newPayment-${failure}`);
      const after = await payments(world.sandbox);
      expect(after.length).toBe(isCharged ? 1 : 0);

      await payAgain(page);
      // A charge the app never heard of comes back as the pending top-up, not a second charge.
      expect(await page.getByText(PENDING_NOTICE).count()).toBe(isCharged ? 1 : 0);
      await waitForDelivery(page, '15.00', '60.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      if (isCharged) expect(paid?.id).toBe(after[0]?.id);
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
    'confirmPaymentNotified status500: the receipt delivers as ever; the service still holds it as not shown, so the next top-up is the pending one',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await readyToPay('switch-confirm');
      await arm({ method: 'confirmPaymentNotified', failure: 'status500' });
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      const [first] = await payments(world.sandbox);
      expect(first?.notified).toBe(false);

      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');
      await payAgain(page);
      await page.getByText(PENDING_NOTICE).waitFor();
      expect(await receiptValue(page, 'Code')).toBe(grouped(first!.vendCode));
      // The meter has had this code already: the card is not charged a second time for it.
      await page.getByText('This zelcode has been used before.').waitFor({ timeout: 30_000 });
      await shot(page, 'switch-confirm-pending');
      const list = await notifiedPayments(world.sandbox, 1);
      expect(list[0]?.id).toBe(first?.id);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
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
  it.each<PaymentSwitch>([
    { failure: 'status500', isCharged: false },
    { failure: 'notJson', isCharged: true },
    { failure: 'noResult', isCharged: true },
    { failure: 'emptyPayment', isCharged: false },
  ])(
    'performPayment $failure: the payment is reported failed; the next attempt delivers one charge',
    { timeout: 150_000 },
    async ({ failure, isCharged }) => {
      const { context, page, errors } = await readyForChallenge(`switch-performPayment-${failure}`);
      await arm({ method: 'performPayment', failure });
      await passChallenge(page);
      await page.getByTestId('payment-error').getByText(PAYMENT_FAILED).waitFor();
      await page.getByTestId('authorisation').waitFor({ state: 'detached' });
      await shot(page, `switch-performPayment-${failure}`);
      const after = await payments(world.sandbox);
      expect(after.length).toBe(isCharged ? 1 : 0);

      // A charge that went through answers at once as the pending top-up, with no challenge.
      await page.getByTestId('card-expiry').fill('');
      if (isCharged) {
        await enterCard(page, CARDS.challenge);
        await chargeAndConfirm(page, '15');
        await page.getByText(PENDING_NOTICE).waitFor({ timeout: 30_000 });
      } else {
        await passChallenge(page);
      }
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '15.00', '60.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      if (isCharged) expect(paid?.id).toBe(after[0]?.id);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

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
      if (text === undefined) expect(await page.getByTestId('payment-error').count()).toBe(0);
      await shot(page, `switch-sca-${failure}`);
      expect(await payments(world.sandbox)).toEqual([]);
      // The card number survives a page that never started a payment.
      expect(await page.getByTestId('card-number').inputValue()).toBe(CARDS.challenge.number);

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
