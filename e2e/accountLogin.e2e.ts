/*
 * Drives a browser through three journeys: the demo account from a refused login to logout, the
 * legacy account stopped by a demanded password change, and an account with no stored card. Each
 * journey opens its own page, connects a meter and then logs in. Results are checked in three
 * places: what the page shows, the app's stored state read through `user`, and, for the demo
 * account, the balance of the sandbox's meter. The journeys share one `world`, but each has an
 * account and a meter of its own, so none depends on what another left behind.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WRONG_LOGIN } from '../sandbox/account/accountChecks';
import { payAsGuest } from './support/account';
import { control, dialog } from './support/app';
import { readAppState } from './support/appState';
import { connectAndSettle, overlayGone } from './support/device';
import { ACCOUNTS, loginAs, submitLogin } from './support/login';
import {
  frameColour,
  goBack,
  openDeviceScreen,
  openJourney,
  receiptValue,
  shot,
} from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// The account holder's way in and out: logging in (refused, reset, accepted, forced to change the
// password), the account home's buttons, and the record emptied at logout.

/** The meter of the demo account's premise 100000010; it starts at £12.34. */
const DEMO_UNIT = 'VLM10001';
/**
 * Both colours are compared as whole strings with what `frameColour` returns, so the spacing
 * inside the brackets matters.
 */
const RED = 'rgb(255, 0, 0)';
const GREY = 'rgb(128, 128, 128)';

const RESET_SENT =
  'If you provided a valid email address you will receive an email with a link to reset your Plimsa account password.';
const FORGOTTEN_NOTE =
  'Tap the “Reset Login Details” button to change your password. If you do not have access to the registered email address, you can complete a New Payment and create a new Plimsa Account.';
/**
 * Expected in two cases: a successful answer that carries no code, and a refusal because the
 * premise never had one.
 */
const VEND_CODE_ERROR = 'We were unable to retrieve your vend code';

const world = journeyWorld({ sandboxPer: 'file' });

/**
 * The visibility filter matters because Playwright will not act on a locator that matches several
 * elements, and a hidden element can carry the same words.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The lookahead asks for one more digit after each group of five, so no space is left at the end:
 * 123456789012 becomes "12345 67890 12", and 1234567890 becomes "12345 67890".
 */
const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/** "OK" in the dialog titled `title` that says `text` (kept whole, spaces and all). */
async function answerDialog(page: Page, title: string, text: string): Promise<void> {
  const shown = dialog(page, title);
  await shown.waitFor();
  // `textContent` keeps runs of spaces as they are, which the message about the missing card
  // needs: it has two spaces between its sentences.
  expect(await shown.textContent()).toContain(text);
  await shown.getByText('OK', { exact: true }).click();
  // Waiting until the dialog has left the DOM stops a later one with the same title, such as the
  // second "Success", from being confused with this one.
  await shown.waitFor({ state: 'detached' });
}

/**
 * An assertion on this result runs once and is not retried, so call it after waiting for something
 * that shows the state has settled.
 */
function user(page: Page) {
  return readAppState(page).then((state) => state.user as Record<string, unknown>);
}

