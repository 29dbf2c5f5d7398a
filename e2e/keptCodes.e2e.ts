import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { meterState } from './support/account';
import { ERRORS } from '../src/link/protocol/table';
import { connectFirstTime, control, dialog, motionSettled } from './support/app';
import { auditPage, smallTargets, type PaletteChoice } from './support/axe';
import { heldRequests } from './support/heldRequests';
import { journeyWorld } from './support/journeyWorld';
import {
  CARDS,
  chargeAndConfirm,
  chooseAmountAndAddress,
  enterCard,
  GUEST,
  goBack,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  payments,
  receiptValue,
  shot,
  waitForDelivery,
} from './support/topup';

// A paid code the meter could not take stays on the phone and is offered wherever the customer
// goes next: the device screen, the premise screen before a second payment, the top-up history.
const world = journeyWorld({ settings: { threeds: false, rewards: false } });

const KEPT_ON_PHONE =
  'This code is kept on your phone: send it from the device screen or your top-up history when your meter is in reach.';
const OWED = `A paid top-up of £15.00 for premise ${GUEST.premise} has not reached your meter yet.`;
const OWED_BEFORE_PAYING =
  'Before you pay again: this premise has a top-up you paid for that your meter has not taken. Send it first; a new payment buys a new one.';

const NOT_SENT = ERRORS.NOTSTARTED;
const SENT = ERRORS.NORESPONSE;

const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/** Whether a request to the account service calls `method`. */
const calls = (method: string) => (body: string | null) =>
  body !== null && (JSON.parse(body) as { method?: unknown }).method === method;

/** The meter's unit in range or not, and until the phone's link to it has gone or come back. */
async function setInRange(inRange: boolean): Promise<void> {
  world.sandbox.world.changeMeter(GUEST.unit, { inRange });
  if (!inRange) {
    await expect
      .poll(async () => (await meterState(world.sandbox, GUEST.unit)).link, { timeout: 15_000 })
      .toBe('none');
  }
}

function switchBluetooth(on: boolean): Promise<void> {
  return control(world.sandbox, 'PUT', '/sandbox/world/bluetooth', { on });
}

/** The history's entry of one payment's code. */
function historyEntry(page: Page, key: string) {
  return {
    code: page.getByTestId(`history-code-${key}`),
    state: page.getByTestId(`history-state-${key}`),
    send: page.getByTestId(`history-send-${key}`),
    copy: page.getByTestId(`history-${key}-copy`),
    said: page.getByTestId(`history-${key}-said`),
  };
}

/**
 * The screen as it stands, audited for the palette the phone was opened with: what axe finds,
 * and controls too small to touch, none of either.
 */
async function expectAudited(page: Page, palette: PaletteChoice, screen: string): Promise<void> {
  await motionSettled(page);
  const verdict = {
    screen,
    findings: await auditPage(page, { palette }),
    small: await smallTargets(page),
  };
  expect(verdict).toEqual({ screen, findings: [], small: [] });
}

/** From the device screen to the top-up history. */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('history-button').click();
  await page.getByTestId('topup-history').waitFor();
}

