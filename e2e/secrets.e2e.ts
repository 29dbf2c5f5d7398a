import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { WRONG_LOGIN } from '../sandbox/account/accountChecks';
import { connectFirstTime, dialog } from './support/app';
import { connectAndSettle, pounds } from './support/device';
import { ACCOUNTS, loginAs, submitLogin } from './support/login';
import {
  cardSentinels,
  digitsSentinel,
  leaksIn,
  passwordSentinel,
  placesToSearch,
  signingKeySentinel,
  watchSecrets,
  withCheckDigit,
} from './support/secrets';
import {
  answerBank,
  bankChallenge,
  bankPage,
  type Card,
  chargeAndConfirm,
  enterCard,
  GUEST,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  shot,
  startTopUp,
  waitForDelivery,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// Two guest top-ups with values that are easy to find again (a card number of no test list, its
// security code, a new account's password, the one-time code of the challenge), a login to that
// account with a wrong password and then the right one, and a stored-card top-up with the
// challenge (its security code, the account's password, the one-time code), then a search of
// everything the app wrote or said for them, and for the signing key its page is given.

/** A Visa number on no test list: it pays at once. */
const SENTINEL_CARD: Card = {
  number: withCheckDigit('492918273645109'),
  expiry: '08/37',
  cv2: '8264',
};
/** The card that asks for the challenge, with a code of its own. */
const CHALLENGE_CARD: Card = { number: '4000000000001091', expiry: '07/36', cv2: '5917' };
const PASSWORD = 'Sentinel-Pass 7Qz4 Wx';
/** Typed at the login and refused. */
const WRONG_PASSWORD = 'Sentinel-Wrong 3Hv8 Ty';
const EMAIL = 'sentinel.guest@example.test';
/** The security code typed for the secure account's stored card; its premise and meter. */
const STORED_CV2 = '583';
const SECURE_PREMISE = '100000036';
const SECURE_UNIT = 'OST20003';

const world = journeyWorld({ sandboxPer: 'file', settings: { threeds: true, rewards: true } });

describe('secrets in what the app keeps, says and uploads', () => {
  it(
    'no card number, security code, password, one-time code or signing key anywhere after two top-ups and a login',
    { timeout: 240_000 },
    async () => {
      const { context, page, errors, logs } = await openJourney(world.browser, 'secrets');
      const { uploads } = await watchSecrets(context);
      await connectFirstTime(page, world.sandbox, GUEST.unit);

      // A new account with the payment: card and security code paid at once, and a password.
      await startTopUp(page, GUEST.premise);
      await page.getByTestId('rewards-amount').fill('£20');
      await page.getByTestId('rewards-continue').click();
      for (const [field, value] of [
        ['email', EMAIL],
        ['name', 'Sentinel Guest'],
        ['street', '9 Probe Lane'],
        ['city', 'Omagh'],
        ['postcode', 'BT78 1AA'],
      ] as const) {
        await page.getByTestId(`address-${field}`).fill(value);
      }
      await page.getByTestId('address-continue').click();
      await dialog(page, 'Faster Guest Payments').getByText('Yes Please', { exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Authentication needed' })
        .getByRole('button', { name: 'Use fingerprint' })
        .click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, SENTINEL_CARD);
      await page.getByTestId('checkbox-saveDetails').click();
      await page.getByText('Create Plimsa account', { exact: true }).waitFor();
      await page.getByTestId('contact-email').fill(EMAIL);
      await page.getByTestId('contact-email2').fill(EMAIL);
      await page.getByTestId('contact-password').fill(PASSWORD);
      await page.getByTestId('contact-password2').fill(PASSWORD);
      // The eye shows the typed password, and hides it again.
      await page.getByTestId('contact-password-eye').click();
      await page.getByTestId('contact-password-eye').click();
      await page.getByTestId('contact-password2-eye').click();
      await page.getByTestId('contact-password2-eye').click();
      await shot(page, 'secrets-new-account');
      // The question mark explains the account; both "Done" controls close the panel.
      for (const done of ['contact-info-done-top', 'contact-info-done']) {
        await page.getByTestId('contact-info').click();
        await page.getByText('What is a Plimsa account?', { exact: true }).waitFor();
        await page.getByTestId(done).click();
        await page.getByTestId('contact-info-panel').waitFor({ state: 'hidden' });
      }
      const [privacy] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId('contact-privacy').click(),
      ]);
      await privacy.close();
      await page.getByTestId('contact-save').click();
      await page.getByTestId('contact-form').waitFor({ state: 'hidden' });
      await chargeAndConfirm(page, '20');
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', '65.00');
      await page.getByTestId('receipt-home').click();

      // The challenge card, with the one-time code keyed into the bank's page.
      await openDeviceScreen(page);
      await startTopUp(page, GUEST.premise);
      await page.getByTestId('rewards-amount').fill('£20');
      await page.getByTestId('rewards-continue').click();
      await page
        .getByRole('dialog', { name: 'Velmo+' })
        .getByRole('button', { name: 'Use fingerprint' })
        .click();
      await expect.poll(() => page.getByTestId('address-email').inputValue()).toBe(EMAIL);
      await page.getByTestId('address-continue').click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, CHALLENGE_CARD);
      await chargeAndConfirm(page, '20');
      const bank = bankPage(page);
      await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
      await bank.locator('#scaOtp').click();
      await page.keyboard.type(ONE_TIME_CODE);
      await bank.locator('#scaSubmit').click();
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', '85.00');
      const paid = await notifiedPayments(world.sandbox, 2);
      expect(paid.map((p) => p.maskedCard.slice(-4))).toEqual([
        SENTINEL_CARD.number.slice(-4),
        '1091',
      ]);
      expect(world.sandbox.account.control.listAccounts().map((a) => a.email)).toContain(EMAIL);

      // The new account's login: refused once, then in, to its home, and out again.
      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      await submitLogin(page, EMAIL, WRONG_PASSWORD);
      await page.getByTestId('login-error').getByText(WRONG_LOGIN).waitFor();
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.getByText('Plimsa Menu', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('home-logout').click();
      await page.getByText('Welcome to Velmo Top-up').waitFor();

      // The telemetry of both top-ups has reached the device-data service.
      await expect
        .poll(
          () =>
            world.sandbox.deviceData.control
              .listEvents()
              .filter((e) => e.eventName === 'RECEIPT_SENDING_ZELCODE').length,
          { timeout: 30_000 },
        )
        .toBe(2);

      const { places, records } = await placesToSearch(page, world.sandbox, logs, uploads);

      // Each place was really searched: it holds what the journey put there.
      expect(places['console output']).toContain('NewPayment::newPayment answered paid');
      expect(places.localStorage).toContain(`@Ostrel:loginEmail=${EMAIL}`);
      expect(places.localStorage).toContain(`@Ostrel:lastPremise=7000${GUEST.premise}`);
      expect(records.length).toBeGreaterThan(0);
      expect(places['queued telemetry (@Ostrel:eventQueue)']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['uploads sent']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['events stored by the device-data service']).toContain(GUEST.premise);
      // The address is sealed in IndexedDB, not written in the clear.
      expect(places['every storage write']).not.toContain('9 Probe Lane');

      const leaks = leaksIn(
        [
          ...cardSentinels([SENTINEL_CARD, CHALLENGE_CARD]),
          passwordSentinel(`password ${PASSWORD}`, PASSWORD),
          passwordSentinel(`password ${WRONG_PASSWORD}`, WRONG_PASSWORD),
          digitsSentinel('one-time code', ONE_TIME_CODE),
          signingKeySentinel(world.sandbox.secret),
        ],
        places,
      );
      expect(leaks).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'no security code, password or one-time code anywhere after a stored-card top-up with the challenge',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors, logs } = await openJourney(world.browser, 'secrets-stored');
      const { uploads } = await watchSecrets(context);
      const start = world.sandbox.world.meter(SECURE_UNIT).balancePence;
      await connectAndSettle(page, world.sandbox, SECURE_UNIT);
      await loginAs(page, ACCOUNTS.secure.email, ACCOUNTS.secure.password);
      await page.getByTestId('home-topup').click();
      await page.getByTestId('rewards-amount').filter({ visible: true }).fill('£20');
      await page.getByTestId('rewards-continue').filter({ visible: true }).click();
      await page.getByTestId('topup-cvv').pressSequentially(STORED_CV2);
      await chargeAndConfirm(page, '20');
      await answerBank(page, await bankChallenge(page), ONE_TIME_CODE);
      await page
        .getByText('Plimsa Receipt', { exact: true })
        .filter({ visible: true })
        .waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', pounds(start + 2000));
      // The telemetry of this top-up has reached the device-data service.
      await expect
        .poll(
          () =>
            world.sandbox.deviceData.control
              .listEvents()
              .filter(
                (e) => e.eventName === 'RECEIPT_SENDING_ZELCODE' && e.body.includes(SECURE_PREMISE),
              ).length,
          { timeout: 30_000 },
        )
        .toBe(1);

      const { places } = await placesToSearch(page, world.sandbox, logs, uploads);
      // Each place was really searched: it holds what the journey put there.
      expect(places['console output']).toContain('PlimsaTopup::storedPayment answered challenge');
      expect(places['console output']).toContain('PlimsaTopup::performPayment answered paid');
      expect(places.localStorage).toContain(`@Ostrel:lastPremise=7000${SECURE_PREMISE}`);
      expect(places.localStorage).toContain(`@Ostrel:loginEmail=${ACCOUNTS.secure.email}`);
      expect(places['uploads sent']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['events stored by the device-data service']).toContain(SECURE_PREMISE);

      const leaks = leaksIn(
        [
          digitsSentinel(`security code ${STORED_CV2}`, STORED_CV2),
          passwordSentinel('the account password', ACCOUNTS.secure.password),
          digitsSentinel('one-time code', ONE_TIME_CODE),
          signingKeySentinel(world.sandbox.secret),
        ],
        places,
      );
      expect(leaks).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
