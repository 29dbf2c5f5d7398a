import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import type { PaymentInfo } from '../../sandbox/account/control';
import type { Sandbox } from '../../sandbox/server';
import { control, dialog, openPhone, type PhoneOptions } from './app';

export const ARTIFACTS = resolve(import.meta.dirname, '../artifacts');

/** The guest premise of the demo data: its meter (unit B3000004) starts at £45.00. */
export const GUEST = { premise: '200000043', unit: 'B3000004', startBalance: 45 } as const;

/** The reward bands the stand-in answers by default (£5–49 none, £50–99 £2, £100–300 £5). */
export const DEFAULT_BANDS = [
  { from: '5', to: '49', reward: '0' },
  { from: '50', to: '99', reward: '2' },
  { from: '100', to: '300', reward: '5' },
];

/** The colour the rewards screen gives the bands of the chosen reward. */
export const HIGHLIGHT = 'rgb(220, 211, 233)';

export interface Card {
  number: string;
  expiry: string;
  cv2: string;
}

/** Test cards of the stand-in (sandbox/account/README.md). */
export const CARDS = {
  paysAtOnce: { number: '4111111111111111', expiry: '09/39', cv2: '123' },
  challenge: { number: '4000000000001091', expiry: '11/38', cv2: '321' },
  declined: { number: '4000000000000002', expiry: '10/37', cv2: '456' },
} satisfies Record<string, Card>;

export const PAYMENT_FAILED =
  'We have been unable to process this payment. Please check all of your details and try again.';
/** Neither a charging call's answer nor the second asking came back. */
export const PAYMENT_UNCONFIRMED =
  'We could not find out whether this payment went through. You will not be charged twice: top up again for this premise and, if this payment was taken, its code will be shown instead of a new charge.';
/** A completion whose answer was lost, found not to have charged. */
export const PAYMENT_NOT_COMPLETED =
  'This payment was not completed and your card has not been charged. Please try again.';
export const START_FAILED = 'We have been unable to start this payment. Please try again.';
export const PENDING_NOTICE =
  "We have detected that the last top-up that you made wasn't displayed, the transaction details are below and your card has not been charged again.";
/** The receipt's notice when the charge was found by asking again after a lost answer. */
export const FOUND_AFTER_LOST_ANSWER =
  'The answer to this payment was lost on the way, so we asked the payment service again. This is the top-up it holds for your premise: your card has been charged for it once, and not again.';

/**
 * The remote settings a journey starts from; the welcome screen reads them at the app's start.
 * 3-D Secure is switched off with the number 0: the text "0" counts as on, for the app as for
 * the service.
 */
export async function remoteSettings(
  sandbox: Sandbox,
  options: { threeds: boolean; rewards: boolean },
): Promise<void> {
  await control(sandbox, 'PUT', '/sandbox/account/settings', {
    threeds: options.threeds ? '1' : 0,
    rewards: { enabled: options.rewards, bands: DEFAULT_BANDS },
  });
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });
}

