/*
 * Opens the sandbox's pages in the app's web view by way of the probe, and checks the events the
 * view reports, the messages it passes on and where its layer lies on the screen. One browser, one
 * sandbox and a second HTTP server last for the whole run, while each test gets a new context with
 * the app loaded and the probe added. Opening a view gives an id, and the helpers use that id to
 * act on the view or to pick its events out of the probe's shared list. Events arrive on their own
 * time, so the tests wait for the expected one before they compare the full list.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonrpc, type JsonValue, type RpcDeps } from '../src/account/jsonrpc';
import { WEB_VIEW_ERROR } from '../src/platform/webView/web';
import { ONE_TIME_CODE } from '../sandbox/account';
import type { Sandbox } from '../sandbox/server';
import { dialog, openPhone } from './support/app';
import { launchChromium } from './support/chromium';
import { heldRequests } from './support/heldRequests';
import { addProbe } from './support/probeScript';
import type { ProbeEvent } from './support/probe';
import { startTestSandbox } from './support/sandbox';

// The browser build's web view in chromium, in the app's own page, against the sandbox's real
// 3-D Secure page: what the app's host screen sees of it (events, messages) and what the customer
// sees (the frame drawn over the screens, under the app's dialogs).
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const PREMISE = '7000200000043';
const LAYER = '[data-testid="web-view"]';

let browser: Browser;
let sandbox: Sandbox;
/**
 * requests collects the path of each request the second site receives, so a test can count the
 * arrivals.
 */
let elsewhere: { server: Server; origin: string; requests: string[] };
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  sandbox = await startTestSandbox();
  // Another site on the same machine, which no page of the view may reach.
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '/');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // The page tries two ways to reach the app, its parent window and a bridge; each has its own
    // catch, so a failure of the first does not stop the second.
    res.end(
      '<!doctype html><title>Elsewhere</title><script>' +
        'try { parent.postMessage("from elsewhere", "*"); } catch (e) {}' +
        'try { window.ReactNativeWebView.postMessage("bridge elsewhere"); } catch (e) {}' +
        '</script><p>Another site</p>',
    );
  });
  // Port 0 lets the system choose a free port, so the origin can be put together only once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  elsewhere = {
    server,
    requests,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
});
afterAll(async () => {
  // The optional calls cover a start that failed before the browser or the sandbox was set.
  await browser?.close();
  await sandbox?.close();
  await new Promise((done) => elsewhere?.server.close(done));
});
beforeEach(async () => {
  ({ context, page, errors } = await openPhone(browser));
  await page.goto(sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  // The probe lives in the document on show, so it is added after the navigation; loading the
  // app's page again would drop it.
  await addProbe(page);
});
afterEach(async () => {
  await context?.close();
});

const shot = (name: string) => page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });
/**
 * evaluate takes a single argument, so the address and the inset travel as one tuple; an inset
 * left out arrives as undefined.
 */
const open = (path: string, topInset?: number) =>
  page.evaluate(([url, inset]) => __probe.open(url, inset), [
    sandbox.url + path,
    topInset,
  ] as const);
/**
 * The tests rely on its answer: true while the view is open, false once the view was closed or has
 * ended.
 */
const inject = (id: number, script: string) =>
  page.evaluate(([view, text]) => __probe.inject(view, text), [id, script] as const);
/**
 * The filter runs inside the page, so only this view's events are copied out of the list that all
 * views share.
 */
const eventsOf = (id: number): Promise<ProbeEvent[]> =>
  page.evaluate((view) => __probe.events.filter((e) => e.view === view), id);
const namesOf = async (id: number) => (await eventsOf(id)).map((e) => e.event);

/** Waits until the view has had `count` events of the kind. */
async function seen(id: number, event: ProbeEvent['event'], count = 1): Promise<ProbeEvent[]> {
  await page.waitForFunction(
    ([view, name, n]) =>
      __probe.events.filter((e) => e.view === view && e.event === name).length >= n,
    [id, event, count] as const,
  );
  // The list is read afresh after the wait, so the result can hold more than `count` events.
  return (await eventsOf(id)).filter((e) => e.event === event);
}

/** The texts of the messages the view has passed on so far. */
async function messages(id: number): Promise<string[]> {
  return (await eventsOf(id))
    .filter((e) => e.event === 'message')
    .map((e) => String(e.payload.data));
}

/**
 * The locator is resolved again at each use, so it also fits the document that follows a reload.
 */
const frame = () => page.frameLocator(`${LAYER} iframe`);

