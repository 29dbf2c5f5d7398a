import { describe, expect, it } from 'vitest';
import { connectFirstTime, dialog } from './support/app';
import {
  CARDHOLDER,
  CARDS,
  chargeAndConfirm,
  chooseAmountAndAddress,
  enterCard,
  frameColour,
  goBack,
  GUEST,
  HIGHLIGHT,
  notifiedPayments,
  openJourney,
  receiptValue,
  remoteSettings,
  rowColour,
  shot,
  startTopUp,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

const world = journeyWorld();

const ACCEPTED_GREEN = 'rgb(0, 128, 0)';

describe('guest top-up, card paid at once', () => {
  it(
    'with rewards off: £25 chosen without bands, the cardholder given, £25 on the meter, and Home after the receipt',
    { timeout: 120_000 },
    async () => {
      await remoteSettings(world.sandbox, { threeds: false, rewards: false });
      const { context, page, errors } = await openJourney(world.browser, 'rewards-off');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('£45.00', { exact: true }).waitFor();

      // The amount screen, with the limits but no bands, no reward and no reward terms.
      await startTopUp(page, GUEST.premise);
      await page.getByText('Amount to pay', { exact: true }).waitFor();
      expect(await page.getByTestId('reward-band-0').count()).toBe(0);
      expect(await page.getByTestId('rewards-terms').count()).toBe(0);
      const amount = page.getByTestId('rewards-amount');
      await amount.pressSequentially('4');
      await page.getByText('Amount must be between £5 and £300 inclusive.').waitFor();
      expect(await page.getByTestId('rewards-continue').isDisabled()).toBe(true);
      await amount.fill('£25');
      await page.getByTestId('rewards-error').waitFor({ state: 'detached' });
      await shot(page, 'guest-rewards-off-amount');

      // Back to the premise, which keeps the number, and on again.
      await goBack(page);
      await page.getByText('Top-up Details').waitFor();
      expect(await page.getByTestId('premise-input').inputValue()).toBe(GUEST.premise);
      await page.getByTestId('premise-continue').click();
      await page.getByText('Amount to pay', { exact: true }).waitFor();

      // The cardholder's details, as on the rewards road.
      await chooseAmountAndAddress(page, '25');
      expect(await page.getByTestId('payment-premise').innerText()).toBe(GUEST.premise);
      expect(await page.getByTestId('payment-amount').innerText()).toBe('£25');
      expect(await page.getByTestId('payment-reward').count()).toBe(0);

      // An empty card form is refused with the card number's message.
      await page.getByTestId('charge-card').click();
      await page.getByText('Pan invalid, please check and try again.').waitFor();
      await enterCard(page, CARDS.paysAtOnce);
      await page.getByTestId('scheme-visa').waitFor();
      await shot(page, 'guest-rewards-off-card');

      // "No" leaves the form as it was; "Yes" pays.
      await page.getByTestId('charge-card').click();
      await dialog(page, 'Please confirm').getByText('No', { exact: true }).click();
      await dialog(page, 'Please confirm').waitFor({ state: 'detached' });
      expect(await page.getByTestId('card-number').inputValue()).toBe(CARDS.paysAtOnce.number);
      const sent: unknown[][] = [];
      page.on('request', (request) => {
        if (!request.url().endsWith('/mobilerpc-v3')) return;
        const call = request.postDataJSON() as { method: string; params: unknown[] };
        if (call.method === 'newPayment') sent.push(call.params);
      });
      await chargeAndConfirm(page, '25');

      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '25.00', '70.00');
      expect(await receiptValue(page, 'Amount')).toBe('£25.00');
      expect(await receiptValue(page, 'Reward')).toBe('£0 free £25 total');
      expect(await receiptValue(page, 'Premise Number')).toBe(GUEST.premise);
      expect(await receiptValue(page, 'Card')).toBe('**** **** **** 1111');
      expect(await rowColour(page, 'Code')).toBe(ACCEPTED_GREEN);
      await shot(page, 'guest-rewards-off-receipt');

      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('70.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid).toMatchObject({ amount: '25.00', reward: '0.00', source: 'card' });
      // The payment carried the amount chosen and the cardholder's details.
      const { email, name, street, city, postcode } = CARDHOLDER;
      expect(sent.map((params) => params.slice(3, 4).concat(params.slice(7, 13)))).toEqual([
        ['25', name, email, street, city, postcode, 'GB'],
      ]);
      expect(await receiptValue(page, 'Code')).toBe(
        paid!.vendCode.replace(/(\d{5})(?=\d)/g, '$1 '),
      );

      // The receipt has no way back to the payment: "Home" returns to the first screen.
      await page.getByTestId('receipt-home').click();
      await page.getByText('Welcome to Velmo Top-up').waitFor();
      await shot(page, 'guest-rewards-off-home');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'with rewards on: the band of £50 is highlighted and its £2 reward reaches the meter',
    { timeout: 120_000 },
    async () => {
      await remoteSettings(world.sandbox, { threeds: false, rewards: true });
      const { context, page, errors } = await openJourney(world.browser, 'rewards-on');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('£45.00', { exact: true }).waitFor();

      await startTopUp(page, GUEST.premise);
      await page.getByText('Amount to pay', { exact: true }).waitFor();
      const amount = page.getByTestId('rewards-amount');
      expect(await amount.inputValue()).toBe('£');
      await amount.pressSequentially('4');
      await page.getByText('Amount must be between £5 and £300 inclusive.').waitFor();
      expect(await page.getByTestId('rewards-continue').isDisabled()).toBe(true);
      await amount.fill('£50');
      await page.getByTestId('rewards-error').waitFor({ state: 'detached' });
      const bandColours = await Promise.all(
        [0, 1, 2].map((i) =>
          page
            .getByTestId(`reward-band-${i}`)
            .evaluate((row) => getComputedStyle(row).backgroundColor),
        ),
      );
      expect(bandColours).toEqual(['rgb(255, 255, 255)', HIGHLIGHT, 'rgb(255, 255, 255)']);
      await shot(page, 'guest-rewards-band');

      // The terms link opens the supplier's page beside the app.
      const [terms] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId('rewards-terms').click(),
      ]);
      expect(new URL(terms.url()).pathname).toBe('/velmo');
      await terms.close();

      await page.getByTestId('rewards-continue').click();
      await page.getByText('Payee Details', { exact: true }).waitFor();
      // Back to the amount, which is still there, and on again.
      await goBack(page);
      expect(await amount.inputValue()).toBe('£50');
      await page.getByTestId('rewards-continue').click();
      await page.getByText('Payee Details', { exact: true }).waitFor();

      await page.getByTestId('address-email').fill('jo.guest@example.test');
      await page.getByTestId('address-name').fill('Jo Guest');
      await page.getByTestId('address-street').fill('4 Grid Street');
      await page.getByTestId('address-city').fill('Lisburn');
      await page.getByTestId('address-postcode').fill('BT27 4AA');
      for (const field of ['email', 'name', 'street', 'city', 'postcode']) {
        expect(await frameColour(page.getByTestId(`address-${field}`))).toBe(ACCEPTED_GREEN);
      }
      await shot(page, 'guest-rewards-address');
      await page.getByTestId('address-continue').click();
      // Declined: the address is not kept, so no biometric prompt follows.
      await dialog(page, 'Faster Guest Payments').getByText('No Thanks', { exact: true }).click();

      await page.getByText('New Payment', { exact: true }).waitFor();
      expect(await page.getByRole('dialog', { name: 'Authentication needed' }).count()).toBe(0);
      expect(await page.getByTestId('payment-amount').innerText()).toBe('£50');
      expect(await page.getByTestId('payment-reward').innerText()).toBe('£2');
      await enterCard(page, CARDS.paysAtOnce);
      // An e-mailed receipt: the form asks for the address twice.
      await page.getByTestId('checkbox-emailReceipt').click();
      await page.getByText('Receipt details', { exact: true }).waitFor();
      await page.getByTestId('contact-email').fill('jo.guest@example.test');
      await page.getByTestId('contact-email2').fill('jo.guest@example.test');
      await page.getByTestId('contact-save').click();
      await page.getByTestId('contact-form').waitFor({ state: 'hidden' });
      await chargeAndConfirm(page, '50');

      await page.getByText('Receipt', { exact: true }).waitFor();
      await waitForDelivery(page, '52.00', '97.00');
      expect(await receiptValue(page, 'Amount')).toBe('£50.00');
      expect(await receiptValue(page, 'Reward')).toBe('£2 free £52 total');
      await shot(page, 'guest-rewards-receipt');

      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('97.00');
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid).toMatchObject({
        amount: '50.00',
        reward: '2.00',
        receiptEmail: 'jo.guest@example.test',
      });
      await page.getByTestId('receipt-home').click();
      await page.getByText('Welcome to Velmo Top-up').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