/** Reads one of the sandbox's control APIs. */
export async function controlGet<T>(sandbox: Sandbox, path: string): Promise<T> {
  const reply = await fetch(sandbox.url + path);
  if (!reply.ok) throw new Error(`GET ${path} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

export function payments(sandbox: Sandbox): Promise<PaymentInfo[]> {
  return controlGet<PaymentInfo[]>(sandbox, '/sandbox/account/payments');
}

/** The header's back arrow of the screen on top; the screens beneath keep theirs, hidden. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
}

/** The frame colour of a field, which shows its verdict. */
export function frameColour(field: Locator): Promise<string> {
  return field.evaluate((input) => getComputedStyle(input).borderTopColor);
}

export const GREEN = 'rgb(0, 128, 0)';

/** From the device screen: "Top-up now", the premise (judged green), Continue. */
export async function startTopUp(page: Page, premise: string): Promise<void> {
  await page.getByText('Top-up now', { exact: true }).click();
  await page.getByText('Top-up Details').waitFor();
  const field = page.getByTestId('premise-input');
  await field.fill(premise);
  expect(await frameColour(field)).toBe(GREEN);
  await page.getByTestId('premise-continue').click();
}

/** A guest cardholder's details, by the address screen's fields. */
export const CARDHOLDER = {
  email: 'jo.guest@example.test',
  name: 'Jo Guest',
  street: '4 Grid Street',
  city: 'Lisburn',
  postcode: 'BT27 4AA',
} as const;

/**
 * From the amount screen to the payment: the amount (whole pounds), the cardholder's details,
 * Continue, and "No Thanks" when the phone offers to keep them.
 */
export async function chooseAmountAndAddress(page: Page, amount: string): Promise<void> {
  await page.getByTestId('rewards-amount').fill(amount);
  await page.getByTestId('rewards-continue').click();
  await page.getByTestId('gather-address').waitFor();
  for (const [field, value] of Object.entries(CARDHOLDER)) {
    await page.getByTestId(`address-${field}`).fill(value);
  }
  await page.getByTestId('address-continue').click();
  const faster = dialog(page, 'Faster Guest Payments');
  const payment = page.getByText('New Payment', { exact: true });
  await faster.or(payment).first().waitFor();
  if (await faster.isVisible()) await faster.getByText('No Thanks', { exact: true }).click();
  await payment.waitFor();
}

/** Types a card into the payment screen's card form, field by field as a customer does. */
export async function enterCard(page: Page, card: Card): Promise<void> {
  // Key by key: the card's BIN is looked up as the number passes its length.
  await page.getByTestId('card-number').pressSequentially(card.number);
  await page.getByTestId('card-expiry').pressSequentially(card.expiry.replace('/', ''));
  expect(await page.getByTestId('card-expiry').inputValue()).toBe(card.expiry);
  await page.getByTestId('card-cv2').fill(card.cv2);
  for (const id of ['card-number', 'card-expiry', 'card-cv2']) {
    expect(await frameColour(page.getByTestId(id))).toBe(GREEN);
  }
}

/** "Charge my card", then "Yes" in the confirmation naming the amount. */
export async function chargeAndConfirm(page: Page, amount: string): Promise<void> {
  await page.getByTestId('charge-card').click();
  const confirm = dialog(page, 'Please confirm');
  await confirm.getByText(`Please confirm you'd like to top-up £${amount}`).waitFor();
  await confirm.getByText('Yes', { exact: true }).click();
}

/** The receipt's verdict lines once the meter has taken the code. */
export async function waitForDelivery(page: Page, added: string, balance: string): Promise<void> {
  await page.getByText(`Top up successful added £${added}.`).waitFor({ timeout: 30_000 });
  await page.getByText(`New balance is £${balance}.`).waitFor({ timeout: 30_000 });
}

/** A receipt row's value, by its key. */
export function receiptValue(page: Page, key: string): Promise<string> {
  const id = `receipt-row-${key.toLowerCase().replace(/\s+/g, '-')}`;
  return page.getByTestId(id).locator('div[dir="auto"]').last().innerText();
}

/** The background of a receipt row, which shows the code's progress (green once accepted). */
export function rowColour(page: Page, key: string): Promise<string> {
  const id = `receipt-row-${key.toLowerCase().replace(/\s+/g, '-')}`;
  return page.getByTestId(id).evaluate((row) => getComputedStyle(row).backgroundColor);
}

/** The stand-in's payments once every receipt has been marked as shown (the call is not awaited). */
export async function notifiedPayments(sandbox: Sandbox, count: number): Promise<PaymentInfo[]> {
  await expect
    .poll(async () => (await payments(sandbox)).map((p) => p.notified), { timeout: 10_000 })
    .toEqual(Array.from({ length: count }, () => true));
  return payments(sandbox);
}

/** A fresh phone for one journey; a failing journey leaves a picture of where it stood. */
export async function openJourney(browser: Browser, name: string, options: PhoneOptions = {}) {
  const phone = await openPhone(browser, options);
  /** Every console line of the app's pages, in order. */
  const logs: string[] = [];
  const listen = (page: Page) =>
    page.on('console', (message) => logs.push(`${message.type()} ${message.text()}`));
  listen(phone.page);
  phone.context.on('page', listen);
  onTestFailed(async () => {
    writeFileSync(resolve(ARTIFACTS, `failed-${name}.log`), logs.join('\n'));
    const pages = phone.context.pages();
    for (const [index, page] of pages.entries()) {
      await shot(page, `failed-${name}${index === 0 ? '' : `-${index}`}`).catch(() => undefined);
    }
  });
  return { ...phone, logs };
}

/** Opens the device screen again from the welcome screen, which reads the meter as it opens. */
export async function openDeviceScreen(page: Page): Promise<void> {
  await page.getByText('Velmo+', { exact: true }).last().click();
  await page.getByRole('button', { name: 'Top-up now' }).waitFor({ timeout: 30_000 });
}

/** The bank's 3-D Secure page inside the payment screen's web view. */
export function bankPage(page: Page) {
  return page.frameLocator('[data-testid="web-view"] iframe');
}

export type BankPage = ReturnType<typeof bankPage>;

/** Until the bank's page in the web view asks for the one-time code. */
export async function bankChallenge(page: Page): Promise<BankPage> {
  const bank = bankPage(page);
  await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
  return bank;
}

/** The one-time code keyed into the bank's page, and its form sent. */
export async function answerBank(page: Page, bank: BankPage, code: string): Promise<void> {
  await bank.locator('#scaOtp').click();
  await page.keyboard.type(code);
  await bank.locator('#scaSubmit').click();
}