// The two steps a host screen injects into the hosted page.
const deviceDataStep = (bin: string) => `(function () {
  var heading = document.querySelector('div h2');
  if (heading) heading.textContent = 'Contacting your bank for authorisation.';
  var lib = window.trelkFenwaDccLib;
  lib.setBin(${JSON.stringify(bin)});
  lib.setDdcContainerId('ddcContainer');
  lib.setChallengeContainerId('challengeContainer');
  lib.setReturnUrl(location.origin + '/3ds/res?id_service=trelk-sandbox');
  lib.setReturnChallengeOrigin(location.origin);
  lib.collectDeviceData().then(
    function (r) { window.ReactNativeWebView.postMessage(JSON.stringify({ result: 'success', gather: r })); },
    function (e) { window.ReactNativeWebView.postMessage(JSON.stringify({ result: 'failure', gather: e })); });
})();`;
/**
 * The token goes in as a JSON string literal, so no quote in it can end the string early. On
 * success the challenge frame is removed before the message is posted, so the host hears of it
 * with the frame already gone. A failure is posted too, which gives the test an answer to compare
 * instead of a wait that runs out.
 */
const challengeStep = (jwt: string) => `(function () {
  var lib = window.trelkFenwaDccLib;
  lib.setChallengeJwt(${JSON.stringify(jwt)});
  lib.performAuthentication().then(
    function (r) {
      window.jQuery('#challengeContainer').removeAttr('z-index');
      lib.removeAuthenticationFrame();
      window.ReactNativeWebView.postMessage(JSON.stringify({ result: 'success', authentication: r }));
    },
    function (e) { window.ReactNativeWebView.postMessage(JSON.stringify({ result: 'failure', authentication: e })); });
})();`;

/**
 * Plays the host's part towards the service: the test makes the payment calls itself, with the
 * secret of the running sandbox, and the app's screens take no part in them.
 */
async function rpc(method: string, params: JsonValue[]) {
  const deps: RpcDeps = {
    url: `${sandbox.url}/mobilerpc-v3`,
    secret: sandbox.secret,
    version: '7.0.6',
    session: '2c9e7d10-5b4a-4f3e-9d2c-1b0a9f8e7d6c',
  };
  return (await jsonrpc(method, params, 60000, deps)).data.result as Record<string, unknown>;
}

/**
 * The service takes these by position, so their order must stay. The card number is the one the
 * test cards list as `challenge`, and the device data goes in as JSON text.
 */
