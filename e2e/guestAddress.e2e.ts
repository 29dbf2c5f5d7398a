import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectFirstTime, dialog } from './support/app';
import {
  CARDS,
  chargeAndConfirm,
  enterCard,
  frameColour,
  GREEN,
  GUEST,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  shot,
  startTopUp,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// The cardholder's address kept on the phone behind the emulated biometric prompt (the control
// panel's phone has a fingerprint reader), over three guest top-ups of £20 each.
const world = journeyWorld({ settings: { threeds: false, rewards: true } });

const ADDRESS = {
  email: 'sam.holder@example.test',
  name: 'Sam Holder',
  street: '12 Feeder Road',
  city: 'Newry',
  postcode: 'BT34 1AA',
} as const;
const FIELDS = Object.keys(ADDRESS) as (keyof typeof ADDRESS)[];

/** From the device screen to the address screen for a £20 top-up. */
async function toAddress(page: Page): Promise<void> {
  await startTopUp(page, GUEST.premise);
  await page.getByTestId('rewards-amount').fill('£20');
  await page.getByTestId('rewards-continue').click();
  await page.getByText('Payee Details', { exact: true }).waitFor();
}

async function typeAddress(page: Page): Promise<void> {
  for (const field of FIELDS) await page.getByTestId(`address-${field}`).fill(ADDRESS[field]);
}

async function addressShown(page: Page): Promise<string[]> {
  return Promise.all(FIELDS.map((f) => page.getByTestId(`address-${f}`).inputValue()));
}

/** The emulated biometric prompt, by its title. */
function prompt(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/** The payment screen onwards: the card paid, the code on the meter, Home. */
async function payAndDeliver(page: Page, balance: string): Promise<void> {
  await page.getByText('New Payment', { exact: true }).waitFor();
  await enterCard(page, CARDS.paysAtOnce);
  await chargeAndConfirm(page, '20');
  await page.getByText('Receipt', { exact: true }).waitFor();
  await waitForDelivery(page, '20.00', balance);
  await page.getByTestId('receipt-home').click();
  await page.getByText('Welcome to Velmo Top-up').waitFor();
}

describe('the cardholder address behind the biometric prompt', () => {
  it(
    'kept with "Yes Please", filled in on the next top-up after the prompt, and left empty when the prompt is cancelled',
    { timeout: 240_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'address');
      await connectFirstTime(page, world.sandbox, GUEST.unit);

      // First top-up: the customer agrees to keep the address, and the write is checked too.
      await toAddress(page);
      await typeAddress(page);
      await page.getByTestId('address-continue').click();
      const question = dialog(page, 'Faster Guest Payments');
      await question.waitFor();
      await shot(page, 'address-question');
      await question.getByText('Yes Please', { exact: true }).click();
      const write = prompt(page, 'Authentication needed');
      await write.waitFor();
      expect(await write.innerText()).toContain('Save address info');
      await shot(page, 'address-write-prompt');
      await write.getByRole('button', { name: 'Use fingerprint' }).click();
      await payAndDeliver(page, '65.00');

      // Second top-up: the read prompt, then the form filled and judged.
      await openDeviceScreen(page);
      await toAddress(page);
      const read = prompt(page, 'Velmo+');
      await read.waitFor();
      expect(await read.innerText()).toContain('Retrieve address info');
      expect(await read.innerText()).toContain(
        'We can retrieve your address information from this device for faster guest payments.',
      );
      await shot(page, 'address-read-prompt');
      await read.getByRole('button', { name: 'Use fingerprint' }).click();
      await expect.poll(() => addressShown(page)).toEqual(FIELDS.map((f) => ADDRESS[f]));
      for (const field of FIELDS) {
        expect(await frameColour(page.getByTestId(`address-${field}`))).toBe(GREEN);
      }
      await shot(page, 'address-prefilled');
      // Nothing changed: Continue neither asks again nor stores again.
      await page.getByTestId('address-continue').click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      expect(await dialog(page, 'Faster Guest Payments').count()).toBe(0);
      expect(await prompt(page, 'Authentication needed').count()).toBe(0);
      await payAndDeliver(page, '85.00');

      // Third top-up: the prompt cancelled leaves the form empty; typed by hand, it pays.
      await openDeviceScreen(page);
      await toAddress(page);
      await prompt(page, 'Velmo+').getByRole('button', { name: 'Cancel' }).click();
      await prompt(page, 'Velmo+').waitFor({ state: 'detached' });
      expect(await addressShown(page)).toEqual(FIELDS.map(() => ''));
      expect(await page.getByTestId('address-continue').isDisabled()).toBe(true);
      await shot(page, 'address-cancelled');
      await typeAddress(page);
      await page.getByTestId('address-continue').click();
      // Typed again, it is kept again (the customer said yes before): the write is checked.
      await prompt(page, 'Authentication needed')
        .getByRole('button', { name: 'Use fingerprint' })
        .click();
      await payAndDeliver(page, '105.00');

      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('105.00');
      const paid = await notifiedPayments(world.sandbox, 3);
      expect(paid.map((p) => p.amount)).toEqual(['20.00', '20.00', '20.00']);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
