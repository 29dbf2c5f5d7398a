/*
 * Drives a running test service through signed JSON-RPC posts and checks which requests it
 * refuses, how it words the refusal, and that refused input changes no stored data. A table of one
 * valid parameter list per method is the base: the tests copy an entry, spoil one thing and send
 * the result. Most blocks share one service started before the first test, so a payment or account
 * made in one test is still there for the next. The replay tests start their own service because
 * they make payments and move its clock.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION, sign, startTestService, type TestService } from './testService';

const DEMO = { email: 'demo@velmo.test', password: 'velmo-demo-topup', premise: '7000100000010' };
/**
 * Kept as finished text because the signature covers the exact characters sent. Other tests edit
 * it by plain text replacement, so `"id":1` and `device-1` must stay findable in it.
 */
const SAFE_CALL = JSON.stringify({
  method: 'getSettings',
  id: 1,
  params: ['device-1', 'android', '7.0.6'],
});

/** One valid call of every method, in the catalogue's parameter order. */
const VALID: Record<string, unknown[]> = {
  getSettings: ['device-1', 'android', '7.0.6'],
  checkLogin: [SESSION, 0, 'android', DEMO.email, DEMO.password],
  passwordReset: [SESSION, 0, DEMO.email],
  retrieveVendCode: [SESSION, DEMO.premise, 'android'],
  binCheck: [SESSION, DEMO.premise, 'android', '411111'],
  newPayment: [
    SESSION,
    '7000200000043',
    'android',
    '20',
    '4111111111111111',
    '09/29',
    '123',
    'Jo Guest',
    'jo@example.test',
    '4 Grid Street',
    'Lisburn',
    'BT27 4AA',
    'GB',
    '',
    true,
    'jo@example.test',
    'a long new password',
    true,
  ],
  performPayment: [SESSION, DEMO.premise, 'android', 'AAAAAAAAAAAAAAAAAAAAAA', 'a.b.c'],
  storedPayment: [SESSION, 'android', 20, '123', '', DEMO.email, DEMO.password, false],
  saveCardDetails: [
    SESSION,
    DEMO.premise,
    'android',
    DEMO.email,
    DEMO.password,
    '5555555555554444',
    '09/29',
    '123',
    'Jo Card',
    'jo@example.test',
    '4 Grid Street',
    'Lisburn',
    'BT27 4AA',
    'GB',
    '',
  ],
  performSave: [SESSION, DEMO.premise, 'android', 'AAAAAAAAAAAAAAAAAAAAAA', 'a.b.c'],
  updateUserPassword: [
    SESSION,
    DEMO.premise,
    'android',
    DEMO.email,
    DEMO.password,
    'another long password',
  ],
  updatePri: [SESSION, DEMO.premise, 'android', DEMO.email, DEMO.password, '200000043'],
  updateAddress: [
    SESSION,
    DEMO.premise,
    'android',
    'Jo Home',
    '4 Grid Street',
    'Lisburn',
    'BT27 4AA',
    'GB',
    DEMO.email,
    DEMO.password,
  ],
  retrieveAddress: [SESSION, DEMO.premise, 'android', DEMO.email, DEMO.password],
  confirmPaymentNotified: [SESSION, DEMO.premise, 'android', 1],
};

/**
 * Assigned only in `beforeAll`, after vitest has built the `it.each` tables. A table row that
 * needs the service must therefore reach it through a function.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * The member order is part of the format: a body with `id` before `method` is refused, and
 * `JSON.stringify` writes members in the order given here.
 */
const envelope = (method: string, params: unknown[]) => JSON.stringify({ method, id: 7, params });

