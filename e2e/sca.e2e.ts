/*
 * Takes payments through the 3-D Secure page in Chromium. The page's library collects device data,
 * newPayment takes that and returns a challenge token, the test answers the challenge form, and
 * the outcome goes to performPayment, which completes or refuses the payment. The sandbox, browser
 * and client settings are shared, while each test opens and closes its own page. Payments and
 * armed switches live in the sandbox and outlast a page, so a test must use up the switch it arms.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonrpc, type JsonValue, type RpcDeps } from '../src/account/jsonrpc';
import { ONE_TIME_CODE } from '../sandbox/account';
import type { Sandbox } from '../sandbox/server';
import { launchChromium } from './support/chromium';
import { startTestSandbox } from './support/sandbox';

// The hosted 3-D Secure page in a real browser, driven the way the app's web view drives it,
// with the payment made and completed through the app's own client.
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/**
 * The prefix 7000 followed by the nine-digit premise number.
 */
const PREMISE = '7000200000043';

let sandbox: Sandbox;
let browser: Browser;
let deps: RpcDeps;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  browser = await launchChromium();
  // Two equal calls in one millisecond would be one signed request, refused the second time as
  // a replay; a clock that always moves keeps back-to-back calls apart, as a phone's does.
  let lastMs = 0;
  deps = {
    url: `${sandbox.url}/mobilerpc-v3`,
    secret: sandbox.secret,
    version: '7.0.6',
    session: '2c9e7d10-5b4a-4f3e-9d2c-1b0a9f8e7d6c',
    // Strictly increasing: if the clock reads 1000 for three calls from a start of 0, they get
    // 1000, 1001 and 1002, and a later reading of 1010 is used as it is. The assignment is also
    // the returned value.
    now: () => (lastMs = Math.max(Date.now(), lastMs + 1)),
  };
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

async function rpc(method: string, params: JsonValue[]) {
  // Returns the inner result without judging it. A refused payment comes back as an ordinary
  // object whose own result field is not 'success', so callers have to check that field.
  return (await jsonrpc(method, params, 60000, deps)).data.result as Record<string, unknown>;
}

