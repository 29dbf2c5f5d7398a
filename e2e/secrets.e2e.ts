import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { WRONG_LOGIN } from '../sandbox/account/accountChecks';
import type { Sandbox } from '../sandbox/server';
import { connectFirstTime, dialog } from './support/app';
import { connectAndSettle, pounds } from './support/device';
import { ACCOUNTS, loginAs, submitLogin } from './support/login';
import { launchChromium } from './support/chromium';
import { startTestSandbox } from './support/sandbox';
import {
  ARTIFACTS,
  answerBank,
  bankChallenge,
  type Card,
  chargeAndConfirm,
  enterCard,
  GUEST,
  notifiedPayments,
  openDeviceScreen,
  openJourney,
  remoteSettings,
  shot,
  startTopUp,
  waitForDelivery,
} from './support/topup';

// Two guest top-ups and a login to the account made with the first (a wrong password, then the
// right one), and a stored-card top-up with the challenge, with values that are easy to find again
// (a card number of no test list, the security codes, the passwords, the one-time code of the
// challenge), then a search of everything the app wrote or said for them, and for the signing key
// its page is given.

/** The check digit that makes `body` pass the Luhn test. */
function withCheckDigit(body: string): string {
  for (let digit = 0; digit <= 9; digit += 1) {
    const number = body + digit;
    const sum = [...number].reverse().reduce((total, char, index) => {
      const value = Number(char) * (index % 2 === 1 ? 2 : 1);
      return total + (value > 9 ? value - 9 : value);
    }, 0);
    if (sum % 10 === 0) return number;
  }
  throw new Error('no check digit');
}

/** A Visa number on no test list: it pays at once. */
const SENTINEL_CARD: Card = {
  number: withCheckDigit('492918273645109'),
  expiry: '08/37',
  cv2: '8264',
};
/** The card that asks for the challenge, with a code of its own. */
const CHALLENGE_CARD: Card = { number: '4000000000001091', expiry: '07/36', cv2: '5917' };
const PASSWORD = 'Sentinel-Pass 7Qz4 Wx';
/** Typed at the login and refused. */
const WRONG_PASSWORD = 'Sentinel-Wrong 3Hv8 Ty';
/** The security code typed for the secure account's stored card; the meter of its premise. */
const STORED_CV2 = '583';
const SECURE_PREMISE = '100000036';
const SECURE_UNIT = 'OST20003';
const EMAIL = 'sentinel.guest@example.test';

let browser: Browser;
let sandbox: Sandbox;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  sandbox = await startTestSandbox();
  await remoteSettings(sandbox, { threeds: true, rewards: true });
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

/**
 * Records every value the page writes to localStorage or IndexedDB, as text, before the app's
 * own scripts run: a queue emptied before the end of the journey is still seen.
 */
function recordWrites(): void {
  const writes: string[] = [];
  (window as unknown as { __writes: string[] }).__writes = writes;
  const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  const asText = (value: unknown, depth = 0): string => {
    if (depth > 6) return '';
    if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return `${latin1(bytes)} ${new TextDecoder().decode(bytes)}`;
    }
    if (value instanceof CryptoKey) return `CryptoKey(${value.type},${value.extractable})`;
    if (typeof value === 'object' && value !== null) {
      return Object.entries(value)
        .map(([k, v]) => `${k}=${asText(v, depth + 1)}`)
        .join(' ');
    }
    return String(value);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    writes.push(`localStorage ${key}=${value}`);
    return setItem.call(this, key, value);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    writes.push(`indexedDB ${this.name} ${asText(value)}`);
    return put.call(this, value, key);
  };
  const add = IDBObjectStore.prototype.add;
  IDBObjectStore.prototype.add = function (value: unknown, key?: IDBValidKey) {
    writes.push(`indexedDB ${this.name} ${asText(value)}`);
    return add.call(this, value, key);
  };
}

