import type { Page } from 'playwright-core';

/** Stand-in accounts of the sandbox's seed (sandbox/account/seed.ts). */
export const ACCOUNTS = {
  /** Its stored card pays at once; premise 100000010 (unit VLM10001). */
  demo: { email: 'demo@velmo.test', password: 'velmo-demo-topup' },
  /** Its stored card asks for the 3-D Secure challenge; premise 100000036. */
  secure: { email: 'secure@velmo.test', password: 'velmo-secure-topup' },
  /** Must change its password at login; premise 100000028, no card. */
  legacy: { email: 'legacy@velmo.test', password: 'velmo2020' },
  /** A card but no cardholder address; premise 300000059. */
  noAddress: { email: 'noaddress@velmo.test', password: 'velmo-card-no-address' },
  /** Its stored card has expired; premise 300000067. */
  expired: { email: 'expired@velmo.test', password: 'velmo-expired-card' },
  /** No stored card at all; premise 200000043. */
  noCard: { email: 'nocard@velmo.test', password: 'velmo-no-card-yet' },
} as const;

/**
 * From the device screen: "Plimsa Login", the e-mail and password, "Login"; what the login
 * answers is left to the caller.
 */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  // The screens beneath stay in the page, hidden: only the one in front counts.
  await page.getByRole('button', { name: 'Plimsa Login' }).filter({ visible: true }).click();
  await page.getByText('Email address:', { exact: true }).filter({ visible: true }).waitFor();
  const emailField = page.getByTestId('login-email');
  await emailField.fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** From the device screen to the account home of `email`. */
export async function loginAs(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  await page
    .getByText('Plimsa Menu', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 30_000 });
}
