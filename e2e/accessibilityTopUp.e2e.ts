import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { connectFirstTime, control, dialog, motionSettled, openPhone } from './support/app';
import { heldRequests } from './support/heldRequests';
import {
  auditPage,
  smallTargets,
  type AxeFinding,
  type PaletteChoice,
  type SmallTarget,
} from './support/axe';
import { launchChromiumWithTextSize } from './support/chromium';
import { isAnnounced, verdictOf } from './support/forms';
import { focusArrives, tabTo } from './support/keyboard';
import { journeyWorld } from './support/journeyWorld';

// The top-up screens as a customer meets them, each audited where it stands: premise, amount,
// payee details and the country list, the payment with the account form and its info panel, the
// confirmation, the 3-D Secure modal while its page loads and with the bank's page, the receipt,
// and the re-issue.
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';
const PREMISE = '100000010';
const CHALLENGED_CARD = '4000000000001091';
const ADDRESS: [placeholder: string, value: string][] = [
  ['Email address', 'jo@example.test'],
  ['Name on bank card', 'Jo Guest'],
  ['Street Address', '4 Grid Street'],
  ['City', 'Lisburn'],
  ['Postcode', 'BT27 4AA'],
];

const world = journeyWorld();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `a11y-topup-${name}.png`) });

interface ScreenAudit {
  screen: string;
  findings: AxeFinding[];
  small: SmallTarget[];
}

/**
 * Holds back the 3-D Secure page's first load until released, so that the modal's own loading
 * view can be audited.
 */
const holdScaPage = (page: Page) =>
  heldRequests(page, (url) => url.pathname === '/sca', { times: 1 });

/** The screens' body colour in each palette. */
const BODY_COLOUR: Record<PaletteChoice, string> = {
  standard: 'rgb(69, 150, 251)',
  accessible: 'rgb(26, 95, 192)',
};

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