/** The reply to a request the service is expected to refuse: 200, a failure result and the message beside it. */
async function refusalOf(body: string, options: { version?: string | null } = {}): Promise<string> {
  const reply = await t.post(body, options);
  expect(reply.status).toBe(200);
  const { result, message } = reply.body as { result: unknown; message: unknown };
  // A refusal comes in two shapes, the bare text 'failure' or an object whose own `result` is
  // 'failure'. Either one counts.
  expect(result === 'failure' || (result as { result?: unknown }).result === 'failure').toBe(true);
  expect(typeof message).toBe('string');
  return message as string;
}

/**
 * Compared as text before and after a refused call, so a change to a listed account, payment or
 * setting shows up as a difference.
 */
function snapshot() {
  const { control } = t.service;
  return JSON.stringify([control.listAccounts(), control.listPayments(), control.getSettings()]);
}

let stillAnsweringCalls = 0;
async function expectStillAnswering() {
  // A fresh id each time: the same signed request twice would be refused as a replay.
  stillAnsweringCalls += 1;
  // The first call sends id 101, the next 102, which keeps these bodies apart from `SAFE_CALL`
  // itself with its id 1.
  const reply = await t.post(SAFE_CALL.replace('"id":1', `"id":${100 + stillAnsweringCalls}`));
  expect(reply.status).toBe(200);
  // The default prefix shows that a real settings record came back and that earlier requests left
  // it as it was.
  expect((reply.body as { result: { prefix?: string } }).result.prefix).toBe('7000');
}

describe('the signature and time stamp', () => {
  // Rows are functions so that `t.key` and the clock are read when the test runs, not while the
  // table is being built. The time stamp rows sit 301 seconds to either side of the service's
  // clock, just past what is accepted.
  it.each<[string, () => Parameters<TestService['post']>]>([
    ['another key', () => [SAFE_CALL, { key: new Uint8Array(randomBytes(121)) }]],
    [
      'a body changed after signing',
      () => [
        SAFE_CALL.replace('device-1', 'device-2'),
        { authorization: sign(t.key, ts(), SAFE_CALL) },
      ],
    ],
    [
      'a signature over another time stamp',
      () => [SAFE_CALL, { authorization: sign(t.key, String(Number(ts()) - 1), SAFE_CALL) }],
    ],
    [
      'a scheme word before the signature',
      () => [SAFE_CALL, { authorization: `HMAC ${sign(t.key, ts(), SAFE_CALL)}` }],
    ],
    ['no signature', () => [SAFE_CALL, { authorization: '' }]],
    ['a stale time stamp', () => [SAFE_CALL, { timestamp: Number(ts()) - 301 }]],
    ['a time stamp from the future', () => [SAFE_CALL, { timestamp: Number(ts()) + 301 }]],
  ])('answers 401 to %s', async (_label, request) => {
    const reply = await t.post(...request());
    expect(reply.status).toBe(401);
  });

  it('accepts a time stamp just inside the window', async () => {
    expect((await t.post(SAFE_CALL, { timestamp: Number(ts()) - 299 })).status).toBe(200);
  });

  // The clock counts milliseconds and the time stamp whole seconds, rounded to the nearest: 5,600
  // ms becomes "6".
  function ts(): string {
    return String(Math.round(t.clock.now / 1000));
  }
});

