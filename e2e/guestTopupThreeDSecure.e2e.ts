import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { connectFirstTime } from './support/app';
import {
  answerBank,
  bankChallenge,
  type BankPage,
  CARDS,
  chargeAndConfirm,
  enterCard,
  GUEST,
  notifiedPayments,
  openJourney,
  PAYMENT_FAILED,
  payments,
  receiptValue,
  shot,
  startTopUp,
  chooseAmountAndAddress,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

const world = journeyWorld({ settings: { threeds: true, rewards: false } });

/** The challenge card typed in, charged and confirmed: the bank's page asks for its code. */
async function toChallenge(page: Page): Promise<BankPage> {
  await enterCard(page, CARDS.challenge);
  await chargeAndConfirm(page, '15');
  await page.getByTestId('authorisation').waitFor();
  // Waits for the modal to finish sliding in, so its close control is where it will stay.
  await page.getByTestId('authorisation-close').click({ trial: true });
  const bank = await bankChallenge(page);
  expect(await bank.locator('#scaHeading').innerText()).toBe(
    'Contacting your bank for authorisation.',
  );
  expect(await bank.locator('#scaChallengeDetails').innerText()).toContain('1091');
  return bank;
}

describe('guest top-up with the 3-D Secure challenge in the web view', () => {
  it(
    'the right one-time code pays, after a first page closed from its header; the code reaches the meter',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'threeds-accepted');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');

      // Closed from the modal's own header: no message, nothing charged, the form kept.
      await toChallenge(page);
      await page.getByTestId('authorisation-close').click();
      await page.getByTestId('authorisation').waitFor({ state: 'detached' });
      expect(await page.getByTestId('payment-error').count()).toBe(0);
      expect(await payments(world.sandbox)).toEqual([]);

      // The card number and code went with the first call: typed again, a fresh page.
      await page.getByTestId('card-expiry').fill('');
      const bank = await toChallenge(page);
      await shot(page, 'threeds-challenge');
      await answerBank(page, bank, ONE_TIME_CODE);
      await page.getByTestId('authorisation').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      expect(await receiptValue(page, 'Card')).toBe('**** **** **** 1091');
      await shot(page, 'threeds-receipt');

      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid).toMatchObject({ amount: '15.00', source: 'card' });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'a wrong code fails the payment with its message and charges nothing; cancelled in the page, it closes quietly; the right code then pays',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'threeds-failed');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');

      let bank = await toChallenge(page);
      await answerBank(page, bank, '000000');
      await page.getByTestId('payment-error').getByText(PAYMENT_FAILED).waitFor();
      await page.getByTestId('authorisation').waitFor({ state: 'detached' });
      await shot(page, 'threeds-failed');
      expect(await payments(world.sandbox)).toEqual([]);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('45.00');

      // The page's own Cancel: the modal closes and nothing more is said.
      await page.getByTestId('card-expiry').fill('');
      bank = await toChallenge(page);
      await bank.locator('#scaCancel').click();
      await page.getByTestId('authorisation').waitFor({ state: 'detached' });
      expect(await payments(world.sandbox)).toEqual([]);

      await page.getByTestId('card-expiry').fill('');
      bank = await toChallenge(page);
      await answerBank(page, bank, ONE_TIME_CODE);
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '15.00', '60.00');
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      await notifiedPayments(world.sandbox, 1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