/** Arms a failure switch the way a browser journey does: the control API over HTTP. */
async function failNext(body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${sandbox.url}/sandbox/account/failures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Without this a switch that was not armed would show up only later, as a page that unexpectedly
  // works.
  expect(reply.status).toBe(200);
}

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${sandbox.url}/sca`);
  // Waits for the globals themselves, since the steps that follow call the library straight away.
  await page.waitForFunction(() => 'trelkFenwaDccLib' in window && 'jQuery' in window);
  return page;
}

/** The device-data step the app injects once the page has loaded. */
function collectDeviceData(page: Page, bin: string, origin: string) {
  // The function is sent to the browser as source text and cannot see this scope, so both values
  // are passed as an argument.
  return page.evaluate(
    ({ bin, origin }) => {
      // @ts-expect-error the page's own library
      const lib = window.trelkFenwaDccLib;
      lib.setBin(bin);
      lib.setDdcContainerId('ddcContainer');
      lib.setChallengeContainerId('challengeContainer');
      lib.setReturnUrl(`${origin}/3ds/res?id_service=trelk-sandbox`);
      lib.setReturnChallengeOrigin(origin);
      // evaluate waits for a returned promise, so the caller receives the collected data itself.
      return lib.collectDeviceData() as Promise<Record<string, unknown>>;
    },
    { bin, origin },
  );
}

function startChallenge(page: Page, jwt: string) {
  // The braces matter: this callback returns nothing. If it returned the promise, evaluate would
  // wait for a form that the test fills in only after this call ends.
  return page.evaluate((jwt) => {
    // @ts-expect-error the page's own library
    const lib = window.trelkFenwaDccLib;
    lib.setChallengeJwt(jwt);
    // Kept on the window: the challenge resolves only after the tester submits the form.
    // @ts-expect-error test-only slot
    window.__auth = lib.performAuthentication();
  }, jwt);
}

/**
 * The parameters are positional, so their order and number must be kept. The device data is passed
 * as JSON text, not as an object.
 */
const payment = (pan: string, deviceData: string): JsonValue[] => [
  0,
  PREMISE,
  'android',
  '50',
  pan,
  '09/29',
  '123',
  'Jo Guest',
  'jo@example.test',
  '4 Grid Street',
  'Lisburn',
  'BT27 4AA',
  'GB',
  deviceData,
  false,
  '',
  '',
  false,
];

describe('3-D Secure page in chromium', () => {
  it('runs a challenged payment from device data to a code, and refuses a forged completion', async () => {
    const page = await openPage();
    // The bin is the first six digits of the card number used below: 400000 for 4000000000001091.
    const gathered = await collectDeviceData(page, '400000', sandbox.url);
    expect(gathered).toMatchObject({ bin: '400000', status: 'collected' });

    const started = await rpc('newPayment', payment('4000000000001091', JSON.stringify(gathered)));
    const { jwt } = started.threedauth_required as { jwt: string };
    await startChallenge(page, jwt);
    await page.locator('#scaOtp').fill(ONE_TIME_CODE);
    await page.screenshot({ path: resolve(ARTIFACTS, 'sca-challenge.png') });
    await page.locator('#scaSubmit').click();
    // @ts-expect-error test-only slot
    const outcome = (await page.evaluate(() => window.__auth)) as {
      transactionId: string;
      response: string;
      status: string;
    };
    expect(outcome.status).toBe('Y');

    // The last character is swapped for A, or for B if it already is A, so the forged response
    // differs from the real one whatever it ends in. It is sent before the real one, which must
    // still succeed: a refused completion does not use up the transaction.
    const forged = await rpc('performPayment', [
      0,
      PREMISE,
      'android',
      outcome.transactionId,
      outcome.response.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ]);
    expect(forged.result).not.toBe('success');
    const done = await rpc('performPayment', [
      0,
      PREMISE,
      'android',
      outcome.transactionId,
      outcome.response,
    ]);
    expect(done.result).toBe('success');
    const record = done.performRecord as { vend_code: string; premise: string; id: string };
    expect(record.vend_code).toMatch(/^\d{20}$/);
    // The receipt was shown: the next payment for the premise charges again.
    await rpc('confirmPaymentNotified', [0, record.premise, 'android', record.id]);
    await page.close();
  });

  it('fails the challenge for a wrong one-time code, and the completion is refused', async () => {
    const page = await openPage();
    const gathered = await collectDeviceData(page, '520000', sandbox.url);
    const started = await rpc('newPayment', payment('5200000000001096', JSON.stringify(gathered)));
    const { jwt } = started.threedauth_required as { jwt: string };
    await startChallenge(page, jwt);
    await page.locator('#scaOtp').fill('000000');
    await page.locator('#scaSubmit').click();
    // @ts-expect-error test-only slot
    const outcome = (await page.evaluate(() => window.__auth)) as {
      transactionId: string;
      response: string;
      status: string;
    };
    expect(outcome.status).toBe('N');
    // The response is passed on unaltered, so the refusal comes from the failed challenge and not
    // from tampering.
    const refused = await rpc('performPayment', [
      0,
      PREMISE,
      'android',
      outcome.transactionId,
      outcome.response,
    ]);
    expect(refused.result).not.toBe('success');
    await page.close();
  });

  it('fails to load with the HTTP status a switch asks for, and loads again after', async () => {
    await failNext({ page: 'sca', failure: 'loadError', status: 503 });
    const page = await browser.newPage();
    // goto resolves for an HTTP error status as well, so the status can be read from its response.
    // openPage would not do here, because it returns the page and waits for the library.
    const failed = await page.goto(`${sandbox.url}/sca`);
    expect(failed?.status()).toBe(503);
    await page.screenshot({ path: resolve(ARTIFACTS, 'sca-load-error.png') });
    // The switch was armed without stay, so the first load used it up and the second is normal.
    const loaded = await page.goto(`${sandbox.url}/sca`);
    expect(loaded?.status()).toBe(200);
    await page.close();
  });

  it('fails device-data collection on the page load a switch marked', async () => {
    await failNext({ page: 'sca', failure: 'deviceDataFails' });
    // The switch acts on a page load, so it has to be armed before the page is opened.
    const page = await openPage();
    // As the app's injected step does: the library's failure caught in the page, then passed on.
    const outcome = await page.evaluate((origin) => {
      // @ts-expect-error the page's own library
      const lib = window.trelkFenwaDccLib;
      lib.setBin('400000');
      lib.setDdcContainerId('ddcContainer');
      lib.setReturnChallengeOrigin(origin);
      // Both outcomes become plain values. A rejection left to evaluate would reach the test as an
      // Error and not as the object with code and message compared below.
      return (lib.collectDeviceData() as Promise<unknown>).then(
        (gather) => ({ result: 'success', gather }),
        (gather: unknown) => ({ result: 'failure', gather }),
      );
    }, sandbox.url);
    expect(outcome).toEqual({
      result: 'failure',
      gather: { code: 'collection', message: 'The device data could not be collected.' },
    });
    // The reload is a new page load without the mark. It also drops the library's settings, which
    // collectDeviceData sets again.
    await page.reload();
    await page.waitForFunction(() => 'trelkFenwaDccLib' in window);
    expect(await collectDeviceData(page, '400000', sandbox.url)).toMatchObject({
      status: 'collected',
    });
    await page.close();
  });

  it('charges once for three payments started together: one challenge, one charge', async () => {
    const page = await openPage();
    const gathered = JSON.stringify(await collectDeviceData(page, '400000', sandbox.url));
    const starts = await Promise.all(
      [1, 2, 3].map(() => rpc('newPayment', payment('4000000000001091', gathered))),
    );
    // A set keeps equal tokens once, so size 1 means that all three starts were given the same
    // challenge.
    const jwts = new Set(starts.map((s) => (s.threedauth_required as { jwt: string }).jwt));
    expect(jwts.size).toBe(1);
    await startChallenge(page, [...jwts][0]!);
    await page.locator('#scaOtp').fill(ONE_TIME_CODE);
    await page.locator('#scaSubmit').click();
    // @ts-expect-error test-only slot
    const outcome = (await page.evaluate(() => window.__auth)) as {
      transactionId: string;
      response: string;
    };
    // Earlier tests have left payments in this sandbox, so the check is on growth by one and not
    // on a fixed total.
    const before = sandbox.account.control.listPayments().length;
    const done = await Promise.all(
      [1, 2].map(() =>
        rpc('performPayment', [0, PREMISE, 'android', outcome.transactionId, outcome.response]),
      ),
    );
    // Either of the two simultaneous calls may win; sorting makes the comparison independent of
    // which one did.
    expect(done.map((d) => d.result).sort()).toEqual(['failure', 'success']);
    expect(sandbox.account.control.listPayments()).toHaveLength(before + 1);
    await page.close();
  });
});