describe('a signed request sent again', () => {
  // A service of its own: the payments made here would stand in the way of the others' tests.
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService();
  });
  afterAll(async () => {
    await own.close();
  });
  // The id is the only thing that differs between two of these bodies, so reusing a number within
  // the same second gives the same request.
  const payment = (id: number) =>
    envelope('newPayment', VALID.newPayment ?? []).replace('"id":7', `"id":${id}`);
  const stored = () =>
    JSON.stringify([own.service.control.listAccounts(), own.service.control.listPayments()]);

  it('is refused with 401 inside the window, and pays nothing a second time', async () => {
    const body = payment(8001);
    expect(await own.post(body)).toMatchObject({
      status: 200,
      body: { result: { result: 'success' } },
    });
    const before = stored();
    expect(await own.post(body)).toEqual({
      status: 401,
      body: { error: 'request refused: replayed' },
    });
    // Still refused at the far edge of the window, where the time stamp alone would pass.
    const sentAt = Math.round(own.clock.now / 1000);
    // `sentAt` was taken before this step, so the next post carries a time stamp exactly 299
    // seconds old. That is young enough to be accepted, which leaves the replay check as the only
    // reason for the 401.
    own.clock.now += 299_000;
    expect((await own.post(body, { timestamp: sentAt })).status).toBe(401);
    expect(stored()).toBe(before);
  });

  it('is let through once when the copies arrive together', async () => {
    const body = JSON.stringify({
      method: 'storedPayment',
      id: 8002,
      params: VALID.storedPayment,
    });
    const replies = await Promise.all([own.post(body), own.post(body), own.post(body)]);
    // Which copy wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 401, 401]);
    // Filtered by source because the test before this one has already left a payment in the same
    // service.
    expect(
      own.service.control.listPayments().filter((p) => p.source === 'stored_card'),
    ).toHaveLength(1);
  });

  it('is a new request with another id or in another second', async () => {
    const body = SAFE_CALL.replace('"id":1', '"id":8003');
    const now = Math.round(own.clock.now / 1000);
    expect((await own.post(body)).status).toBe(200);
    expect((await own.post(body, { timestamp: now + 1 })).status).toBe(200);
    expect((await own.post(body.replace('8003', '8004'))).status).toBe(200);
  });
});

describe('requests that are not JSON-RPC calls of the catalogue', () => {
  it('answers 400 to a body that is not JSON', async () => {
    // Text that cannot be parsed gets 400, whereas the cases below parse as JSON and are refused
    // inside a 200 reply.
    expect((await t.post('{"method":"getSettings",')).status).toBe(400);
  });

  it.each<[string, string, { version?: string | null }]>([
    ['a list instead of an object', '[]', {}],
    ['a missing id', JSON.stringify({ method: 'getSettings', params: [] }), {}],
    [
      'a member too many',
      JSON.stringify({ method: 'getSettings', id: 1, params: [], jsonrpc: '2.0' }),
      {},
    ],
    ['members out of order', JSON.stringify({ id: 1, method: 'getSettings', params: [] }), {}],
    [
      'params that are not a list',
      JSON.stringify({ method: 'getSettings', id: 1, params: {} }),
      {},
    ],
    ['an unknown method', envelope('deleteAccount', []), {}],
    ['an inherited name as the method', envelope('__proto__', []), {}],
    ['no application version header', SAFE_CALL, { version: null }],
  ])('answers 200 with a refusal to %s', async (_label, body, options) => {
    expect(await refusalOf(body, options)).not.toBe('');
  });

  // Written out by hand rather than taken from `VALID`, so the two lists check each other.
  const counts: [string, number][] = [
    ['getSettings', 3],
    ['checkLogin', 5],
    ['passwordReset', 3],
    ['retrieveVendCode', 3],
    ['binCheck', 4],
    ['newPayment', 18],
    ['performPayment', 5],
    ['storedPayment', 8],
    ['saveCardDetails', 15],
    ['performSave', 5],
    ['updateUserPassword', 6],
    ['updatePri', 6],
    ['updateAddress', 10],
    ['retrieveAddress', 5],
    ['confirmPaymentNotified', 4],
  ];
  it.each(counts)('refuses %s with one parameter too few or too many', async (method, count) => {
    const params = VALID[method] ?? [];
    // If the valid list had the wrong length, cutting or adding one parameter would not give the
    // intended count. For `getSettings` the two bad calls carry 2 and 4 parameters against 3.
    expect(params).toHaveLength(count);
    for (const wrong of [params.slice(0, -1), [...params, '']]) {
      expect(await refusalOf(envelope(method, wrong))).toBe(
        `Expected ${count} parameters, got ${wrong.length}.`,
      );
    }
  });

  // Positions count from 0 here but from 1 in the message, so `checkLogin` at 1 must be answered
  // with "Parameter 2". The same amount differs by method: `newPayment` takes it as text,
  // `storedPayment` as a whole number. `updatePri` takes the 9 digits without the prefix, so a
  // full premise number is refused.
  it.each<[string, number, unknown]>([
    ['checkLogin', 0, 0],
    ['checkLogin', 1, '0'],
    ['checkLogin', 2, 'windows'],
    ['getSettings', 0, 42],
    ['storedPayment', 2, '20'],
    ['storedPayment', 2, 20.5],
    ['storedPayment', 7, 'false'],
    ['newPayment', 3, 15.5],
    ['newPayment', 14, 1],
    ['newPayment', 13, '[1,2]'],
    ['confirmPaymentNotified', 3, '1'],
    ['updatePri', 5, '7000200000043'],
    ['binCheck', 3, 411111],
  ])('refuses %s with a wrong type at position %i', async (method, index, value) => {
    // Copied first, because the lists in `VALID` are shared by the other tests.
    const params = [...(VALID[method] ?? [])];
    params[index] = value;
    expect(await refusalOf(envelope(method, params))).toMatch(
      new RegExp(`^Parameter ${index + 1} \\(.+\\) is not valid\\.$`),
    );
  });
});