describe('logging in to the account', () => {
  it(
    'refuses a wrong password with the service words, sends a reset, logs in, re-issues the last code and logs out leaving no password',
    { timeout: 240_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'login-demo');
      // Paid before the meter is connected, so a code exists for premise 100000010 that this meter
      // has not yet taken. The re-issue further down must bring back this same code.
      const payment = await payAsGuest(world.sandbox, '7000100000010', '20');
      const code = String(payment.vend_code);
      await connectAndSettle(page, world.sandbox, DEMO_UNIT);

      // Capitals typed into the address show in lower case at once.
      await page.getByRole('button', { name: 'Plimsa Login' }).click();
      const email = page.getByTestId('login-email');
      const password = page.getByTestId('login-password');
      expect(await email.inputValue()).toBe('');
      await email.pressSequentially('Demo@Velmo.TEST');
      expect(await email.inputValue()).toBe(ACCOUNTS.demo.email);
      await password.fill('not-the-password');
      // The eye shows the typed password, and hides it again.
      await page.getByTestId('login-password-eye').click();
      // A missing `type` attribute gives null, which passes here just as "text" does; only
      // "password" would mean the characters are still hidden.
      expect(await password.getAttribute('type')).not.toBe('password');
      // Finding the button by its new name also proves that the eye's label changed with its
      // state.
      await page.getByRole('button', { name: 'Hide password' }).click();
      expect(await password.getAttribute('type')).toBe('password');
      expect(await frameColour(email)).toBe(GREY);

      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-error').getByText(WRONG_LOGIN).waitFor();
      await overlayGone(page);
      expect(await email.inputValue()).toBe(ACCOUNTS.demo.email);
      // The refusal empties the password but keeps the address, which is why the later login fills
      // in only the password.
      expect(await password.inputValue()).toBe('');
      expect(await frameColour(email)).toBe(RED);
      expect(await frameColour(password)).toBe(RED);
      await shot(page, 'login-refused');

      // The panel replaces the error; closing it again leaves the fields grey.
      await page.getByTestId('login-forgotten').click();
      await page.getByTestId('login-forgotten-note').getByText(FORGOTTEN_NOTE).waitFor();
      expect(await page.getByTestId('login-error').count()).toBe(0);
      expect(await frameColour(email)).toBe(GREY);
      await shot(page, 'login-forgotten');
      await page.getByTestId('login-forgotten').click();
      await page.getByTestId('login-forgotten-note').waitFor({ state: 'detached' });

      await page.getByTestId('login-reset').click();
      await answerDialog(page, 'Success', RESET_SENT);
      await overlayGone(page);

      await password.fill(ACCOUNTS.demo.password);
      await page.getByTestId('login-submit').click();
      await visible(page, 'Plimsa Menu').waitFor({ timeout: 30_000 });
      expect(await user(page)).toMatchObject({
        username: ACCOUNTS.demo.email,
        password: ACCOUNTS.demo.password,
        pri: '100000010',
        card: { last_four: '1111' },
      });
      await shot(page, 'account-home');

      // With rewards on, a top-up with the stored card starts from the amount.
      await page.getByTestId('home-topup').click();
      await visible(page, 'Amount to pay').waitFor();
      await goBack(page);

      // A "success" without a code has nothing to deliver: the panel, not the meter.
      await control(world.sandbox, 'POST', '/sandbox/account/failures', {
        method: 'retrieveVendCode',
        failure: 'emptyVendCode',
      });
      // The planted failure is spent by this press: the next press of the same button succeeds
      // with nothing reset in between.
      await page.getByTestId('home-reissue').click();
      await page.getByTestId('home-error').getByText(VEND_CODE_ERROR).waitFor();
      await overlayGone(page);
      await shot(page, 'account-home-no-code');

      await page.getByTestId('home-reissue').click();
      await visible(page, 'Reissue').waitFor();
      expect(await receiptValue(page, 'Code')).toBe(grouped(code));
      await page.getByText('Top up successful added £20.00.').waitFor({ timeout: 30_000 });
      await page.getByText('New balance is £32.34.').waitFor({ timeout: 30_000 });
      // £12.34 plus the £20.00 paid as a guest gives £32.34, read from the sandbox's meter as well
      // as from the page.
      expect(world.sandbox.world.meter(DEMO_UNIT).balance).toBe('32.34');
      await goBack(page);

      // The error panel went with the next attempt; the meter has seen this code now.
      expect(await page.getByTestId('home-error').count()).toBe(0);
      await page.getByTestId('home-reissue').click();
      await visible(page, 'Reissue').waitFor();
      await page
        .getByText('This zelcode has been used before.', { exact: false })
        .waitFor({ timeout: 30_000 });
      await shot(page, 'account-home-reissue-duplicate');
      // Had the repeated code been credited again, the balance would be 52.34.
      expect(world.sandbox.world.meter(DEMO_UNIT).balance).toBe('32.34');
      await goBack(page);

      await page.getByTestId('home-logout').click();
      await visible(page, 'Welcome to Velmo Top-up').waitFor();
      expect(await user(page)).toEqual({ pri: '', username: '', password: '', card: {} });
      // Searching the whole state as text also catches a copy of the password kept outside `user`.
      expect(JSON.stringify(await readAppState(page))).not.toContain(ACCOUNTS.demo.password);
      // The address outlives the logout on purpose of the next step, which expects to find it
      // filled in.
      expect(await page.evaluate(() => localStorage.getItem('@Ostrel:loginEmail'))).toBe(
        ACCOUNTS.demo.email,
      );

      // The next login starts from the address, and can ask for a reset at once.
      await openDeviceScreen(page);
      await page.getByRole('button', { name: 'Plimsa Login' }).filter({ visible: true }).click();
      const next = page.getByTestId('login-email').filter({ visible: true });
      // Polled because the field can be on show before the remembered address is put into it.
      await expect.poll(() => next.inputValue()).toBe(ACCOUNTS.demo.email);
      await page.getByTestId('login-reset').filter({ visible: true }).click();
      await answerDialog(page, 'Success', RESET_SENT);
      await shot(page, 'login-prefilled');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'asks the legacy account to change its password before anything else',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'login-legacy');
      await connectAndSettle(page, world.sandbox, 'VLM10002');
      await submitLogin(page, ACCOUNTS.legacy.email, ACCOUNTS.legacy.password);
      const change = dialog(page, 'Password change');
      await change.waitFor({ timeout: 30_000 });
      await shot(page, 'login-password-change');
      // The record already holds the username and premise while the dialog is still open, before
      // the password has been changed.
      expect(await user(page)).toMatchObject({ username: ACCOUNTS.legacy.email, pri: '100000028' });
      await answerDialog(
        page,
        'Password change',
        'We have updated our password policy, so you are required to update your password to a minimum of 12 characters.',
      );
      // The password screen comes with the account's edit screens; until they are in this build
      // the journey ends on the login screen, without the account home.
      const stack = readFileSync(
        resolve(import.meta.dirname, '../src/screens/shell/VelmoStack.tsx'),
      );
      // The choice rests on the source text, so the route has to be written exactly like this,
      // double quotes included, for the title to be checked.
      if (String(stack).includes('name="EditPassword"')) {
        await expect.poll(() => page.title()).toBe('Change password · Velmo+');
      } else {
        expect(await visible(page, 'Plimsa Menu').count()).toBe(0);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'tells an account without a stored card to add one, and the other buttons still work',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'login-nocard');
      await connectAndSettle(page, world.sandbox, 'B3000004');
      await loginAs(page, ACCOUNTS.noCard.email, ACCOUNTS.noCard.password);
      await page.getByTestId('home-topup').click();
      await answerDialog(
        page,
        'No stored card',
        'You do not appear to have a stored card on file.  Please add one via Settings->Change payment card.',
      );
      // `count` does not wait, so this relies on `answerDialog` having seen the dialog close
      // first.
      expect(await visible(page, 'Amount to pay').count()).toBe(0);
      // No code was ever issued for this premise: the service refuses, the panel says so.
      await page.getByTestId('home-reissue').click();
      await page.getByTestId('home-error').getByText(VEND_CODE_ERROR).waitFor();
      await shot(page, 'account-home-nocard');
      await page.getByTestId('home-logout').click();
      await visible(page, 'Welcome to Velmo Top-up').waitFor();
      expect((await user(page)).password).toBe('');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
