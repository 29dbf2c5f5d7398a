import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { dialog } from './support/app';
import { readAppState } from './support/appState';
import { connectAndSettle, overlayGone } from './support/device';
import { ACCOUNTS, loginAs, submitLogin } from './support/login';
import {
  cardSentinels,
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
  chargeAndConfirm,
  type Card,
  enterCard,
  frameColour,
  GREEN,
  goBack,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  shot,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// The account holder changes what the account keeps, each change seen again after logging out
// and in: the card (paid at once, then one that asks for the bank's challenge), the cardholder
// address, the password and the premise; and the account whose password is too old is made to
// change it before anything else. None of the values typed may reach logs, storage or uploads.

const EDITS = { email: 'edits@velmo.test', password: 'velmo-edits-account' };
/** The meter of premise 300000067, which the edits account moves to; it starts at £5.00. */
const NEW_PREMISE = { pri: '300000067', unit: 'OST20006' };
/** A Mastercard number on no test list: it is kept at once. */
const PLAIN_CARD: Card = {
  number: withCheckDigit('555544443333222'),
  expiry: '06/36',
  cv2: '8362',
};
const CHALLENGE_CARD: Card = { number: '4000000000001091', expiry: '05/35', cv2: '5917' };
const NEW_PASSWORD = 'Edits-Sentinel 4kQ9 pw';
const LEGACY_PASSWORD = 'Legacy-Sentinel 7Zr2 pw';
const CARDHOLDER = {
  email: 'eddie@example.test',
  name: 'Eddie Edits',
  street: '7 Card Lane',
  city: 'Newry',
  postcode: 'BT35 7AA',
};

const world = journeyWorld({ sandboxPer: 'file', settings: { threeds: true, rewards: true } });

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function user(page: Page): Promise<Record<string, unknown>> {
  return (await readAppState(page)).user as Record<string, unknown>;
}

/** "OK" in the dialog titled `title`, after checking what it says. */
async function answerDialog(page: Page, title: string, text: string): Promise<void> {
  const shown = dialog(page, title);
  await shown.waitFor({ timeout: 30_000 });
  expect(await shown.textContent()).toContain(text);
  await shown.getByText('OK', { exact: true }).click();
  await shown.waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'home-settings').click();
  await visible(page, 'Plimsa Settings').waitFor();
}

/** From the account home: logout, the device screen again, and the login of `password`. */
async function loginAgain(page: Page, password: string): Promise<void> {
  await byTestId(page, 'home-logout').click();
  await visible(page, 'Welcome to Velmo Top-up').waitFor();
  await openDeviceScreen(page);
  await loginAs(page, EDITS.email, password);
}

/** From the settings: the cardholder's details, then the new card, kept with the bank's say. */
async function changeCard(page: Page, card: Card): Promise<void> {
  await byTestId(page, 'settings-change-card').click();
  await visible(page, 'Payee Details').waitFor();
  for (const [field, value] of Object.entries(CARDHOLDER)) {
    await byTestId(page, `address-${field}`).fill(value);
  }
  await byTestId(page, 'address-continue').click();
  await visible(page, 'Payment Information').waitFor();
  // The address kept on the phone is for guest payments: an account's card does not offer it.
  expect(await dialog(page, 'Faster Guest Payments').count()).toBe(0);
  const save = byTestId(page, 'edit-card-save');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  await enterCard(page, card);
  await save.click();
}

