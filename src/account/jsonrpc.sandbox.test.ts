import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../sandbox/common/http';
import { createAccountService, ONE_TIME_CODE, type AccountService } from '../../sandbox/account';
import { checkToken } from '../../sandbox/tokens';
import {
  jsonrpc,
  REQUEST_TIMED_OUT,
  SERVICE_UNAVAILABLE,
  type JsonValue,
  type RpcDeps,
} from './jsonrpc';

// The app's own client against the account-service stand-in, over loopback.
const secret = randomBytes(121).toString('base64');
/**
 * Goes both to the service that issues the codes and to `checkToken`, so a code can only check out
 * here when both sides use the same key.
 */
const tokenKey = 'client-test-token-key';
/**
 * Takes the place of a leading numeric 0 in the parameters: `[0, GUEST_PREMISE, 'android']` leaves
 * the client as `[SESSION, GUEST_PREMISE, 'android']`.
 */
const SESSION = '9d6c0f7e-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
/**
 * Premise numbers are strings on the wire. The wrong-type test below sends these same digits as a
 * number and expects a refusal.
 */
const GUEST_PREMISE = '7000200000043';
const GUEST_SERIAL = '10230004';
const DEMO = { email: 'demo@velmo.test', password: 'velmo-demo-topup', premise: '7000100000010' };

let service: AccountService;
let server: Listening;
let deps: RpcDeps;
/** Late answers the stand-in holds back, released by the test. */
const heldBack: (() => void)[] = [];

// The envelope's id is the clock's milliseconds: two equal calls in one millisecond would be one
// signed request, which the stand-in refuses the second time as a replay. A phone's clock moves
// on between two taps; this keeps the test's back-to-back calls apart the same way.
let lastMs = 0;
/**
 * The assignment both stores and returns the value. With `lastMs` at 1000 and the real clock also
 * at 1000, the result is 1001, then 1002. `jsonrpc` reads the clock twice per call, for the id and
 * then for the signature's timestamp, so each call uses up at least two values.
 */
const movingClock = () => (lastMs = Math.max(Date.now(), lastMs + 1));

// The order matters: the server needs the service's handler, and `deps` needs the address that is
// known only once the server listens.
beforeAll(async () => {
  service = createAccountService({
    key: Buffer.from(secret, 'base64'),
    tokenKey,
    // Nothing sleeps here. The promise stays open until a test calls the stored `release`, which
    // puts the moment of a late answer under the test's control.
    wait: () => new Promise((release) => heldBack.push(release)),
  });
  server = await listen(service.handle);
  deps = {
    url: `${server.url}/mobilerpc-v3`,
    secret,
    version: '7.0.6',
    session: SESSION,
    now: movingClock,
  };
});
// The server goes first, so no request can reach the service after it has been closed.
afterAll(async () => {
  await server.close();
  service.close();
});

/**
 * A refusal by the service still comes back as a normal value with its own `result` text. A
 * rejected call throws out of here and fails the test. The cast checks nothing: a reply without
 * `result` would come back as undefined.
 */
async function call(method: string, params: JsonValue[]): Promise<Record<string, unknown>> {
  const { data } = await jsonrpc(method, params, 60000, deps);
  return data.result as Record<string, unknown>;
}

const cardholder = ['Jo Guest', 'jo@example.test', '4 Grid Street', 'Lisburn', 'BT27 4AA', 'GB'];

/**
 * The parameters are read by position, so the order must stay as it is. The six cardholder entries
 * fill places 7 to 12 counted from 0, which puts `deviceData` at 13.
 */
function guestPayment(pan: string, deviceData: string, amount = '50'): JsonValue[] {
  return [
    0,
    GUEST_PREMISE,
    'android',
    amount,
    pan,
    '09/29',
    '123',
    ...cardholder,
    deviceData,
    false,
    '',
    '',
    false,
  ];
}

/** What the hosted page does when the customer passes the challenge. */
async function passChallenge(jwt: string, code = ONE_TIME_CODE) {
  // A plain, unsigned request that bypasses `jsonrpc`, as the hosted page does not use the app's
  // client. The `transactionId` and `response` it yields must be handed on unchanged to
  // `performPayment` or `performSave`.
  const reply = await fetch(`${server.url}/3ds/res`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jwt, code }),
  });
  return (await reply.json()) as { transactionId: string; response: string; status: string };
}