describe('a paid code the meter could not take', () => {
  it(
    'is kept and offered before a second charge, and reaches the meter once it is back in range',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'kept-out-of-range');
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('£45.00', { exact: true }).waitFor();
      await page.getByText('Top-up now', { exact: true }).click();
      await page.getByTestId('premise-input').fill(GUEST.premise);
      // Nothing is owed yet: the premise screen says nothing before the payment.
      expect(await page.getByTestId('owed-codes').count()).toBe(0);
      await page.getByTestId('premise-continue').click();
      await chooseAmountAndAddress(page, '15');
      await enterCard(page, CARDS.paysAtOnce);

      // The payment's answer is held while the customer walks away from the meter, so that the
      // receipt opens with the meter out of reach.
      const answer = heldRequests(page, '**/mobilerpc-v3', {
        isHeld: (request) => calls('newPayment')(request.postData()),
      });
      await answer.start();
      await chargeAndConfirm(page, '15');
      await setInRange(false);
      answer.release();
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText(KEPT_ON_PHONE).waitFor({ timeout: 60_000 });
      const [paid] = await notifiedPayments(world.sandbox, 1);
      expect(paid).toBeDefined();
      const key = `p:${paid!.id}`;
      expect(await receiptValue(page, 'Code')).toBe(grouped(paid!.vendCode));
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('45.00');
      await shot(page, 'kept-receipt-out-of-range');

      // Home, and the device screen says first that the paid top-up has not arrived.
      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      await page.getByTestId(`owed-${key}`).getByText(OWED).waitFor();
      await shot(page, 'kept-device-screen');
      await expectAudited(page, 'standard', 'device screen, code owed');

      // The history holds it as not delivered; its back arrow returns to the device screen.
      await openHistory(page);
      const entry = historyEntry(page, key);
      expect(await entry.code.innerText()).toBe(grouped(paid!.vendCode));
      expect(await entry.state.innerText()).toMatch(/^Not (delivered|confirmed)/);
      expect(await entry.send.isVisible()).toBe(true);
      // Its code can be copied, to key in by hand or keep elsewhere.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: world.sandbox.url,
      });
      await entry.copy.click();
      await entry.said.getByText('Copied.').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        grouped(paid!.vendCode),
      );
      await shot(page, 'kept-history-owed');
      await expectAudited(page, 'standard', 'history, code owed');
      await goBack(page);
      await page.getByTestId(`owed-${key}`).waitFor();

      // Topping up again for the premise: the paid code is offered before any new charge.
      await page.getByText('Top-up now', { exact: true }).click();
      await page.getByTestId('premise-input').fill(GUEST.premise);
      const offered = page.getByTestId('gather-premise').getByTestId('owed-codes');
      await offered.getByText(OWED_BEFORE_PAYING).waitFor();
      await offered.getByText(OWED).waitFor();
      await shot(page, 'kept-premise-offers');
      await expectAudited(page, 'standard', 'premise screen, code owed');

      // Back in range, "Send it now" takes the first code to the meter.
      await setInRange(true);
      await offered.getByTestId(`owed-send-${key}`).click();
      await page.getByText('Paid top-up', { exact: true }).waitFor();
      expect(await receiptValue(page, 'Code')).toBe(grouped(paid!.vendCode));
      await waitForDelivery(page, '15.00', '60.00');
      expect(world.sandbox.world.meter(GUEST.unit).balance).toBe('60.00');
      await shot(page, 'kept-sent-now');

      // Nothing is owed any more, and the history tells the code as delivered.
      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      expect(await page.getByTestId('owed-codes').count()).toBe(0);
      await openHistory(page);
      await expect.poll(() => entry.state.innerText()).toMatch(/^Delivered: the meter took it on /);
      expect(await entry.send.count()).toBe(0);
      expect(await page.getByTestId(/^history-code-/).count()).toBe(1);
      await shot(page, 'kept-history-delivered');
      await goBack(page);
      await page.getByRole('button', { name: 'Top-up now' }).waitFor();

      // One charge for the one intention to pay.
      const all = await payments(world.sandbox);
      expect(all.map((payment) => payment.id)).toEqual([paid!.id]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a code entry cut off by Bluetooth going off', () => {
  it(
    'after the meter opened code entry: the receipt says not sent, and the history sends the code once Bluetooth is back',
    { timeout: 180_000 },
    async () => {
      // For customers who ask for more contrast: every finding counts on the screens it passes.
      const { context, page, errors } = await openJourney(world.browser, 'kept-bluetooth-off', {
        palette: 'accessible',
      });
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await page.getByText('£45.00', { exact: true }).waitFor();
      // Typed in as ever (the fields' frames take the palette's own green).
      await page.getByText('Top-up now', { exact: true }).click();
      await page.getByTestId('premise-input').fill(GUEST.premise);
      await page.getByTestId('premise-continue').click();
      await chooseAmountAndAddress(page, '15');
      const card = CARDS.paysAtOnce;
      await page.getByTestId('card-number').pressSequentially(card.number);
      await page.getByTestId('card-expiry').pressSequentially(card.expiry.replace('/', ''));
      await page.getByTestId('card-cv2').fill(card.cv2);

      // The meter opens code entry, but the acknowledgements of the code's frames never reach
      // the phone: the entry holds just after the meter's "go ahead".
      const { world: street } = world.sandbox;
      const { peripheralId } = street.meter(GUEST.unit);
      street.radio.setFaults(peripheralId, { silent: ['frame-ack'] });
      await chargeAndConfirm(page, '15');
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await expect
        .poll(() => street.meter(GUEST.unit).codeFramesTaken, { timeout: 30_000 })
        .toBe(1);

      await switchBluetooth(false);
      street.radio.setFaults(peripheralId, { silent: false });
      await page.getByText(NOT_SENT).waitFor({ timeout: 10_000 });
      await page.getByText(KEPT_ON_PHONE).waitFor();
      expect(await page.getByText(SENT).count()).toBe(0);
      expect(street.meter(GUEST.unit)).toMatchObject({ balance: '45.00', usedSequences: [] });
      const [paid] = await notifiedPayments(world.sandbox, 1);
      const key = `p:${paid!.id}`;
      await shot(page, 'kept-bluetooth-off-receipt');
      await expectAudited(page, 'accessible', 'receipt, not sent');

      // Home: the device screen offers the code again; so does the history, with its state.
      await page.getByTestId('receipt-home').click();
      // The welcome screen says Bluetooth is off as it opens; the customer takes note.
      const warning = dialog(page, 'Bluetooth Disabled');
      await warning.getByText('OK', { exact: true }).click();
      await warning.waitFor({ state: 'detached' });
      await page.getByText('Velmo+', { exact: true }).last().click();
      await page.getByTestId(`owed-${key}`).getByText(OWED).waitFor({ timeout: 30_000 });
      await shot(page, 'kept-bluetooth-off-device');
      await expectAudited(page, 'accessible', 'device screen, code owed');
      await openHistory(page);
      const entry = historyEntry(page, key);
      expect(await entry.state.innerText()).toBe(
        'Not delivered: the code did not reach the meter.',
      );
      await shot(page, 'kept-bluetooth-off-history');
      await expectAudited(page, 'accessible', 'history, code owed');

      // Bluetooth back on: the app finds its unit by itself, and "Send now" keys the code in.
      await switchBluetooth(true);
      await entry.send.click();
      await page.getByText('Paid top-up', { exact: true }).waitFor();
      await waitForDelivery(page, '15.00', '60.00');
      expect(street.meter(GUEST.unit).balance).toBe('60.00');

      // Back to the history: the receipt's back arrow is its Home; the code is delivered now.
      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      expect(await page.getByTestId('owed-codes').count()).toBe(0);
      await openHistory(page);
      await expect.poll(() => entry.state.innerText()).toMatch(/^Delivered: the meter took it on /);
      await shot(page, 'kept-bluetooth-off-history-delivered');
      await expectAudited(page, 'accessible', 'history, delivered');
      await goBack(page);
      await page.getByRole('button', { name: 'Top-up now' }).waitFor();
      expect((await payments(world.sandbox)).map((payment) => payment.id)).toEqual([paid!.id]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
