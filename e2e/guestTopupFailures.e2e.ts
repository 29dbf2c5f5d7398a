import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allowPermissions, connectFirstTime } from './support/app';
import {
  CARDS,
  chargeAndConfirm,
  enterCard,
  GUEST,
  notifiedPayments,
  openJourney,
  payments,
  PENDING_NOTICE,
  receiptValue,
  remoteSettings,
  shot,
  startTopUp,
  chooseAmountAndAddress,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

const world = journeyWorld();

/** The app opened again on a phone that knows the unit: the device screen connects to it. */
async function reopenApp(page: Page, unit: string): Promise<void> {
  await page.goto(world.sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  await allowPermissions(page);
  await page.getByText('Velmo+', { exact: true }).last().click();
  await page.getByText(`Connected to ${unit}`).waitFor({ timeout: 30_000 });
}

describe('guest top-up that does not go through at first', () => {
  it(
    'a declined card shows the issuer’s refusal and charges nothing; another card then pays',
    { timeout: 120_000 },
    async () => {
      await remoteSettings(world.sandbox, { threeds: false, rewards: false });
      const { context, page, errors } = await openJourney(world.browser, 'declined');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');

      await enterCard(page, CARDS.declined);
      await chargeAndConfirm(page, '15');
      await page.getByText('Your card issuer declined this payment.').waitFor();
      await page.getByText('Processing payment').waitFor({ state: 'hidden' });
      // The number and security code are gone; the expiry stays for the next attempt.
      expect(await page.getByTestId('card-number').inputValue()).toBe('');
      expect(await page.getByTestId('card-cv2').inputValue()).toBe('');
      expect(await page.getByTestId('card-expiry').inputValue()).toBe(CARDS.declined.expiry);
      await shot(page, 'guest-declined');
      expect(await payments(world.sandbox)).toEqual([]);
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('45.00');

      await page.getByTestId('card-expiry').fill('');
      await enterCard(page, CARDS.paysAtOnce);
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid?.maskedCard.endsWith('1111')).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'the app closed before its receipt showed: the same premise again shows the pending top-up and delivers it, charged once',
    { timeout: 150_000 },
    async () => {
      await remoteSettings(world.sandbox, { threeds: false, rewards: false });
      const { context, page, errors } = await openJourney(world.browser, 'pending');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await chooseAmountAndAddress(page, '15');
      await enterCard(page, CARDS.paysAtOnce);

      // The service charges the card, and the app is closed before its answer arrives.
      let isCharged!: () => void;
      const charged = new Promise<void>((done) => (isCharged = done));
      await page.route('**/mobilerpc-v3', async (route) => {
        const { method } = route.request().postDataJSON() as { method: string };
        if (method !== 'newPayment') return route.continue();
        await route.fetch();
        isCharged();
        return route.abort('connectionclosed');
      });
      await chargeAndConfirm(page, '15');
      await charged;
      await page.close();
      const [first] = await payments(world.sandbox);
      expect(first).toMatchObject({ amount: '15.00', notified: false });
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('45.00');

      const again = await context.newPage();
      again.on('pageerror', (error) => errors.push(error.message));
      await reopenApp(again, GUEST.unit);
      await startTopUp(again, GUEST.premise);
      await chooseAmountAndAddress(again, '15');
      await enterCard(again, CARDS.paysAtOnce);
      await chargeAndConfirm(again, '15');

      await again.getByText('Receipt', { exact: true }).waitFor();
      await again.getByText(PENDING_NOTICE).waitFor();
      await waitForDelivery(again, '15.00', '60.00');
      expect(await receiptValue(again, 'Code')).toBe(
        first!.vendCode.replace(/(\d{5})(?=\d)/g, '$1 '),
      );
      await shot(again, 'guest-pending-delivered');
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      // One payment, charged once, and now marked as shown.
      const list = await notifiedPayments(world.sandbox, 1);
      expect(list[0]?.id).toBe(first!.id);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