/**
 * Already serialised, because the parameter travels as a JSON string inside the envelope and not
 * as a nested object.
 */
const deviceData = JSON.stringify({ sessionId: 'ddc-1', bin: '400000', status: 'collected' });

describe('account service through the app client', () => {
  it('getSettings answers the members the welcome screen reads', async () => {
    const settings = await call('getSettings', ['phone-uuid', 'android', '7.0.6']);
    for (const member of [
      'maxPayment',
      'minPayment',
      'maintenanceMode',
      'threeds',
      'binLength',
      'rewards',
      'cardTypes',
      'prefix',
      'threeds_service',
      'maintenanceMessage',
    ]) {
      expect(settings).toHaveProperty(member);
    }
  });

  it('checkLogin takes the account and refuses a wrong password', async () => {
    const ok = await call('checkLogin', [0, 0, 'android', DEMO.email, DEMO.password]);
    expect(ok.result).toBe('success');
    // The account's `pri` is the premise number without its first four digits: 7000100000010 gives
    // 100000010.
    expect((ok.data as { result: unknown; pri: string; storedCards: unknown[] }).pri).toBe(
      '100000010',
    );
    expect((ok.data as { storedCards: unknown[] }).storedCards.length).toBeGreaterThan(0);
    // The wrong password does not reject the promise. The refusal arrives with status 200 and
    // carries its reason under `message.password`.
    const bad = await call('checkLogin', [0, 0, 'android', DEMO.email, 'wrong-password']);
    expect(bad.result).not.toBe('success');
    expect(typeof (bad.message as { password: unknown }).password).toBe('string');
  });

  it('checkLogin asks an old account to change its password', async () => {
    const legacy = await call('checkLogin', [0, 0, 'android', 'legacy@velmo.test', 'velmo2020']);
    // The flag is the string '1', not a number or a boolean.
    expect(legacy.updatePassword).toBe('1');
  });

  it('passwordReset completes', async () => {
    // Uses `jsonrpc` directly because only completion counts here; what the reply says under
    // `result` is left open.
    await expect(jsonrpc('passwordReset', [0, 0, DEMO.email], 60000, deps)).resolves.toHaveProperty(
      'data',
    );
  });

  it('binCheck names the scheme and refuses a card type not taken', async () => {
    // The service gets just the first six digits of the card number.
    const visa = await call('binCheck', [0, GUEST_PREMISE, 'android', '411111']);
    expect(visa.result).toBe('success');
    expect((visa.card as { scheme: string }).scheme).toBe('visa');
    const amex = await call('binCheck', [0, GUEST_PREMISE, 'android', '378282']);
    expect(amex.result).toBe('failure');
  });

  it('pays at once, issues a code the meter accepts, and re-issues it', async () => {
    const paid = await call('newPayment', guestPayment('4111111111111111', ''));
    expect(paid.result).toBe('success');
    const record = paid.paymentRecord as Record<string, string>;
    for (const member of [
      'vend_code',
      'amount',
      'reward',
      'masked_card',
      'premise',
      'id',
      'payment_source',
    ]) {
      expect(record).toHaveProperty(member);
    }
    // The code is checked against the guest meter's serial number, so one issued for another meter
    // would not satisfy the test.
    expect(checkToken(record.vend_code!, GUEST_SERIAL, tokenKey)).toMatchObject({ ok: true });

    // The same payment again, before the first is confirmed. Its envelope has a new id, so it is a
    // new request, yet it must bring back the first code marked 'pending' instead of a second one.
    const again = await call('newPayment', guestPayment('4111111111111111', ''));
    expect((again.paymentRecord as Record<string, string>).payment_source).toBe('pending');
    expect((again.paymentRecord as Record<string, string>).vend_code).toBe(record.vend_code);

    const last = await call('retrieveVendCode', [0, GUEST_PREMISE, 'android']);
    expect(last.vend_code).toBe(record.vend_code);

    // Comes last, because the two steps before it rely on the payment being unconfirmed.
    const confirmed = await jsonrpc(
      'confirmPaymentNotified',
      [0, record.premise!, 'android', record.id!],
      60000,
      deps,
    );
    expect(confirmed).toHaveProperty('data');
  });

  it('pays with a 3-D Secure challenge, and refuses a forged or replayed completion', async () => {
    const started = await call('newPayment', guestPayment('4000000000001091', deviceData));
    const { jwt } = started.threedauth_required as { jwt: string };
    const outcome = await passChallenge(jwt);
    expect(outcome.status).toBe('Y');

    // Replaces the last two characters and keeps the length. It runs before the genuine
    // completion, which then also shows that a refused attempt leaves the transaction open.
    const forged = await call('performPayment', [
      0,
      GUEST_PREMISE,
      'android',
      outcome.transactionId,
      outcome.response.slice(0, -2) + 'xx',
    ]);
    expect(forged.result).not.toBe('success');

    const done = await call('performPayment', [
      0,
      GUEST_PREMISE,
      'android',
      outcome.transactionId,
      outcome.response,
    ]);
    expect(done.result).toBe('success');
    // A challenged payment returns its record under `performRecord`, while a direct one uses
    // `paymentRecord`.
    const record = done.performRecord as Record<string, string>;
    expect(checkToken(record.vend_code!, GUEST_SERIAL, tokenKey)).toMatchObject({ ok: true });

    // The parameters are identical but the envelope's id and signature are fresh, so what gets
    // refused is the second use of the transaction, not a repeated request.
    const replay = await call('performPayment', [
      0,
      GUEST_PREMISE,
      'android',
      outcome.transactionId,
      outcome.response,
    ]);
    expect(replay.result).not.toBe('success');
    await call('confirmPaymentNotified', [0, record.premise!, 'android', record.id!]);
  });

  it('pays with the stored card of an account', async () => {
    // No premise is sent; the e-mail and password identify the account. The amount is a number
    // here, where the guest payment sends a string.
    const paid = await call('storedPayment', [
      0,
      'android',
      20,
      '123',
      '',
      DEMO.email,
      DEMO.password,
      false,
    ]);
    expect(paid.result).toBe('success');
    const record = paid.paymentRecord as Record<string, string>;
    expect(checkToken(record.vend_code!, '10230001', tokenKey)).toMatchObject({ ok: true });
    await call('confirmPaymentNotified', [0, record.premise!, 'android', record.id!]);
  });

  it('changes the stored card through a challenge', async () => {
    // Follows the same path as a challenged payment: the first call yields a `jwt`, the challenge
    // yields the outcome, and `performSave` completes it.
    const started = await call('saveCardDetails', [
      0,
      DEMO.premise,
      'android',
      DEMO.email,
      DEMO.password,
      '4000000000001091',
      '10/30',
      '321',
      ...cardholder,
      deviceData,
    ]);
    expect(started.result).toBe('success');
    const { jwt } = started.threedauth_required as { jwt: string };
    const outcome = await passChallenge(jwt);
    const saved = await call('performSave', [
      0,
      DEMO.premise,
      'android',
      outcome.transactionId,
      outcome.response,
    ]);
    expect(saved.result).toBe('success');
  });

  it('stores and returns the cardholder address', async () => {
    const updated = await call('updateAddress', [
      0,
      DEMO.premise,
      'android',
      'Alex Demo',
      '9 New Road',
      'Belfast',
      'BT2 2BB',
      'GB',
      DEMO.email,
      DEMO.password,
    ]);
    expect(updated.result).toBe('success');
    const address = await call('retrieveAddress', [
      0,
      DEMO.premise,
      'android',
      DEMO.email,
      DEMO.password,
    ]);
    expect(address.result).toBe('success');
    // Searches the serialised record, so the test does not depend on the member that holds the
    // street.
    expect(JSON.stringify(address.addressRecord)).toContain('9 New Road');
  });

  it('changes the password and the premise number', async () => {
    // A different account from `DEMO`, whose password has to stay valid for the other tests.
    const user = { email: 'secure@velmo.test', password: 'velmo-secure-topup' };
    const premise = '7000100000036';
    const changed = await call('updateUserPassword', [
      0,
      premise,
      'android',
      user.email,
      user.password,
      'a-new-long-password',
    ]);
    expect(changed.result).toBe('success');
    // Proves that the new password is in force; the `updatePri` call after it has to use that one
    // too.
    const login = await call('checkLogin', [0, 0, 'android', user.email, 'a-new-long-password']);
    expect(login.result).toBe('success');
    const moved = await call('updatePri', [
      0,
      premise,
      'android',
      user.email,
      'a-new-long-password',
      '100000036',
    ]);
    expect(moved.result).toBe('success');
  });

  it('gets a refusal, not a crash, for a parameter of the wrong type', async () => {
    const refused = await call('retrieveVendCode', [0, 7000200000043, 'android']);
    expect(refused.result).toBe('failure');
  });
});

