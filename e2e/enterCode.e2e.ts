/*
 * Buys a £20 code through the account service, then keys it into the app by hand and follows it to
 * the meter and into the history. One journey sends three things in turn: the code inside a pasted
 * message, the same code again, and the code with its last digit changed. The order matters,
 * because the repeat question and the final balance checks rest on the first send having been
 * accepted. Each outcome is checked on screen and against the sandbox meter's own balance.
 */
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

const world = journeyWorld();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

/**
 * Puts a space after every five digits that have another digit behind them, so 1234567890 becomes
 * "12345 67890" with no space at the end.
 */
const grouped = (code: string) => code.replace(/(\d{5})(?=\d)/g, '$1 ');

/**
 * Playwright refuses a click that matches several elements, so the filter keeps to the link on
 * show.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
}

/** Types (pastes) `text` into the code field and sends what it found. */
async function enter(page: Page, text: string): Promise<void> {
  await page.getByTestId('enter-topup-code').filter({ visible: true }).waitFor();
  // Filling replaces whatever the field held before; pressing send is left to the caller.
  await page.getByTestId('topup-code-input').filter({ visible: true }).fill(text);
}

describe('a code bought elsewhere, keyed in by the app', () => {
  it(
    'takes a pasted code into the meter, asks before sending it again, and shows a wrong one refused',
    { timeout: 150_000 },
    async () => {
      const { context, page, errors } = await openPhone(world.browser);
      // Bought by another road: the account service's own API, not this app.
      const payment = await payAsGuest(world.sandbox, `7000${PREMISE}`, '20');
      const code = String(payment.vend_code);
      await connectFirstTime(page, world.sandbox, UNIT);
      await page.getByText('£12.34', { exact: true }).waitFor();

      await page.getByTestId('enter-code-button').click();
      await enter(page, `Thanks for shopping! Your Velmo code: ${grouped(code)} (valid today).`);
      await page
        .getByTestId('topup-code-found')
        .filter({ hasText: grouped(code) })
        .waitFor();
      await shot(page, 'enter-code-pasted');
      await page.getByTestId('topup-code-send').click();
      await page.getByText('Top up successful added £20.00.').waitFor({ timeout: 30_000 });
      // £12.34 plus the £20.00 bought, read from the meter and not from the screen.
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      await shot(page, 'enter-code-accepted');

      // Back to the device screen, then the history: the code, entered by hand, delivered.
      await back(page);
      await back(page);
      await page.getByTestId('history-button').click();
      const entry = page.getByTestId(`history-c:${code}`);
      await entry.waitFor();
      expect(await entry.innerText()).toContain('Entered by hand');
      expect(await page.getByTestId(`history-state-c:${code}`).innerText()).toMatch(/^Delivered/);
      expect(await page.getByTestId(`history-code-c:${code}`).innerText()).toBe(grouped(code));
      await shot(page, 'enter-code-history');

      // The same code again: asked first, then the meter's own "used before".
      await page.getByTestId('history-enter-code').click();
      await enter(page, code);
      await page.getByTestId('topup-code-send').filter({ visible: true }).click();
      const question = page.getByTestId('topup-code-repeat');
      await question.waitFor();
      // The date is matched by its shape only, since it depends on the day of the run.
      expect(await question.innerText()).toMatch(
        /This code was accepted on \d+ \w+: send it anyway\?/,
      );
      await shot(page, 'enter-code-repeat');
      await page.getByTestId('topup-code-anyway').click();
      await page.getByText('This zelcode has been used before.', { exact: false }).waitFor({
        timeout: 30_000,
      });
      // Unchanged, so sending the code a second time added no credit.
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      await shot(page, 'enter-code-used-before');

      // One digit wrong: the meter refuses it.
      await back(page);
      const last = Number(code.at(-1));
      // The remainder turns a last digit of 9 into 0, so the code keeps its length and always
      // differs in exactly one digit.
      const wrong = `${code.slice(0, -1)}${(last + 1) % 10}`;
      await enter(page, wrong);
      await page.getByTestId('topup-code-send').filter({ visible: true }).click();
      await page.getByText('Your zelcode has been rejected.', { exact: false }).waitFor({
        timeout: 30_000,
      });
      await shot(page, 'enter-code-wrong-digit');
      expect((await meterState(world.sandbox, UNIT)).balance).toBe('32.34');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
