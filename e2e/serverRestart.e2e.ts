import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { meterState, payAsGuest } from './support/account';
import { allowPermissions, connectFirstTime } from './support/app';
import { journeyWorld } from './support/journeyWorld';
import { openJourney, payments, shot } from './support/topup';

// The sandbox server restarted on the same data folder, as `npm start` run again on ".sandbox":
// the meters are the meters they were, so a code is taken once whatever the server did between.
const world = journeyWorld({ onDisk: true });

/** The unit on the meter of premise 100000010 (prefix "7000"); its meter holds £12.34. */
const UNIT = 'VLM10001';
const PREMISE = '100000010';
const USED_BEFORE = 'This zelcode has been used before.';

const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/** The app opened again on a phone that knows the unit: the device screen connects to it. */
async function reopenApp(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(world.sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  await allowPermissions(page);
  await page.getByText('Velmo+', { exact: true }).last().click();
  await page.getByText(`Connected to ${UNIT}`).waitFor({ timeout: 30_000 });
  return page;
}

/** From the device screen: "Re-issue Top-up Code", the premise, Continue; the code it shows. */
async function reissue(page: Page, code: string): Promise<void> {
  await page.getByText('Re-issue Top-up Code', { exact: true }).click();
  await page.getByText('Top-up Details').waitFor();
  await page.getByTestId('premise-input').fill(PREMISE);
  await page.getByTestId('premise-continue').click();
  await page.getByText('Reissue', { exact: true }).waitFor();
  await page.getByText(grouped(code), { exact: true }).waitFor();
}

/** Back from the re-issue to the premise screen, and Continue again with the number it kept. */
async function reissueAgain(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByText('Top-up Details').waitFor();
  await page.getByTestId('premise-continue').click();
  await page.getByText('Reissue', { exact: true }).waitFor();
}

/** The server goes down with the app's page on it, and comes up again on its own folder. */
async function restartServer(page: Page): Promise<void> {
  await page.close();
  await world.restartSandbox();
}

describe('a restart of the sandbox server', () => {
  it(
    'between delivery and a second keying: the meter still refuses the code it took',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'restart-after-delivery');
      const code = String((await payAsGuest(world.sandbox, `7000${PREMISE}`, '20')).vend_code);
      await connectFirstTime(page, world.sandbox, UNIT);
      await reissue(page, code);
      await page.getByText('Top up successful added £20.00.').waitFor({ timeout: 30_000 });
      await page.getByText('New balance is £32.34.').waitFor({ timeout: 30_000 });
      const before = await meterState(world.sandbox, UNIT);
      expect(before.balance).toBe('32.34');

      await restartServer(page);
      expect(await meterState(world.sandbox, UNIT)).toMatchObject({
        balance: '32.34',
        usedSequences: before.usedSequences,
      });

      const again = await reopenApp(context, errors);
      await again.getByText('£32.34', { exact: true }).waitFor();
      await reissue(again, code);
      await again.getByText(USED_BEFORE).waitFor({ timeout: 30_000 });
      await shot(again, 'restart-used-before');
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      expect(await again.getByText('Top up successful', { exact: false }).count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'between payment and delivery: the code paid before it is taken once after it',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openJourney(world.browser, 'restart-before-delivery');
      await connectFirstTime(page, world.sandbox, UNIT);
      await page.getByText('£12.34', { exact: true }).waitFor();
      const code = String((await payAsGuest(world.sandbox, `7000${PREMISE}`, '15')).vend_code);

      await restartServer(page);
      expect(await payments(world.sandbox)).toMatchObject([{ vendCode: code }]);
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('12.34');

      const again = await reopenApp(context, errors);
      await reissue(again, code);
      await again.getByText('Top up successful added £15.00.').waitFor({ timeout: 30_000 });
      await again.getByText('New balance is £27.34.').waitFor({ timeout: 30_000 });
      await shot(again, 'restart-delivered-once');
      await reissueAgain(again);
      await again.getByText(USED_BEFORE).waitFor({ timeout: 30_000 });
      expect(await meterState(world.sandbox, UNIT)).toMatchObject({
        balance: '27.34',
        usedSequences: [1],
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