describe('injection attempts in text parameters', () => {
  const ATTEMPT = "x' OR '1'='1'); DROP TABLE payments; --";
  // A new password is a secret of any characters: it is hashed, never matched against a pattern.
  const NEW_PASSWORDS = new Set(['newPayment:16', 'updateUserPassword:5']);
  // A password given to log in is refused as a wrong password.
  const CREDENTIALS = new Set([
    'checkLogin:4',
    'storedPayment:6',
    'saveCardDetails:4',
    'updateUserPassword:4',
    'updatePri:4',
    'updateAddress:9',
    'retrieveAddress:4',
  ]);
  // Yields one case for every text parameter apart from the new passwords. Numbers and booleans
  // drop out through the empty list, so `storedPayment` has no case at positions 2 and 7.
  const cases = Object.entries(VALID).flatMap(([method, params]) =>
    params.flatMap((value, index) =>
      typeof value === 'string' && !NEW_PASSWORDS.has(`${method}:${index}`)
        ? [[method, index] as const]
        : [],
    ),
  );

  it.each(cases)(
    'refuses %s with the attempt at position %i and stores nothing',
    async (method, index) => {
      const before = snapshot();
      const params = [...(VALID[method] ?? [])];
      params[index] = ATTEMPT;
      const message = await refusalOf(envelope(method, params));
      // A login password passes the parameter check and fails only when compared with the account,
      // hence the different message.
      const expected = CREDENTIALS.has(`${method}:${index}`)
        ? /^The e-mail address or password is incorrect\.$/
        : new RegExp(`^Parameter ${index + 1} \\(`);
      expect(message).toMatch(expected);
      expect(snapshot()).toBe(before);
    },
  );

  it('keeps an injection text given as a new password as a hash only', async () => {
    const password = ATTEMPT;
    const params = [...(VALID.newPayment ?? [])];
    params[15] = 'odd@example.test';
    params[16] = password;
    // This has to be the first successful payment for the premise on the shared service. With an
    // earlier one still unconfirmed, `charge` would hand that back as pending and add no account,
    // and the login below would fail.
    expect(await t.call('newPayment', params)).toMatchObject({ result: 'success' });
    expect(JSON.stringify(t.service.control.listAccounts())).not.toContain('DROP');
    // Logging in with the same text shows that it was hashed whole, with no character dropped or
    // altered.
    expect(
      await t.call('checkLogin', [SESSION, 0, 'ios', 'odd@example.test', password]),
    ).toMatchObject({
      result: 'success',
    });
  });

  // Belongs last in the block, since it speaks for the state the service is in after the attempts
  // above.
  it('still answers after all of them', async () => {
    await expectStillAnswering();
  });
});