describe('changing what the account keeps', () => {
  it(
    'changes the card twice, the address, the password and the premise; each is there after logging in again, and no secret leaks',
    { timeout: 300_000 },
    async () => {
      const { context, page, errors, logs } = await openJourney(world.browser, 'account-edits');
      const { uploads } = await watchSecrets(context);
      await connectAndSettle(page, world.sandbox, NEW_PREMISE.unit);
      await loginAs(page, EDITS.email, EDITS.password);
      await openSettings(page);
      expect(
        await page
          .getByRole('button', { name: /^Change / })
          .filter({ visible: true })
          .allTextContents(),
      ).toEqual([
        'Change payment card',
        'Change payment address',
        'Change password',
        'Change premise number',
      ]);
      await shot(page, 'edits-settings');

      // A card kept at once: the bank's page only gathers the device data.
      await changeCard(page, PLAIN_CARD);
      await answerDialog(
        page,
        'Payment details changed',
        'Your payment details have been changed successfully.',
      );
      await byTestId(page, 'authorisation').waitFor({ state: 'detached' });
      expect((await user(page)).card).toEqual({
        bin: PLAIN_CARD.number.slice(0, 6),
        last_four: PLAIN_CARD.number.slice(-4),
        expiry_date: PLAIN_CARD.expiry,
      });
      expect(await byTestId(page, 'card-number').inputValue()).toBe('');
      await goBack(page);
      await goBack(page);

      // A card the bank challenges: kept only once the one-time code has been given.
      await changeCard(page, CHALLENGE_CARD);
      const bank = bankPage(page);
      await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
      await shot(page, 'edits-card-challenge');
      await bank.locator('#scaOtp').click();
      await page.keyboard.type(ONE_TIME_CODE);
      await bank.locator('#scaSubmit').click();
      await dialog(page, 'Payment details changed').waitFor({ timeout: 30_000 });
      await shot(page, 'edits-card-changed');
      await answerDialog(
        page,
        'Payment details changed',
        'Your payment details have been changed successfully.',
      );
      await goBack(page);
      await goBack(page);

      // The address kept with the account: the card change's, edited here.
      await byTestId(page, 'settings-change-address').click();
      await visible(page, 'Payee Details').waitFor();
      await overlayGone(page);
      const street = byTestId(page, 'address-street');
      expect(await street.inputValue()).toBe(CARDHOLDER.street);
      expect(await byTestId(page, 'address-email').count()).toBe(0);
      await street.fill('8 Address Row');
      await byTestId(page, 'address-country').click();
      await page.getByTestId('address-country-close').click();
      await shot(page, 'edits-address');
      await byTestId(page, 'address-save').click();
      await dialog(page, 'Payment address changed').getByText('OK', { exact: true }).click();
      await visible(page, 'Plimsa Settings').waitFor();
      await goBack(page);

      await loginAgain(page, EDITS.password);
      expect((await user(page)).card).toMatchObject({ last_four: '1091', bin: '400000' });
      await openSettings(page);
      await byTestId(page, 'settings-change-address').click();
      await overlayGone(page);
      await expect.poll(() => byTestId(page, 'address-street').inputValue()).toBe('8 Address Row');
      await goBack(page);

      // The password: a short one is red at once, the pair enables Save, the eyes show them.
      await byTestId(page, 'settings-change-password').click();
      await visible(page, 'Change Password').waitFor();
      const first = byTestId(page, 'edit-password-new');
      const second = byTestId(page, 'edit-password-confirm');
      await first.pressSequentially('Edits');
      expect(await frameColour(first)).toBe('rgb(255, 0, 0)');
      await first.fill(NEW_PASSWORD);
      await second.fill(NEW_PASSWORD);
      expect(await frameColour(second)).toBe(GREEN);
      for (const eye of ['edit-password-new-eye', 'edit-password-confirm-eye']) {
        await byTestId(page, eye).click();
        await byTestId(page, eye).click();
      }
      await shot(page, 'edits-password');
      await byTestId(page, 'edit-password-save').click();
      await answerDialog(page, 'Password changed', 'Your password has been changed successfully.');
      expect(await first.inputValue()).toBe('');
      expect(await byTestId(page, 'edit-password-save').getAttribute('aria-disabled')).toBe('true');
      expect((await user(page)).password).toBe(NEW_PASSWORD);
      await goBack(page);
      await goBack(page);

      // The old password no longer opens the account; the new one does.
      await byTestId(page, 'home-logout').click();
      await visible(page, 'Welcome to Velmo Top-up').waitFor();
      await openDeviceScreen(page);
      await submitLogin(page, EDITS.email, EDITS.password);
      await byTestId(page, 'login-error').waitFor({ timeout: 30_000 });
      await byTestId(page, 'login-password').fill(NEW_PASSWORD);
      await byTestId(page, 'login-submit').click();
      await visible(page, 'Plimsa Menu').waitFor({ timeout: 30_000 });

      // The premise: a digit taken off a good number says why; the new number is kept.
      await openSettings(page);
      await byTestId(page, 'settings-change-premise').click();
      await visible(page, 'Change Premise').waitFor();
      const premise = byTestId(page, 'edit-premise-input');
      await premise.pressSequentially(NEW_PREMISE.pri);
      expect(await frameColour(premise)).toBe(GREEN);
      await premise.press('Backspace');
      await byTestId(page, 'edit-premise-error')
        .getByText('Premise is too short, should be 9 digits.')
        .waitFor();
      await shot(page, 'edits-premise-short');
      await premise.press('7');
      await byTestId(page, 'edit-premise-save').click();
      await answerDialog(
        page,
        'Premise number changed',
        'Your premise number has been changed successfully.',
      );
      await goBack(page);
      await goBack(page);
      await loginAgain(page, NEW_PASSWORD);
      expect(await user(page)).toMatchObject({ pri: NEW_PREMISE.pri, password: NEW_PASSWORD });

      // A top-up with the card saved last pays for the new premise, and that premise's meter
      // takes the code: the saved card asks for the bank's challenge.
      const before = world.sandbox.world.meter(NEW_PREMISE.unit).balancePence;
      await byTestId(page, 'home-topup').click();
      // With rewards on, the amount is chosen first.
      await byTestId(page, 'rewards-amount').pressSequentially('15');
      await byTestId(page, 'rewards-continue').click();
      await visible(page, 'Plimsa Top-up').waitFor();
      expect(await byTestId(page, 'topup-premise').innerText()).toBe(NEW_PREMISE.pri);
      expect(await byTestId(page, 'topup-card').innerText()).toBe('************1091');
      await byTestId(page, 'topup-cvv').pressSequentially('737');
      await chargeAndConfirm(page, '15');
      await answerBank(page, await bankChallenge(page), ONE_TIME_CODE);
      await visible(page, 'Plimsa Receipt').waitFor({ timeout: 30_000 });
      await page.getByText('Top up successful added £15.00.').waitFor({ timeout: 30_000 });
      expect(world.sandbox.world.meter(NEW_PREMISE.unit).balancePence).toBe(before + 1500);
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid).toMatchObject({ premise: `7000${NEW_PREMISE.pri}`, source: 'stored_card' });
      await shot(page, 'edits-topup-new-premise');
      await byTestId(page, 'receipt-home').click();
      await visible(page, 'Welcome to Velmo Top-up').waitFor();

      const account = world.sandbox.account.control
        .listAccounts()
        .find((a) => a.email === EDITS.email);
      expect(account).toMatchObject({
        pri: NEW_PREMISE.pri,
        card: { lastFour: '1091' },
        address: { street: '8 Address Row' },
      });

      const { places } = await placesToSearch(page, world.sandbox, logs, uploads);
      expect(places['console output']).toContain('EditPaymentInfo::makePayment answered saved');
      expect(places['console output']).toContain('EditPassword::save answered success');
      expect(
        leaksIn(
          [
            ...cardSentinels([PLAIN_CARD, CHALLENGE_CARD]),
            passwordSentinel('the first password', EDITS.password),
            passwordSentinel('the new password', NEW_PASSWORD),
            signingKeySentinel(world.sandbox.secret),
          ],
          places,
        ),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'takes the legacy account through the demanded change to the welcome screen, then in with the new password',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors, logs } = await openJourney(
        world.browser,
        'account-edits-legacy',
      );
      const { uploads } = await watchSecrets(context);
      await connectAndSettle(page, world.sandbox, 'VLM10002');
      await submitLogin(page, ACCOUNTS.legacy.email, ACCOUNTS.legacy.password);
      await answerDialog(
        page,
        'Password change',
        'We have updated our password policy, so you are required to update your password to a minimum of 12 characters.',
      );
      await visible(page, 'Change Password').waitFor();
      await byTestId(page, 'edit-password-new').fill(LEGACY_PASSWORD);
      await byTestId(page, 'edit-password-confirm').fill(LEGACY_PASSWORD);
      await byTestId(page, 'edit-password-save').click();
      const changed = dialog(page, 'Password changed');
      await changed.waitFor({ timeout: 30_000 });
      await visible(page, 'Welcome to Velmo Top-up').waitFor();
      await shot(page, 'edits-legacy-changed');
      // The record holds the password the account has now, not the one it was refused with.
      expect((await user(page)).password).toBe(LEGACY_PASSWORD);
      await answerDialog(page, 'Password changed', 'Your password has been changed successfully.');
      expect(await page.title()).toBe('Welcome · Velmo+');

      await openDeviceScreen(page);
      await loginAs(page, ACCOUNTS.legacy.email, LEGACY_PASSWORD);
      expect(await dialog(page, 'Password change').count()).toBe(0);
      await shot(page, 'edits-legacy-home');

      const { places } = await placesToSearch(page, world.sandbox, logs, uploads);
      expect(
        leaksIn(
          [
            passwordSentinel('the old password', ACCOUNTS.legacy.password),
            passwordSentinel('the new password', LEGACY_PASSWORD),
          ],
          places,
        ),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