describe("the stand-in's failure switches, as the app's client sees them", () => {
  const settings: JsonValue[] = ['phone-uuid', 'android', '7.0.6'];
  // Turns both ways of settling into a plain object, so one `toEqual` can tell `{ data }` from `{
  // error }`. `extra` is spread last and can replace any dependency, such as the timer.
  const outcomeOf = (method = 'getSettings', params = settings, extra: RpcDeps = {}) =>
    jsonrpc(method, params, 60000, { ...deps, ...extra }).then(
      (reply) => ({ data: reply.data }),
      (failure: { error: unknown }) => ({ error: failure.error }),
    );

  // The 201 row shows that a readable JSON body does not help: the client accepts status 200 and
  // nothing else.
  it.each<[string, 'status500' | 'status201', string]>([
    ['HTTP 500', 'status500', SERVICE_UNAVAILABLE],
    ['HTTP 201 with a JSON body', 'status201', SERVICE_UNAVAILABLE],
  ])('%s fails the call with the service text', async (_label, failure, error) => {
    service.control.failNext({ method: 'getSettings', failure });
    expect(await outcomeOf()).toEqual({ error });
  });

  it('a 200 that is not JSON fails the call with the parse error', async () => {
    service.control.failNext({ method: 'getSettings', failure: 'notJson' });
    expect(await outcomeOf()).toEqual({ error: expect.any(SyntaxError) });
  });

  it('a 200 without "result" completes, with nothing to read', async () => {
    service.control.failNext({ method: 'getSettings', failure: 'noResult' });
    const outcome = await outcomeOf();
    // The exact match proves that `result` is absent, not merely empty. The client leaves it to
    // its callers to notice.
    expect(outcome).toEqual({ data: { id: expect.any(Number) } });
  });

  it('an answer after the limit loses to the time-out, and changes nothing when it comes', async () => {
    service.control.failNext({ method: 'getSettings', failure: 'late' });
    let fireLimit: (() => void) | undefined;
    // The timer is captured instead of started. `jsonrpc` sets it synchronously, so `fireLimit` is
    // filled before the loop below begins.
    const outcome = outcomeOf('getSettings', settings, {
      setTimeout: (fn) => (fireLimit = fn),
    });
    // The request crosses a real socket, so the test yields to the event loop until the service
    // holds its answer. The bound of 1000 turns a request that never arrives into a failed length
    // check instead of an endless loop.
    for (let i = 0; i < 1000 && heldBack.length === 0; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(heldBack).toHaveLength(1);
    fireLimit?.();
    expect(await outcome).toEqual({ error: REQUEST_TIMED_OUT });
    // `splice(0)` empties the list while handing over its entries, so no held answer is left for a
    // later test.
    heldBack.splice(0).forEach((release) => release());
  });

  it('an empty code and a hollow payment arrive as "success" replies for the screens to judge', async () => {
    service.control.failNext({ method: 'retrieveVendCode', failure: 'emptyVendCode' });
    expect(await call('retrieveVendCode', [0, GUEST_PREMISE, 'android'])).toEqual({
      result: 'success',
      vend_code: '',
    });
    service.control.failNext({ method: 'newPayment', failure: 'emptyPayment' });
    // Counted before the call, so the last check shows that the hollow "success" recorded no
    // payment.
    const before = service.control.listPayments().length;
    expect(await call('newPayment', guestPayment('4111111111111111', ''))).toEqual({
      result: 'success',
    });
    expect(service.control.listPayments()).toHaveLength(before);
  });
});
