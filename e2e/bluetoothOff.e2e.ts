import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ERRORS } from '../src/link/protocol/table';
import { connectFirstTime, control, dialog } from './support/app';
import { readAppState } from './support/appState';
import { journeyWorld } from './support/journeyWorld';
import {
  CARDS,
  chargeAndConfirm,
  enterCard,
  GUEST,
  openJourney,
  shot,
  startTopUp,
} from './support/topup';

// Bluetooth switched off from the control panel while the app is talking to the meter: the
// screens must stop saying the unit is connected, and must never call a code sent that the
// meter did not get.
const world = journeyWorld({ settings: { threeds: false, rewards: false } });

const BLUETOOTH_OFF_TEXT = 'Please switch your Bluetooth on to connect to your Velmo meter.';

function switchBluetooth(on: boolean): Promise<void> {
  return control(world.sandbox, 'PUT', '/sandbox/world/bluetooth', { on });
}

/** The power button, which says whether a unit is ready (and is green while one is). */
const powerButton = (page: Page, state: 'connected' | 'not connected') =>
  page.getByRole('button', { name: `Devices, ${state}`, exact: true });

describe('Bluetooth switched off on the device screen', () => {
  it('stops saying connected within 2 s, and a tap on Balance says Bluetooth is off', async () => {
    const { context, page, errors } = await openJourney(world.browser, 'bluetooth-off-device');
    await connectFirstTime(page, world.sandbox, GUEST.unit);
    await page.getByText('£45.00', { exact: true }).waitFor();
    const connected = page.getByText(`Connected to ${GUEST.unit}`);
    await powerButton(page, 'connected').waitFor();

    await switchBluetooth(false);
    await connected.waitFor({ state: 'detached', timeout: 2000 });
    await powerButton(page, 'not connected').waitFor({ timeout: 2000 });
    await shot(page, 'bluetooth-off-device');

    await page.getByText('Balance', { exact: true }).click();
    const warning = dialog(page, 'Bluetooth Disabled');
    await warning.getByText(BLUETOOTH_OFF_TEXT).waitFor();
    await shot(page, 'bluetooth-off-balance');
    await warning.getByText('OK', { exact: true }).click();
    await warning.waitFor({ state: 'detached' });
    // Not the scan list that would find no unit and seem to blame the meter.
    expect(await page.getByTestId('scan-now').count()).toBe(0);

    // Back on, the app finds its unit again by itself.
    await switchBluetooth(true);
    await connected.waitFor({ timeout: 30_000 });
    await powerButton(page, 'connected').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Bluetooth switched off while the receipt keys the code in', () => {
  it(
    'after the meter opened code entry: the receipt says the code failed to send, never that it was sent',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'bluetooth-off-receipt');
      // The app's timers run on a clock the journey can move on, past the meter's entry time.
      await page.clock.install();
      await connectFirstTime(page, world.sandbox, GUEST.unit);
      await startTopUp(page, GUEST.premise);
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, CARDS.paysAtOnce);

      // The meter opens code entry and takes what it is sent, but its acknowledgements of the
      // code's frames never reach the phone: the entry holds just after the meter's "go ahead".
      const { world: street } = world.sandbox;
      const { peripheralId } = street.meter(GUEST.unit);
      street.radio.setFaults(peripheralId, { silent: ['frame-ack'] });

      await chargeAndConfirm(page, '15');
      await page.getByTestId('receipt-table').waitFor({ timeout: 30_000 });
      // The first frame goes out only once the phone has heard the meter open code entry.
      await expect
        .poll(() => street.meter(GUEST.unit).codeFramesTaken, { timeout: 30_000 })
        .toBe(1);

      await switchBluetooth(false);
      await page.getByText(ERRORS.NOTSTARTED).waitFor({ timeout: 5000 });
      await shot(page, 'bluetooth-off-receipt');
      expect(await page.getByText(ERRORS.NORESPONSE).count()).toBe(0);
      // Nor does the app hold the unit as linked any longer.
      expect((await readAppState(page)).ostrel).toMatchObject({
        peripheral: null,
        connected: false,
      });
      // Truly not sent: the meter never had the whole code.
      expect(street.meter(GUEST.unit)).toMatchObject({
        balance: GUEST.startBalance.toFixed(2),
        usedSequences: [],
      });

      // Past the meter's 30 s entry time, when a timer left running would judge the entry.
      street.radio.setFaults(peripheralId, { silent: false });
      await page.clock.runFor(60_000);
      expect(await page.getByText(ERRORS.NOTSTARTED).count()).toBe(1);
      expect(await page.getByText(ERRORS.NORESPONSE).count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
