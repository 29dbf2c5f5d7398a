import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { meterState, payAsGuest } from './support/account';
import { connectFirstTime, openPhone } from './support/app';
import { journeyWorld } from './support/journeyWorld';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/** The unit on the meter of premise 100000010 (prefix "7000"); its meter holds £12.34. */
const UNIT = 'VLM10001';
const PREMISE = '100000010';
/** A guest premise whose meter is another one: its codes are not this meter's. */
const OTHER_PREMISE = '200000043';

const world = journeyWorld();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

const REJECTED = 'Your zelcode has been rejected.';

/** From the device screen: "Re-issue Top-up Code", the premise, Continue. */
async function askForReissue(page: Page, premise: string): Promise<void> {
  await page.getByText('Re-issue Top-up Code', { exact: true }).click();
  await page.getByText('Top-up Details').waitFor();
  const field = page.getByTestId('premise-input');
  await field.fill(premise);
  // A premise that passes the check digit with the prefix is framed green.
  expect(await field.evaluate((input) => getComputedStyle(input).borderTopColor)).toBe(
    'rgb(0, 128, 0)',
  );
  await field.blur();
  await shot(page, 'reissue-premise');
  await page.getByTestId('premise-continue').click();
  await page.getByText('Reissue', { exact: true }).waitFor();
}

/** Back from the re-issue to the premise screen, and Continue again with the number it kept. */
async function reissueAgain(page: Page, premise: string): Promise<void> {
  // The header's back arrow; the screens beneath keep theirs, hidden.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page.getByText('Top-up Details').waitFor();
  expect(await page.getByTestId('premise-input').inputValue()).toBe(premise);
  await page.getByTestId('premise-continue').click();
  await page.getByText('Reissue', { exact: true }).waitFor();
}

/** The line that says why the meter refused the code, once it has answered. */
async function rejection(page: Page): Promise<string> {
  const line = page.getByText(REJECTED);
  await line.waitFor({ timeout: 30_000 });
  return line.innerText();
}

describe('re-issue of the last top-up code', () => {
  it(
    'keys the code into the meter once, and the meter refuses it the second time',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openPhone(world.browser);
      const payment = await payAsGuest(world.sandbox, `7000${PREMISE}`, '20');
      const code = String(payment.vend_code);
      const grouped = code.replace(/(\d{5})(?=\d)/g, '$1 ');
      await connectFirstTime(page, world.sandbox, UNIT);
      await page.getByText('£12.34', { exact: true }).waitFor();

      await askForReissue(page, PREMISE);
      await page.getByText(grouped, { exact: true }).waitFor();
      await page.getByText('Top up successful added £20.00.').waitFor({ timeout: 30_000 });
      await page.getByText('New balance is £32.34.').waitFor({ timeout: 30_000 });
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      await shot(page, 'reissue-accepted');

      await reissueAgain(page, PREMISE);
      expect(await rejection(page)).toContain('This zelcode has been used before.');
      await shot(page, 'reissue-duplicate');
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    "shows the meter's keypad lock after codes that are not this meter's",
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openPhone(world.browser);
      // The other premise's code is bound to its own meter: this one finds it incorrect.
      await payAsGuest(world.sandbox, `7000${OTHER_PREMISE}`, '20');
      await connectFirstTime(page, world.sandbox, UNIT);

      await askForReissue(page, OTHER_PREMISE);
      expect(await rejection(page)).toContain('The zelcode is incorrect.');
      await shot(page, 'reissue-incorrect');
      await reissueAgain(page, OTHER_PREMISE);
      expect(await rejection(page)).toContain('The zelcode is incorrect.');

      // The third incorrect code in a row locks the meter's keypad.
      await reissueAgain(page, OTHER_PREMISE);
      await page.getByText('Please wait until KB Lock clears').waitFor({ timeout: 30_000 });
      expect(await rejection(page)).toContain('your velmo has been locked');
      expect((await meterState(world.sandbox, UNIT)).lockedUntil).not.toBeNull();
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('12.34');
      await shot(page, 'reissue-keypad-locked');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