/** Everything the page holds at rest now: localStorage, and every record of every database. */
function dumpStorage(page: Page) {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const asText = (value: unknown, depth = 0): string => {
      if (depth > 6) return '';
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${latin1(bytes)} ${new TextDecoder().decode(bytes)}`;
      }
      if (value instanceof CryptoKey) return `CryptoKey(${value.type},${value.extractable})`;
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v, depth + 1)}`)
          .join(' ');
      }
      return String(value);
    };
    const local: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      local.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    const records: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        records.push(...values.map((value) => `${name}/${store} ${asText(value)}`));
      }
      db.close();
    }
    return { local, records };
  });
}

const digitsToken = (digits: string) => new RegExp(`(?<!\\d)${digits}(?!\\d)`);
const grouped = (pan: string) => pan.replace(/(\d{4})(?=\d)/g, '$1 ');
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The secrets a journey typed: card numbers, security codes and passwords. */
interface Typed {
  cardNumbers: string[];
  securityCodes: string[];
  passwords: string[];
}

/** Each secret with the forms it could be written in. */
function sentinels(
  signingKey: string,
  typed: Typed,
): { name: string; forms: (string | RegExp)[] }[] {
  const keyBytes = Buffer.from(signingKey, 'base64');
  return [
    ...typed.cardNumbers.map((number) => ({
      name: `card number ${number}`,
      forms: [number, grouped(number), base64(number)],
    })),
    ...typed.securityCodes.map((code) => ({
      name: `security code ${code}`,
      forms: [digitsToken(code)],
    })),
    ...typed.passwords.map((password) => ({
      name: `password ${password}`,
      forms: [password, base64(password), encodeURIComponent(password)],
    })),
    { name: 'one-time code', forms: [digitsToken(ONE_TIME_CODE)] },
    {
      name: 'signing key',
      forms: [
        signingKey,
        signingKey.slice(0, 40),
        keyBytes.toString('hex').slice(0, 40),
        keyBytes.toString('latin1').slice(0, 24),
      ],
    },
  ];
}

function found(haystack: string, forms: (string | RegExp)[]): boolean {
  return forms.some((form) =>
    typeof form === 'string' ? haystack.includes(form) : form.test(haystack),
  );
}

/** A journey whose storage writes and uploads are recorded from its first script on. */
async function watchedJourney(name: string) {
  const journey = await openJourney(browser, name);
  await journey.context.addInitScript(recordWrites);
  const uploads: string[] = [];
  journey.context.on('request', (request) => {
    if (/\/(event|data)\/post$/.test(new URL(request.url()).pathname)) {
      uploads.push(request.postData() ?? '');
    }
  });
  return { ...journey, uploads };
}

/** Everything the app wrote, said and uploaded, by where it was found. */
async function searchedPlaces(page: Page, logs: string[], uploads: string[]) {
  const atRest = await dumpStorage(page);
  const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
  const stored = sandbox.deviceData.control;
  const places: Record<string, string> = {
    'console output': logs.join('\n'),
    localStorage: atRest.local.join('\n'),
    IndexedDB: atRest.records.join('\n'),
    'every storage write': writes.join('\n'),
    'queued telemetry (@Ostrel:eventQueue)': writes
      .filter((w) => w.startsWith('localStorage @Ostrel:eventQueue='))
      .join('\n'),
    'uploads sent': uploads.join('\n'),
    'events stored by the device-data service': stored
      .listEvents()
      .map((e) => e.body)
      .join('\n'),
    'readings stored by the device-data service': stored
      .listReadings()
      .map((r) => r.body)
      .join('\n'),
  };
  return { places, atRest };
}

/** Where each typed secret, or the signing key, was found. */
function leaksIn(places: Record<string, string>, typed: Typed): string[] {
  return sentinels(sandbox.secret, typed).flatMap(({ name, forms }) =>
    Object.entries(places)
      .filter(([, text]) => found(text, forms))
      .map(([place]) => `${name} in ${place}`),
  );
}