const payment = (deviceData: string): JsonValue[] => [
  0,
  PREMISE,
  'android',
  '50',
  '4000000000001091',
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

describe('the web view in chromium', () => {
  it('shows the 3-D Secure page below the host bar and runs a challenged payment through it', async () => {
    // The page is held back until the layer has been seen hidden while it loads.
    const scaPage = heldRequests(page, (url) => url.pathname === '/sca', { times: 1 });
    // The hold must be in place before the view asks for the page, or the load could end before
    // the hidden layer is looked at.
    await scaPage.start();
    const id = await open('/sca', 88);
    expect(await page.locator(LAYER).isVisible()).toBe(false);
    scaPage.release();
    await seen(id, 'loadEnd');
    expect(await page.locator(LAYER).isVisible()).toBe(true);
    // The frame starts at the inset given to open and fills the rest of a page 844 high: 844 - 88
    // = 756.
    expect(await page.locator(`${LAYER} iframe`).boundingBox()).toMatchObject({
      y: 88,
      height: 844 - 88,
    });

    // true says only that the view took the script; the outcome of the collection comes later, as
    // a message.
    expect(await inject(id, deviceDataStep('400000'))).toBe(true);
    const [gathered] = await seen(id, 'message');
    const gather = JSON.parse(String(gathered?.payload.data)) as { result: string; gather: object };
    expect(gather).toMatchObject({
      result: 'success',
      gather: { bin: '400000', status: 'collected' },
    });
    expect(await frame().locator('#scaHeading').textContent()).toBe(
      'Contacting your bank for authorisation.',
    );

    // What the page gathered goes into the new payment, and the answer brings the token for the
    // challenge step.
    const started = await rpc('newPayment', payment(JSON.stringify(gather.gather)));
    const { jwt } = started.threedauth_required as { jwt: string };
    expect(await inject(id, challengeStep(jwt))).toBe(true);
    // The click sets the focus inside the frame, and the keyboard then types into whatever holds
    // the focus, so this also shows that keys reach the hosted page.
    await frame().locator('#scaOtp').click();
    await page.keyboard.type(ONE_TIME_CODE);
    await shot('web-view-challenge');
    await frame().locator('#scaSubmit').click();
    // The first message was the device data, so two are awaited and the second is taken.
    const [, answered] = await seen(id, 'message', 2);
    const { authentication } = JSON.parse(String(answered?.payload.data)) as {
      authentication: { transactionId: string; response: string; status: string };
    };
    expect(authentication.status).toBe('Y');
    // The transaction ID and the response come from the page's second message; the payment is
    // finished with them in a call of its own.
    const done = await rpc('performPayment', [
      0,
      PREMISE,
      'android',
      authentication.transactionId,
      authentication.response,
    ]);
    expect(done.result).toBe('success');

    await page.evaluate((view) => __probe.close(view), id);
    expect(await page.locator(LAYER).count()).toBe(0);
    expect(await inject(id, 'window.late = 1')).toBe(false);
    // Closing by the host adds no event, so the list ends with the two messages.
    expect(await namesOf(id)).toEqual(['loadStart', 'loadEnd', 'message', 'message']);
    expect(errors).toEqual([]);
  });

  it("lies above a screen's modal and under the app's dialogs, and takes typing", async () => {
    // The scan list is a modal of the screen; Scan Now asks the first permission in a dialog.
    await page.getByText('Velmo+', { exact: true }).last().click();
    await page.getByText('Discovered Devices').waitFor();
    await page.getByText('Scan Now', { exact: true }).click();
    const first = dialog(page, /access your location/);
    await first.waitFor();

    // Opened after both, so only the layers keep the dialog on top.
    const id = await open('/sca', 120);
    await seen(id, 'loadEnd');
    const ok = first.getByText('OK', { exact: true });
    const box = (await ok.boundingBox())!;
    // elementFromPoint gives the topmost element at the centre of the OK button; had the view
    // covered the dialog, that would be its iframe.
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[role="alertdialog"]'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
    await shot('web-view-under-dialog');
    // The dialogs are answered in the order they come up, and all must be gone before the points
    // below are tested, or a dialog could be hit instead.
    for (const completion of [
      /access your location/,
      /connect to your Velmo/,
      /locate your Velmo/,
    ]) {
      const asked = dialog(page, completion);
      await asked.waitFor();
      await asked.getByText('OK', { exact: true }).click();
    }
    await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });

    const at = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) => {
          // The app's document does not look inside a frame, so a hit on the hosted page shows up
          // as the iframe element itself.
          const hit = document.elementFromPoint(px, py);
          return hit?.tagName === 'IFRAME'
            ? 'page'
            : hit?.closest('[aria-modal]')
              ? 'modal'
              : 'app';
        },
        [x, y] as const,
      );
    // The view was opened with an inset of 120: a point at y 400 lies in the frame, while one at y
    // 60 lies above it, where the screen's modal still shows.
    expect(await at(195, 400)).toBe('page');
    expect(await at(195, 60)).toBe('modal');

    // The screen's modal is still the active one: typing into the page must stay there.
    await inject(
      id,
      `document.body.insertAdjacentHTML('beforeend', '<input id="typed" aria-label="typed">')`,
    );
    // The closed dialogs' focus has gone back to the scan list before the customer moves on.
    await page.waitForFunction(() => !!document.activeElement?.closest('[aria-modal]'));
    // Filled rather than typed key by key: a scan the last OK started raises the device
    // screen's progress overlay beneath the page from time to time, and react-native-web's focus
    // trap of a newly active modal takes the focus (the app's own flows never overlap the two).
    await frame().locator('#typed').click();
    await frame().locator('#typed').fill('4711');
    expect(await frame().locator('#typed').inputValue()).toBe('4711');
    await shot('web-view-over-modal');
  });

  it('fires loadEnd on every full load, and gives each page its own bridge', async () => {
    const id = await open('/sca');
    await seen(id, 'loadEnd');
    await inject(id, 'location.reload()');
    // The count is a running total for the view, so the waits go from one loadEnd to two and then
    // three.
    await seen(id, 'loadEnd', 2);
    await inject(id, `location.href = '/3ds/res'`);
    const ends = await seen(id, 'loadEnd', 3);
    expect(ends.map((e) => new URL(String(e.payload.url)).pathname)).toEqual([
      '/sca',
      '/sca',
      '/3ds/res',
    ]);
    // The element is looked up in the page now on show, and its ID comes back through the bridge,
    // so the bridge must belong to the new document and not to an earlier one.
    await inject(
      id,
      `window.ReactNativeWebView.postMessage(document.getElementById('scaReturn').id)`,
    );
    await seen(id, 'message');
    // Same-document moves are no new load.
    await inject(id, `location.hash = 'x'; history.pushState({}, '', '/3ds/res?step=2')`);
    // This message shows that the bridge outlives the moves, and its arrival is the moment to
    // compare the whole list.
    await inject(id, `window.ReactNativeWebView.postMessage('after the moves')`);
    await seen(id, 'message', 2);
    expect(await messages(id)).toEqual(['scaReturn', 'after the moves']);
    expect(await namesOf(id)).toEqual([
      'loadStart',
      'loadEnd',
      'loadStart',
      'loadEnd',
      'loadStart',
      'loadEnd',
      'message',
      'message',
    ]);
  });

  // `reached` settles two expectations: true means one request at the other site and the code
  // loadFailed, false means no request and the code refused.
  type Away = [how: string, go: (id: number, to: string) => Promise<unknown>, reached: boolean];
  it.each<Away>([
    ['by its script', (id, to) => inject(id, `location.href = ${JSON.stringify(to)}`), false],
    [
      'by a link',
      (id, to) =>
        inject(
          id,
          `var a = document.createElement('a'); a.href = ${JSON.stringify(to)}; document.body.appendChild(a); a.click();`,
        ),
      false,
    ],
    [
      'by a redirect of the service',
      async (id, to) => {
        // The path is on the sandbox's own origin, so the navigation itself looks like any other
        // of the page; only the 302 answer points away.
        await page.route(`${sandbox.url}/sca/away`, (route) =>
          route.fulfill({ status: 302, headers: { Location: to } }),
        );
        return inject(id, `location.href = '/sca/away'`);
      },
      true,
    ],
  ])('ends the view when the page sets off for another site %s', async (_how, go, reached) => {
    const id = await open('/sca');
    await seen(id, 'loadEnd');
    // The second server keeps its list across tests, so arrivals are counted from here and not
    // from zero.
    const before = elsewhere.requests.length;
    await go(id, `${elsewhere.origin}/away`);
    const [failure] = await seen(id, 'error');
    await page.locator(LAYER).waitFor({ state: 'detached' });
    expect(failure?.payload.code).toBe(
      reached ? WEB_VIEW_ERROR.loadFailed : WEB_VIEW_ERROR.refused,
    );
    // Stopped before it left, where the browser lets the host see it coming.
    expect(elsewhere.requests.length - before).toBe(reached ? 1 : 0);
    expect(await inject(id, 'window.late = 1')).toBe(false);
    // The move away adds no second loadStart, not even where the redirect was followed.
    expect(await namesOf(id)).toEqual(['loadStart', 'loadEnd', 'error']);
  });

  it('reports an HTTP error status as httpError and a failed load as error, never loadEnd', async () => {
    const missing = await open('/no-such-page.html');
    const [status] = await seen(missing, 'httpError');
    expect(status?.payload).toMatchObject({ statusCode: 404 });
    // An error status must not bring the layer into view, so the customer does not get to see the
    // server's error page.
    expect(await page.locator(LAYER).first().isVisible()).toBe(false);

    // The aborted request gets no answer at all, unlike the 404 above, which is an answer with a
    // status; hence the two different events.
    await page.route(`${sandbox.url}/sca/unreachable`, (route) => route.abort('connectionrefused'));
    const broken = await open('/sca/unreachable');
    const [failure] = await seen(broken, 'error');
    expect(failure?.payload.code).toBe(WEB_VIEW_ERROR.loadFailed);
    // The first view's list is read only now, which gives a late loadEnd the time to show up.
    expect(await namesOf(missing)).toEqual(['loadStart', 'httpError']);
    expect(await namesOf(broken)).toEqual(['loadStart', 'error']);
  });

  it("takes the page's messages only through its bridge, not from other windows", async () => {
    const id = await open('/sca');
    await seen(id, 'loadEnd');
    // Three messages reach for the app past the bridge: one from the app's own window, one from
    // the hosted page and one from a frame nested in it.
    await page.evaluate(() => window.postMessage('to the app window', '*'));
    await inject(
      id,
      `parent.postMessage('page to the app window', '*');
       var f = document.createElement('iframe');
       f.srcdoc = '<script>parent.parent.postMessage("nested to the app", "*")<\\/script>';
       document.body.appendChild(f);`,
    );
    // Waiting for the nested frame gives its script the chance to post before the messages are
    // compared.
    await page
      .frameLocator(`${LAYER} iframe`)
      .frameLocator('iframe')
      .locator('body')
      .waitFor({ state: 'attached' });
    // Sent last, as a marker: once it has arrived, an earlier message wrongly taken in would stand
    // before it in the list.
    await inject(id, `window.ReactNativeWebView.postMessage('through the bridge')`);
    await seen(id, 'message');
    expect(await messages(id)).toEqual(['through the bridge']);
  });
});
