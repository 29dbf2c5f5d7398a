import { describe, expect, it } from 'vitest';
import { blankAfterTaps, watchBlankFrames } from './support/blankFrames';
import { connectFirstTime, dialog } from './support/app';
import {
  CARDS,
  chargeAndConfirm,
  enterCard,
  GUEST,
  openJourney,
  shot,
  startTopUp,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

const world = journeyWorld({ settings: { threeds: false, rewards: true } });

/** The most a screen's blank body may show after a tap before the next screen's content. */
const MOST_BLANK_MS = 100;

describe('the guest top-up, frame by frame', () => {
  it(
    'draws each next screen without a blank body after any tap, on the first top-up of a fresh phone',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'top-up-frames');
      await watchBlankFrames(page);
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('£45.00', { exact: true }).waitFor();

      await startTopUp(page, GUEST.premise);
      await page.getByTestId('rewards-amount').fill('£20');
      await page.getByTestId('rewards-continue').click();
      await page.getByText('Payee Details', { exact: true }).waitFor();
      await page.getByTestId('address-email').fill('jo.guest@example.test');
      await page.getByTestId('address-name').fill('Jo Guest');
      await page.getByTestId('address-street').fill('4 Grid Street');
      await page.getByTestId('address-city').fill('Lisburn');
      await page.getByTestId('address-postcode').fill('BT27 4AA');
      await page.getByTestId('address-continue').click();
      await dialog(page, 'Faster Guest Payments').getByText('No Thanks', { exact: true }).click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, CARDS.paysAtOnce);
      await chargeAndConfirm(page, '20');
      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '20.00', '65.00');
      await shot(page, 'top-up-frames-receipt');

      const { taps, blank } = await blankAfterTaps(page);
      // The unit's connection, the top-up's screens and their dialogs.
      expect(taps).toBeGreaterThanOrEqual(10);
      expect(blank.filter(({ blankMs }) => blankMs > MOST_BLANK_MS)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