/** Until the device-data service holds the telemetry of a code sent to the premise's meter. */
async function codeTelemetryStored(premise: string, count: number): Promise<void> {
  await expect
    .poll(
      () =>
        sandbox.deviceData.control
          .listEvents()
          .filter((e) => e.eventName === 'RECEIPT_SENDING_ZELCODE' && e.body.includes(premise))
          .length,
      { timeout: 30_000 },
    )
    .toBe(count);
}

describe('secrets in what the app keeps, says and uploads', () => {
  it(
    'no card number, security code, password, one-time code or signing key anywhere after two top-ups and a login',
    { timeout: 240_000 },
    async () => {
      const { context, page, errors, logs, uploads } = await watchedJourney('secrets');
      await connectFirstTime(page, sandbox, GUEST.unit);

      // A new account with the payment: card and security code paid at once, and a password.
      await startTopUp(page, GUEST.premise);
      await page.getByTestId('rewards-amount').fill('£20');
      await page.getByTestId('rewards-continue').click();
      for (const [field, value] of [
        ['email', EMAIL],
        ['name', 'Sentinel Guest'],
        ['street', '9 Probe Lane'],
        ['city', 'Omagh'],
        ['postcode', 'BT78 1AA'],
      ] as const) {
        await page.getByTestId(`address-${field}`).fill(value);
      }
      await page.getByTestId('address-continue').click();
      await dialog(page, 'Faster Guest Payments').getByText('Yes Please', { exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Authentication needed' })
        .getByRole('button', { name: 'Use fingerprint' })
        .click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, SENTINEL_CARD);
      await page.getByTestId('checkbox-saveDetails').click();
      await page.getByText('Create Plimsa account', { exact: true }).waitFor();
      await page.getByTestId('contact-email').fill(EMAIL);
      await page.getByTestId('contact-email2').fill(EMAIL);
      await page.getByTestId('contact-password').fill(PASSWORD);
      await page.getByTestId('contact-password2').fill(PASSWORD);
      // The eye shows the typed password, and hides it again.
      await page.getByTestId('contact-password-eye').click();
      await page.getByTestId('contact-password-eye').click();
      await page.getByTestId('contact-password2-eye').click();
      await page.getByTestId('contact-password2-eye').click();
      await shot(page, 'secrets-new-account');
      // The question mark explains the account; both "Done" controls close the panel.
      for (const done of ['contact-info-done-top', 'contact-info-done']) {
        await page.getByTestId('contact-info').click();
        await page.getByText('What is a Plimsa account?', { exact: true }).waitFor();
        await page.getByTestId(done).click();
        await page.getByTestId('contact-info-panel').waitFor({ state: 'hidden' });
      }
      const [privacy] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId('contact-privacy').click(),
      ]);
      await privacy.close();
      await page.getByTestId('contact-save').click();
      await page.getByTestId('contact-form').waitFor({ state: 'hidden' });
      await chargeAndConfirm(page, '20');
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', '65.00');
      await page.getByTestId('receipt-home').click();

      // The challenge card, with the one-time code keyed into the bank's page.
      await openDeviceScreen(page);
      await startTopUp(page, GUEST.premise);
      await page.getByTestId('rewards-amount').fill('£20');
      await page.getByTestId('rewards-continue').click();
      await page
        .getByRole('dialog', { name: 'Velmo+' })
        .getByRole('button', { name: 'Use fingerprint' })
        .click();
      await expect.poll(() => page.getByTestId('address-email').inputValue()).toBe(EMAIL);
      await page.getByTestId('address-continue').click();
      await page.getByText('New Payment', { exact: true }).waitFor();
      await enterCard(page, CHALLENGE_CARD);
      await chargeAndConfirm(page, '20');
      await answerBank(page, await bankChallenge(page), ONE_TIME_CODE);
      await page.getByText('Receipt', { exact: true }).waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', '85.00');
      const paid = await notifiedPayments(sandbox, 2);
      expect(paid.map((p) => p.maskedCard.slice(-4))).toEqual([
        SENTINEL_CARD.number.slice(-4),
        '1091',
      ]);
      expect(sandbox.account.control.listAccounts().map((a) => a.email)).toContain(EMAIL);

      // The new account's login: refused once, then in, to its home, and out again.
      await page.getByTestId('receipt-home').click();
      await openDeviceScreen(page);
      await submitLogin(page, EMAIL, WRONG_PASSWORD);
      await page.getByTestId('login-error').getByText(WRONG_LOGIN).waitFor();
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.getByText('Plimsa Menu', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('home-logout').click();
      await page.getByText('Welcome to Velmo Top-up').waitFor();

      // The telemetry of both top-ups has reached the device-data service.
      await codeTelemetryStored(GUEST.premise, 2);
      const { places, atRest } = await searchedPlaces(page, logs, uploads);

      // Each place was really searched: it holds what the journey put there.
      expect(places['console output']).toContain('NewPayment::newPayment answered paid');
      expect(places.localStorage).toContain(`@Ostrel:loginEmail=${EMAIL}`);
      expect(places.localStorage).toContain(`@Ostrel:lastPremise=7000${GUEST.premise}`);
      expect(atRest.records.length).toBeGreaterThan(0);
      expect(places['queued telemetry (@Ostrel:eventQueue)']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['uploads sent']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['events stored by the device-data service']).toContain(GUEST.premise);
      // The address is sealed in IndexedDB, not written in the clear.
      expect(places['every storage write']).not.toContain('9 Probe Lane');

      const leaks = leaksIn(places, {
        cardNumbers: [SENTINEL_CARD.number, CHALLENGE_CARD.number],
        securityCodes: [SENTINEL_CARD.cv2, CHALLENGE_CARD.cv2],
        passwords: [PASSWORD, WRONG_PASSWORD],
      });
      expect(leaks).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it(
    'no security code, password or one-time code anywhere after a stored-card top-up with the challenge',
    { timeout: 180_000 },
    async () => {
      const { context, page, errors, logs, uploads } = await watchedJourney('secrets-stored');
      const start = sandbox.world.meter(SECURE_UNIT).balancePence;
      await connectAndSettle(page, sandbox, SECURE_UNIT);
      await loginAs(page, ACCOUNTS.secure.email, ACCOUNTS.secure.password);
      await page.getByTestId('home-topup').click();
      const amount = page.getByTestId('rewards-amount').filter({ visible: true });
      await amount.fill('£20');
      await page.getByTestId('rewards-continue').filter({ visible: true }).click();
      await page.getByTestId('topup-cvv').pressSequentially(STORED_CV2);
      await chargeAndConfirm(page, '20');
      await answerBank(page, await bankChallenge(page), ONE_TIME_CODE);
      await page
        .getByText('Plimsa Receipt', { exact: true })
        .filter({ visible: true })
        .waitFor({ timeout: 30_000 });
      await waitForDelivery(page, '20.00', pounds(start + 2000));
      await codeTelemetryStored(SECURE_PREMISE, 1);

      const { places } = await searchedPlaces(page, logs, uploads);
      expect(places['console output']).toContain('PlimsaTopup::storedPayment answered challenge');
      expect(places['console output']).toContain('PlimsaTopup::performPayment answered paid');
      expect(places.localStorage).toContain(`@Ostrel:lastPremise=7000${SECURE_PREMISE}`);
      expect(places.localStorage).toContain(`@Ostrel:loginEmail=${ACCOUNTS.secure.email}`);
      expect(places['uploads sent']).toContain('RECEIPT_SENDING_ZELCODE');
      expect(places['events stored by the device-data service']).toContain(SECURE_PREMISE);

      expect(
        leaksIn(places, {
          cardNumbers: [],
          securityCodes: [STORED_CV2],
          passwords: [ACCOUNTS.secure.password],
        }),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
