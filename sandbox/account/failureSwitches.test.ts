import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_PREFIX } from './control';
import { DEFAULT_LATE_MS, type RpcFailureKind } from './failureSwitches';
import { SCA_PATH } from './scaPage';
import {
  GUEST_PREMISE,
  guestPayment,
  SESSION,
  startTestService,
  type Reply,
  type TestService,
} from './testService';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

let lastId = 0;
/** One signed call; the raw reply, so that statuses and bodies that are not JSON show. */
function send(method: string, params: unknown[], id = ++lastId): Promise<Reply> {
  return t.post(JSON.stringify({ method, id, params }));
}

async function control(method: string, route: string, body?: unknown) {
  const reply = await fetch(t.url + CONTROL_PREFIX + route, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

const payments = () => t.service.control.listPayments();
const settings = ['device-1', 'android', '7.0.6'];
const vendCode = [SESSION, GUEST_PREMISE, 'android'];

/** Lets the service's own steps run until `isDone`; no clock is involved. */
async function until(isDone: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !isDone(); i++) await new Promise((r) => setImmediate(r));
  expect(isDone()).toBe(true);
}

describe('a failure switch for a method', () => {
  it('answers HTTP 500 in place of the method, which charges nothing, and only for the next call', async () => {
    t.service.control.failNext({ method: 'newPayment', failure: 'status500' });
    expect(await send('newPayment', guestPayment())).toEqual({
      status: 500,
      body: { error: 'internal error' },
    });
    expect(payments()).toEqual([]);
    expect(t.service.control.listFailures()).toEqual([]);
    expect((await send('newPayment', guestPayment())).status).toBe(200);
    expect(payments()).toHaveLength(1);
  });

  it('answers HTTP 201 with the JSON answer, after the method ran and charged', async () => {
    t.service.control.failNext({ method: 'newPayment', failure: 'status201' });
    const reply = await send('newPayment', guestPayment());
    expect(reply).toMatchObject({
      status: 201,
      body: { result: { result: 'success', paymentRecord: { payment_source: 'card' } } },
    });
    expect(payments()).toHaveLength(1);
  });

  it('answers a 200 whose body is not JSON', async () => {
    t.service.control.failNext({ method: 'getSettings', failure: 'notJson' });
    const reply = await send('getSettings', settings);
    expect(reply.status).toBe(200);
    expect(typeof reply.body).toBe('string');
    expect(() => JSON.parse(reply.body as string)).toThrow(SyntaxError);
  });

  it('answers a 200 with no "result"', async () => {
    t.service.control.failNext({ method: 'checkLogin', failure: 'noResult' });
    const reply = await send(
      'checkLogin',
      [SESSION, 0, 'android', 'demo@velmo.test', 'velmo-demo-topup'],
      41,
    );
    expect(reply).toEqual({ status: 200, body: { id: 41 } });
  });

  it('holds the answer back for the delay on the service clock, the charge made at once', async () => {
    const armed = t.service.control.failNext({
      method: 'newPayment',
      failure: 'late',
      delayMs: 2000,
    });
    expect(armed).toMatchObject({ delayMs: 2000, stay: false });
    let answer: Reply | undefined;
    const answering = send('newPayment', guestPayment()).then((reply) => (answer = reply));

    await until(() => t.waiting() === 1);
    expect(payments()).toHaveLength(1);
    await t.advance(1999);
    expect(t.waiting()).toBe(1);
    expect(answer).toBeUndefined();
    await t.advance(1);
    await answering;
    expect(answer).toMatchObject({ status: 200, body: { result: { result: 'success' } } });
  });

  it('is late by more than the client limit of 60 s unless told otherwise', () => {
    expect(DEFAULT_LATE_MS).toBeGreaterThan(60_000);
    expect(t.service.control.failNext({ method: 'getSettings', failure: 'late' })).toMatchObject({
      delayMs: DEFAULT_LATE_MS,
    });
  });

  it('answers retrieveVendCode "success" with an empty code', async () => {
    await t.call('newPayment', guestPayment());
    t.service.control.failNext({ method: 'retrieveVendCode', failure: 'emptyVendCode' });
    expect(await t.call('retrieveVendCode', vendCode)).toEqual({
      result: 'success',
      vend_code: '',
    });
    expect((await t.call('retrieveVendCode', vendCode)).vend_code).toMatch(/^\d{20}$/);
  });

  it.each<[string, unknown[]]>([
    ['newPayment', guestPayment()],
    [
      'storedPayment',
      [SESSION, 'ios', 20, '123', '', 'demo@velmo.test', 'velmo-demo-topup', false],
    ],
    ['performPayment', [SESSION, GUEST_PREMISE, 'android', 'AAAAAAAAAAAAAAAAAAAAAA', 'a.b.c']],
  ])(
    'answers %s "success" with neither record nor challenge, and charges nothing',
    async (method, params) => {
      t.service.control.failNext({ method, failure: 'emptyPayment' });
      expect(await t.call(method, params)).toEqual({ result: 'success' });
      expect(payments()).toEqual([]);
    },
  );

  it('stays, when told, for every call until cleared', async () => {
    const armed = t.service.control.failNext({
      method: 'getSettings',
      failure: 'status500',
      stay: true,
    });
    expect((await send('getSettings', settings)).status).toBe(500);
    expect((await send('getSettings', settings)).status).toBe(500);
    expect((await send('binCheck', [SESSION, GUEST_PREMISE, 'android', '411111'])).status).toBe(
      200,
    );
    expect(t.service.control.clearFailures(armed.id)).toEqual([]);
    expect((await send('getSettings', settings)).status).toBe(200);
  });

  it.each<[RpcFailureKind, number]>([
    ['status201', 1],
    ['notJson', 1],
    ['noResult', 1],
    ['late', 1],
    ['status500', 0],
    ['emptyPayment', 0],
  ])(
    'refuses the same signed bytes sent again after a %s answer as a replay, charged %i time(s)',
    async (failure, charges) => {
      const isLate = failure === 'late';
      t.service.control.failNext({
        method: 'newPayment',
        failure,
        ...(isLate ? { delayMs: 2000 } : {}),
      });
      const body = JSON.stringify({ method: 'newPayment', id: 5, params: guestPayment() });
      const first = t.post(body);
      if (isLate) await until(() => t.waiting() === 1);
      else await first;

      expect(await t.post(body)).toEqual({
        status: 401,
        body: { error: 'request refused: replayed' },
      });
      if (isLate) await t.advance(2000);
      expect((await first).status).not.toBe(401);
      expect(payments()).toHaveLength(charges);
    },
  );

  it('is not used up by a request refused for its signature', async () => {
    t.service.control.failNext({ method: 'getSettings', failure: 'status500' });
    const body = JSON.stringify({ method: 'getSettings', id: 6, params: settings });
    expect((await t.post(body, { authorization: 'forged' })).status).toBe(401);
    expect((await t.post(body)).status).toBe(500);
  });
});

describe('a failure switch for the 3-D Secure page', () => {
  const load = async () => {
    const reply = await fetch(t.url + SCA_PATH);
    return { status: reply.status, text: await reply.text() };
  };

  it('fails the next load of the page with an HTTP error status, 500 unless told', async () => {
    t.service.control.failNext({ page: 'sca', failure: 'loadError' });
    expect((await fetch(`${t.url}/sca/trelkFenwaDccLib.js`)).status).toBe(200);
    expect(await load()).toMatchObject({ status: 500 });
    expect(await load()).toMatchObject({ status: 200 });

    t.service.control.failNext({ page: 'sca', failure: 'loadError', status: 503 });
    expect(await load()).toMatchObject({ status: 503 });
  });

  it('marks the next page load so that its library fails device-data collection', async () => {
    t.service.control.failNext({ page: 'sca', failure: 'deviceDataFails' });
    expect((await load()).text).toContain('<div id="ddcContainer" data-collection="fails">');
    expect((await load()).text).toContain('<div id="ddcContainer">');
  });
});

describe('the failure switches over the control API', () => {
  it('arms, lists with labels, replaces one per method, clears one and clears all', async () => {
    expect(await control('GET', 'failures')).toEqual({ status: 200, body: [] });
    await control('POST', 'failures', { method: 'newPayment', failure: 'status500' });
    await control('POST', 'failures', { page: 'sca', failure: 'deviceDataFails', stay: true });
    const replaced = await control('POST', 'failures', {
      method: 'newPayment',
      failure: 'late',
      delayMs: 1500,
    });
    expect(replaced).toEqual({
      status: 200,
      body: [
        {
          id: 2,
          page: 'sca',
          failure: 'deviceDataFails',
          stay: true,
          label:
            '3-D Secure page /sca: collectDeviceData fails on that page load (every call until cleared)',
        },
        {
          id: 3,
          method: 'newPayment',
          failure: 'late',
          stay: false,
          delayMs: 1500,
          label: 'newPayment: the answer held back 1.5 s; the method runs at once (next call)',
        },
      ],
    });
    expect(await control('POST', 'failures/clear', { id: 2 })).toMatchObject({
      status: 200,
      body: [{ id: 3 }],
    });
    expect(await control('POST', 'failures/clear')).toEqual({ status: 200, body: [] });
  });

  it('offers every method and what each failure applies to', async () => {
    const { body } = await control('GET', 'failures/kinds');
    expect(body).toMatchObject({
      pages: ['sca'],
      pageFailures: [{ failure: 'loadError' }, { failure: 'deviceDataFails' }],
    });
    const catalogue = body as {
      methods: string[];
      methodFailures: { failure: string; methods: string[] }[];
    };
    expect(catalogue.methods).toHaveLength(15);
    const methodsOf = (failure: string) =>
      catalogue.methodFailures.find((f) => f.failure === failure)?.methods;
    expect(methodsOf('status500')).toEqual(catalogue.methods);
    expect(methodsOf('emptyVendCode')).toEqual(['retrieveVendCode']);
    expect(methodsOf('emptyPayment')).toEqual(['newPayment', 'storedPayment', 'performPayment']);
  });

  it.each<[string, unknown]>([
    ['an unknown method', { method: 'deleteAccount', failure: 'status500' }],
    ['an unknown failure', { method: 'getSettings', failure: 'slow' }],
    ['an empty code for another method', { method: 'getSettings', failure: 'emptyVendCode' }],
    ['an empty payment for another method', { method: 'binCheck', failure: 'emptyPayment' }],
    ['both a method and a page', { method: 'getSettings', page: 'sca', failure: 'status500' }],
    ['neither', { failure: 'status500' }],
    ['another page', { page: 'panel', failure: 'loadError' }],
    ['a delay for another failure', { method: 'getSettings', failure: 'noResult', delayMs: 10 }],
    ['a delay of a day', { method: 'getSettings', failure: 'late', delayMs: 86_400_000 }],
    ['a status that is no error', { page: 'sca', failure: 'loadError', status: 302 }],
    ['a status for another failure', { page: 'sca', failure: 'deviceDataFails', status: 500 }],
    ['"stay" as text', { method: 'getSettings', failure: 'status500', stay: 'yes' }],
    ['an unknown member', { method: 'getSettings', failure: 'status500', times: 2 }],
    ['a list', [{ method: 'getSettings', failure: 'status500' }]],
  ])('refuses %s with 400 and arms nothing', async (_label, body) => {
    const reply = await control('POST', 'failures', body);
    expect(reply).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(t.service.control.listFailures()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an id that is text', { id: '1' }],
    ['another member', { all: true }],
  ])('refuses to clear with %s', async (_label, body) => {
    expect((await control('POST', 'failures/clear', body)).status).toBe(400);
  });
});
