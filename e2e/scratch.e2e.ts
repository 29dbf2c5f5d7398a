/*
 * Walks a guest top-up to the bank's challenge form and prints how the page is layered there: what
 * lies at one point, where the web view sits, and the styles from the close control upwards. It
 * makes no assertions, so it fails only when a step throws or times out; the findings are the
 * console output and the screenshots.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { connectFirstTime } from './support/app';
import { launchChromium } from './support/chromium';
import { startTestSandbox } from './support/sandbox';
import {
  bankPage,
  CARDS,
  chargeAndConfirm,
  enterCard,
  GUEST,
  openJourney,
  remoteSettings,
  shot,
  startTopUp,
} from './support/topup';

let browser: Browser;
let sandbox: Sandbox;
beforeAll(async () => {
  browser = await launchChromium();
  sandbox = await startTestSandbox();
  // Set before the journey opens, with 3-D Secure on so that the challenge card leads to the
  // bank's form.
  await remoteSettings(sandbox, { threeds: true, rewards: false });
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

it('scratch', { timeout: 200_000 }, async () => {
  const { page } = await openJourney(browser, 'scratch');
  await connectFirstTime(page, sandbox, GUEST.unit);
  await startTopUp(page, GUEST.premise);
  await enterCard(page, CARDS.challenge);
  await chargeAndConfirm(page, '15');
  await page.getByTestId('authorisation').waitFor();
  await shot(page, 'scratch-loading');
  await bankPage(page).locator('#scaOtp').waitFor();
  const hit = await page.evaluate(() => {
    // Gives the topmost element at that viewport point; the loop then lists it and its ancestors,
    // innermost first.
    const e = document.elementFromPoint(26, 40);
    const out = [];
    let n = e;
    while (n) {
      out.push(
        `${n.tagName} ${n.getAttribute('data-testid') ?? ''} ${n.getAttribute('aria-label') ?? ''}`,
      );
      n = n.parentElement;
    }
    return out;
  });
  console.error(hit.join('\n'));
  const iframe = await page.evaluate(() => {
    const f = document.querySelector('[data-testid="web-view"]');
    // If there is no web view, this throws in the page and the test fails.
    const r = f!.getBoundingClientRect();
    return [r.top, r.height, getComputedStyle(f!).zIndex];
  });
  console.error(iframe);
  await shot(page, 'scratch-after');
  await page.waitForTimeout(2000);
  await shot(page, 'scratch-after2');
  const op = await page.evaluate(() => {
    const out = [];
    let n = document.querySelector('[data-testid="authorisation-close"]');
    while (n) {
      // Opacity and transforms on an ancestor also affect what is inside it, so the whole chain is
      // printed, not just the control.
      const cs = getComputedStyle(n);
      out.push(
        `${n.tagName} op=${cs.opacity} tr=${cs.transform} vis=${cs.visibility} z=${cs.zIndex} pos=${cs.position}`,
      );
      n = n.parentElement;
    }
    return out;
  });
  console.error(op.join('\n'));
  // A failed capture is only logged, so it does not fail the run.
  await page
    .getByTestId('authorisation-close')
    .screenshot({ path: 'e2e/artifacts/scratch-close.png' })
    .catch((e) => console.error(String(e)));
});