describe.each<PaletteChoice>(['standard', 'accessible'])('with the %s palette', (palette) => {
  it(
    'passes the audit on every top-up screen, from the premise to the re-issue',
    { timeout: 180_000 },
    async () => {
      const audits: ScreenAudit[] = [];
      const { context, page, errors } = await openPhone(world.browser, { palette });
      /** Audits the page as it stands and keeps a picture of it; the verdict comes at the end. */
      async function audit(screen: string) {
        // Text and colours settle after the slide-in of a modal.
        await motionSettled(page);
        await shot(page, `${palette}-${screen}`);
        audits.push({
          screen,
          findings: await auditPage(page, { palette }),
          small: await smallTargets(page),
        });
      }

      await connectFirstTime(page, world.sandbox, UNIT);
      await page.getByText('Top-up now', { exact: true }).click();
      await page.getByTestId('gather-premise').waitFor();
      // A number that fails its check digit: the field says so, in words as well as in red.
      await page.getByTestId('premise-input').fill('100000011');
      expect(await verdictOf(page, 'premise-input')).toEqual({
        isInvalid: true,
        says: 'Premise is not valid, please check the digits.',
      });
      expect(await isAnnounced(page, 'premise-error')).toBe(true);
      await audit('01-premise-invalid');
      await page.getByTestId('premise-input').fill(PREMISE);
      expect(await verdictOf(page, 'premise-input')).toEqual({ isInvalid: false, says: '' });
      await audit('02-premise');
      await page.getByTestId('premise-continue').click();

      await page.getByTestId('plimsa-rewards').waitFor();
      await page.getByTestId('rewards-amount').fill('2');
      await page.getByTestId('rewards-error').waitFor();
      expect(await verdictOf(page, 'rewards-amount')).toEqual({
        isInvalid: true,
        says: await page.getByTestId('rewards-error').innerText(),
      });
      expect(await isAnnounced(page, 'rewards-error')).toBe(true);
      await audit('03-rewards-out-of-limits');
      await page.getByTestId('rewards-amount').fill('20');
      expect(await verdictOf(page, 'rewards-amount')).toEqual({ isInvalid: false, says: '' });
      await audit('04-rewards');
      await page.getByTestId('rewards-continue').click();

      await page.getByTestId('gather-address').waitFor();
      await page.getByTestId('address-email').fill('jo@example');
      expect((await verdictOf(page, 'address-email')).isInvalid).toBe(true);
      for (const [placeholder, value] of ADDRESS) {
        await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
      }
      expect((await verdictOf(page, 'address-email')).isInvalid).toBe(false);
      await audit('05-payee-details');
      await page.getByTestId('address-country').click();
      await page.getByTestId('address-country-list').waitFor();
      await audit('06-country-list');
      await page.getByTestId('address-country-option-GB').click();
      await page.getByTestId('address-country-list').waitFor({ state: 'detached' });
      await page.getByTestId('address-continue').click();
      const faster = dialog(page, 'Faster Guest Payments');
      await faster.waitFor();
      await faster.getByText('No Thanks', { exact: true }).click();

      await page.getByTestId('card-entry').waitFor();
      await audit('07-new-payment');
      await page.getByTestId('checkbox-saveDetails').click();
      await page.getByTestId('contact-form').waitFor();
      await page.getByTestId('contact-email').fill('jo@example');
      await page.getByTestId('contact-password').fill('short-one');
      expect(await verdictOf(page, 'contact-email')).toEqual({ isInvalid: true, says: '' });
      expect(await verdictOf(page, 'contact-password')).toEqual({
        isInvalid: true,
        says: 'Your password should have 12 or more characters.',
      });
      await audit('08-contact-form');
      await page.getByTestId('contact-info').click();
      await page.getByTestId('contact-info-panel').waitFor();
      await audit('09-contact-info-panel');
      await page.getByTestId('contact-info-done').click();
      await page.getByTestId('contact-info-panel').waitFor({ state: 'detached' });
      await page.getByTestId('contact-close').click();
      await page.getByTestId('contact-form').waitFor({ state: 'detached' });
      // Leave the account off: the contact form would open again on "Charge my card".
      await page.getByTestId('checkbox-saveDetails').click();
      await page.getByTestId('contact-form').waitFor({ state: 'detached' });

      await page.getByTestId('card-number').fill('4000000000001092');
      await page.getByTestId('charge-card').click();
      await page.getByTestId('payment-error').waitFor();
      expect(await verdictOf(page, 'card-number')).toEqual({
        isInvalid: true,
        says: 'Pan invalid, please check and try again.',
      });
      expect(await isAnnounced(page, 'payment-error')).toBe(true);
      await audit('10-card-refused');
      await page.getByTestId('card-number').fill(CHALLENGED_CARD);
      await page.getByTestId('card-expiry').fill('09/29');
      await page.getByTestId('card-cv2').fill('123');
      await page.getByTestId('charge-card').click();
      const confirm = dialog(page, 'Please confirm');
      await confirm.waitFor();
      await audit('11-confirmation');

      const held = holdScaPage(page);
      await held.start();
      await confirm.getByText('Yes', { exact: true }).click();
      await page.getByTestId('authorisation-loading').waitFor();
      // Nothing on it for the audit to measure: its colour is checked itself.
      expect(await backgroundOf(page, 'authorisation-loading')).toBe(BODY_COLOUR[palette]);
      await audit('12-authorisation-loading');
      held.release();
      const bank = page.frameLocator('[data-testid="web-view"] iframe');
      await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
      await audit('13-bank-page');
      await bank.locator('#scaOtp').fill(ONE_TIME_CODE);
      await bank.locator('#scaSubmit').click();
      await page.getByTestId('receipt-table').waitFor({ timeout: 30_000 });
      await page.getByText(/^Top up successful added/).waitFor({ timeout: 30_000 });
      await audit('14-receipt');

      await page.getByText('Home', { exact: true }).click();
      await page.getByText('Velmo+', { exact: true }).last().click();
      await page.getByText('Re-issue Top-up Code', { exact: true }).click();
      await page.getByTestId('gather-premise').waitFor();
      await page.getByTestId('premise-input').fill(PREMISE);
      // The meter keeps quiet, so the code's row stays orange (sent, no answer yet) to be read.
      await control(world.sandbox, 'PUT', `/sandbox/world/meters/${UNIT}`, {
        faults: { silent: true },
      });
      // The service's answer is held back until the progress overlay over the screen is audited.
      const retrieval = heldRequests(page, '**/mobilerpc-v3', {
        isHeld: (request) =>
          (request.postDataJSON() as { method: string }).method === 'retrieveVendCode',
      });
      await retrieval.start();
      await page.getByTestId('premise-continue').click();
      await page.getByText('Retrieving previous vend', { exact: true }).waitFor();
      await audit('15-retrieving-code');
      // The route stays: with the answer released it only passes calls on.
      retrieval.release();
      await page.getByText('Reissue', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('Sending Zelcode', { exact: true }).waitFor({ timeout: 30_000 });
      await audit('16-reissue-sent');

      writeFileSync(
        resolve(ARTIFACTS, `a11y-topup-${palette}.json`),
        JSON.stringify(audits, null, 2),
      );
      expect(audits.filter((a) => a.findings.length > 0 || a.small.length > 0)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the keyboard alone', () => {
  /** The control with the keyboard has this name and the customer can see the ring round it. */
  async function expectFocus(page: Page, name: RegExp, step: string) {
    const focused = await focusArrives(page, name);
    await shot(page, `keyboard-${step}`);
    expect({ step, name: focused?.name }).toEqual({ step, name: expect.stringMatching(name) });
    expect({ step, isRingShown: focused?.isRingShown }).toEqual({ step, isRingShown: true });
  }

  /** Tabs to a text field, checks the ring is on it, and types into it. */
  async function typeInto(page: Page, name: RegExp, text: string, step: string) {
    await tabTo(page, name);
    await expectFocus(page, name, step);
    await page.keyboard.type(text);
  }

  it(
    'goes from the premise to "Charge my card" with Tab, Enter and Space, focus visible throughout',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openPhone(world.browser);
      await connectFirstTime(page, world.sandbox, UNIT);

      await tabTo(page, /^Top-up now$/);
      await expectFocus(page, /^Top-up now$/, '01-top-up-now');
      await page.keyboard.press('Enter');
      await page.getByTestId('gather-premise').waitFor();
      await typeInto(page, /^Velmo Premise Number$/, PREMISE, '02-premise');
      await tabTo(page, /^Continue$/);
      await expectFocus(page, /^Continue$/, '03-premise-continue');
      await page.keyboard.press('Enter');

      await page.getByTestId('plimsa-rewards').waitFor();
      await typeInto(page, /^Top-up amount in £$/, '20', '04-amount');
      expect(await page.getByTestId('rewards-amount').inputValue()).toBe('£20');
      await tabTo(page, /^Continue$/);
      await expectFocus(page, /^Continue$/, '05-amount-continue');
      await page.keyboard.press('Space');

      await page.getByTestId('gather-address').waitFor();
      const labels = ['Email', 'Name', 'Street Address', 'Town / City', 'Postcode'];
      for (const [index, [, value]] of ADDRESS.entries()) {
        const label = labels[index]!;
        await typeInto(page, new RegExp(`^${label}$`), value, `06-address-${index + 1}`);
      }
      // The country list opens from its field, takes the keyboard, and gives it back on a choice.
      await tabTo(page, /^Country: United Kingdom$/);
      await expectFocus(page, /^Country: United Kingdom$/, '07-country');
      await page.keyboard.press('Enter');
      await page.getByTestId('address-country-list').waitFor();
      await motionSettled(page);
      await expectFocus(page, /^Close the list of countries$/, '08-country-list');
      await typeInto(page, /^Search countries$/, 'Ireland', '09-country-search');
      await tabTo(page, /^Ireland$/);
      await expectFocus(page, /^Ireland$/, '10-country-option');
      await page.keyboard.press('Space');
      await page.getByTestId('address-country-list').waitFor({ state: 'detached' });
      await expectFocus(page, /^Country: Ireland$/, '11-country-chosen');
      await tabTo(page, /^Continue$/);
      await expectFocus(page, /^Continue$/, '12-address-continue');
      await page.keyboard.press('Enter');

      const faster = dialog(page, 'Faster Guest Payments');
      await faster.waitFor();
      await expectFocus(page, /^No Thanks$/, '13-faster-payments');
      await page.keyboard.press('Enter');

      await page.getByTestId('card-entry').waitFor();
      await typeInto(page, /^Card number$/, '4111111111111111', '14-card-number');
      await typeInto(page, /^Expiry date$/, '0929', '15-expiry');
      expect(await page.getByTestId('card-expiry').inputValue()).toBe('09/29');
      await typeInto(page, /^Security code$/, '123', '16-security-code');
      // The receipt by e-mail: its form opens over the payment and hands the keyboard back.
      await tabTo(page, /^Email receipt$/);
      await expectFocus(page, /^Email receipt$/, '17-email-receipt');
      await page.keyboard.press('Space');
      await page.getByTestId('contact-form').waitFor();
      await motionSettled(page);
      await expectFocus(page, /^Close$/, '18-contact-form');
      await typeInto(page, /^Email address$/, 'jo@example.test', '19-contact-email');
      await typeInto(page, /^Confirm email address$/, 'jo@example.test', '20-contact-email2');
      await tabTo(page, /^Save$/);
      await expectFocus(page, /^Save$/, '21-contact-save');
      await page.keyboard.press('Enter');
      await page.getByTestId('contact-form').waitFor({ state: 'detached' });
      await expectFocus(page, /^Email receipt$/, '22-back-on-email-receipt');
      expect(await page.getByRole('checkbox', { name: 'Email receipt' }).isChecked()).toBe(true);

      await tabTo(page, /^Charge my card$/);
      await expectFocus(page, /^Charge my card$/, '23-charge-my-card');
      await page.keyboard.press('Enter');
      const confirm = dialog(page, 'Please confirm');
      await confirm.waitFor();
      await expectFocus(page, /^No$/, '24-confirm');
      await tabTo(page, /^Yes$/, 3);
      await expectFocus(page, /^Yes$/, '25-confirm-yes');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("the browser's text size", () => {
  /** Text that runs out of the control that holds it: a box too small for the customer's size. */
  function textOutsideControls(page: Page) {
    return page.evaluate(() => {
      const outside: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="radio"], [role="checkbox"], [role="link"]',
      );
      for (const control of Array.from(controls)) {
        if (control.closest('[inert], [aria-hidden="true"]')) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(control).display === 'inline') continue;
        for (const text of Array.from(control.querySelectorAll<HTMLElement>('div[dir], span'))) {
          const inner = text.getBoundingClientRect();
          if (inner.height === 0) continue;
          if (inner.top < box.top - 1 || inner.bottom > box.bottom + 1) {
            outside.push(`${control.getAttribute('aria-label') ?? control.textContent}`);
            break;
          }
        }
      }
      return outside;
    });
  }

  /** Text that runs past the side of the window, where no one can read it. */
  function textPastTheSides(page: Page) {
    return page.evaluate(() => {
      const past: string[] = [];
      for (const text of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))) {
        if (text.closest('[inert], [aria-hidden="true"]') || text.textContent === '') continue;
        const box = text.getBoundingClientRect();
        if (box.height === 0) continue;
        if (box.left < -1 || box.right > window.innerWidth + 1) past.push(text.textContent ?? '');
      }
      return past;
    });
  }

  it(
    'grows the fields, the country list and the account form with it',
    { timeout: 120_000 },
    async () => {
      const large = await launchChromiumWithTextSize(32, {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      const page = await large.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const fontSize = (testId: string) =>
        page.getByTestId(testId).evaluate((element) => getComputedStyle(element).fontSize);
      const check = async (screen: string) => {
        await motionSettled(page);
        await page.screenshot({ path: resolve(ARTIFACTS, `a11y-topup-text-200-${screen}.png`) });
        expect({ screen, outside: await textOutsideControls(page) }).toEqual({
          screen,
          outside: [],
        });
        expect({ screen, past: await textPastTheSides(page) }).toEqual({ screen, past: [] });
        expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
      };

      await connectFirstTime(page, world.sandbox, UNIT);
      await page.getByText('Top-up now', { exact: true }).click();
      await page.getByTestId('premise-input').fill(PREMISE);
      // The fields' 14 points, twice over.
      expect(await fontSize('premise-input')).toBe('28px');
      await check('premise');
      await page.getByTestId('premise-continue').click();
      await page.getByTestId('rewards-amount').fill('20');
      await check('rewards');
      await page.getByTestId('rewards-continue').click();

      await page.getByTestId('gather-address').waitFor();
      await page.getByTestId('address-country').click();
      await page.getByTestId('address-country-list').waitFor();
      const row = page.getByTestId('address-country-option-GB');
      expect(
        await row.getByText('United Kingdom').evaluate((e) => getComputedStyle(e).fontSize),
      ).toBe('32px');
      await check('country-list');
      await page.getByTestId('address-country-search').fill('South Georgia');
      await check('country-list-long-name');
      await page.getByTestId('address-country-close').click();
      for (const [placeholder, value] of ADDRESS) {
        await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
      }
      await page.getByTestId('address-continue').click();
      await dialog(page, 'Faster Guest Payments').getByText('No Thanks', { exact: true }).click();

      await page.getByTestId('card-entry').waitFor();
      expect(await fontSize('card-number')).toBe('28px');
      await check('new-payment');
      await page.getByTestId('checkbox-saveDetails').click();
      await page.getByTestId('contact-form').waitFor();
      await check('contact-form');
      await page.getByTestId('contact-info').click();
      await page.getByTestId('contact-info-panel').waitFor();
      await check('contact-info-panel');
      await page.getByTestId('contact-info-done-top').click();
      await page.getByTestId('contact-info-panel').waitFor({ state: 'detached' });
      await large.close();
      expect(errors).toEqual([]);
    },
  );
});
