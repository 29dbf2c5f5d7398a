import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from './challenges';
import { DEFAULT_SETTINGS } from './remoteSettings';
import { RETURN_PATH } from './scaPage';
import { SESSION, startTestService, type TestService } from './testService';

const DEMO = { email: 'demo@velmo.test', password: 'velmo-demo-topup', premise: '7000100000010' };
const LEGACY = { email: 'legacy@velmo.test', password: 'velmo2020', premise: '7000100000028' };
const NEW_ADDRESS = ['Robin Card', '9 Switch Row', 'Newry', 'bt34 1aa', 'IE'] as const;

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const login = (email: string, password: string) =>
  t.call('checkLogin', [SESSION, 0, 'android', email, password]);
const saveCard = (pan: string, deviceData = '') =>
  t.call('saveCardDetails', [
    SESSION,
    DEMO.premise,
    'android',
    DEMO.email,
    DEMO.password,
    pan,
    '03/31',
    '321',
    'Robin Card',
    'robin@example.test',
    '9 Switch Row',
    'Newry',
    'BT34 1AA',
    'GB',
    deviceData,
  ]);

describe('getSettings', () => {
  it('answers the remote settings, as changed through the control API', async () => {
    expect(await t.call('getSettings', ['device-1234', 'android', '7.0.6'])).toEqual(
      DEFAULT_SETTINGS,
    );
    t.service.control.setSettings({
      maintenanceMode: 'true',
      maintenanceMessage: 'Back soon',
      binLength: 8,
    });
    expect(await t.call('getSettings', ['device-1234', 'ios', '7.0.6'])).toMatchObject({
      maintenanceMode: 'true',
      maintenanceMessage: 'Back soon',
      binLength: 8,
      prefix: '7000',
    });
  });

  it('answers the text "failure" as its result when the parameters do not fit', async () => {
    expect(await t.call('getSettings', ['device-1234', 'windows', '7.0.6'])).toBe('failure');
  });
});

describe('checkLogin and passwordReset', () => {
  it('logs in with the stored card, and asks the legacy account to change its password', async () => {
    expect(await login('demo@velmo.test', DEMO.password)).toEqual({
      result: 'success',
      message: {},
      data: {
        result: true,
        pri: '100000010',
        storedCards: [{ bin: '411111', last_four: '1111', expiry_date: '12/39', scheme: 'visa' }],
      },
      updatePassword: '0',
    });
    expect(await login(LEGACY.email, LEGACY.password)).toMatchObject({
      result: 'success',
      data: { storedCards: [] },
      updatePassword: '1',
    });
  });

  it.each([
    ['a wrong password', DEMO.email, 'velmo-demo-topuP'],
    ['an unknown address', 'nobody@velmo.test', DEMO.password],
  ])('refuses %s with the text the login screen shows', async (_label, email, password) => {
    expect(await login(email, password)).toEqual({
      result: 'failure',
      message: { password: 'The e-mail address or password is incorrect.' },
      data: { result: false },
    });
  });

  it('answers a reset the same for known and unknown addresses, and marks only the known account', async () => {
    const known = await t.call('passwordReset', [SESSION, 0, LEGACY.email]);
    const unknown = await t.call('passwordReset', [SESSION, 0, 'nobody@velmo.test']);
    expect(known).toEqual({ result: 'success' });
    expect(unknown).toEqual(known);
    const flagged = t.service.control.listAccounts().filter((a) => a.passwordResetRequested);
    expect(flagged.map((a) => a.email)).toEqual([LEGACY.email]);
  });
});

describe('retrieveVendCode', () => {
  it('refuses before any code was issued, then answers the last code of the premise', async () => {
    const none = await t.call('retrieveVendCode', [SESSION, DEMO.premise, 'android']);
    expect(none).toMatchObject({ result: 'failure' });
    const paid = await t.call('storedPayment', [
      SESSION,
      'android',
      20,
      '123',
      '',
      DEMO.email,
      DEMO.password,
      false,
    ]);
    const code = (paid.paymentRecord as { vend_code: string }).vend_code;
    expect(await t.call('retrieveVendCode', [SESSION, DEMO.premise, 'android'])).toEqual({
      result: 'success',
      vend_code: code,
    });
  });
});

describe('binCheck', () => {
  it.each<[string, Record<string, unknown>]>([
    ['411111', { result: 'success', card: { scheme: 'visa' } }],
    ['222100', { result: 'success', card: { scheme: 'mastercard' } }],
    ['555555', { result: 'success', card: { scheme: 'mastercard' } }],
    ['675900', { result: 'success', card: { scheme: 'maestro' } }],
    ['630400', { result: 'success', card: { scheme: 'maestro_intl' } }],
    ['633400', { result: 'success', card: { scheme: 'solo' } }],
    ['676700', { result: 'success', card: { scheme: 'solo' } }],
    [
      '378282',
      { result: 'failure', message: 'This card type is not accepted.', card: { scheme: 'amex' } },
    ],
    ['999999', { result: 'failure', message: 'This card type is not recognised.' }],
  ])('answers the BIN %s', async (bin, expected) => {
    expect(await t.call('binCheck', [SESSION, DEMO.premise, 'android', bin])).toEqual(expected);
  });

  it('refuses a scheme the settings no longer accept', async () => {
    t.service.control.setSettings({ cardTypes: ['visa'] });
    expect(await t.call('binCheck', [SESSION, DEMO.premise, 'android', '555555'])).toMatchObject({
      result: 'failure',
      card: { scheme: 'mastercard' },
    });
  });
});

describe('saveCardDetails and performSave', () => {
  it('stores a new card at once with its address, and keeps only BIN, last four and expiry', async () => {
    expect(await saveCard('5555555555554444')).toEqual({ result: 'success' });
    const account = t.service.control.listAccounts().find((a) => a.email === DEMO.email);
    expect(account).toMatchObject({
      card: { bin: '555555', lastFour: '4444', expiry: '03/31', scheme: 'mastercard' },
      address: { name: 'Robin Card', street: '9 Switch Row', postcode: 'BT34 1AA' },
    });
    expect(JSON.stringify(account)).not.toMatch(/5555555555554444|321/);
  });

  it('stores a challenged card only after the challenge, once', async () => {
    const reply = await saveCard('4000000000001091', JSON.stringify({ sessionId: 'ddc-1' }));
    const { jwt } = reply.threedauth_required as { jwt: string };
    expect(t.service.control.listAccounts()[0]?.card?.lastFour).toBe('1111');
    const answer = await fetch(`${t.url}${RETURN_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ jwt, code: ONE_TIME_CODE }),
    });
    const { transactionId, response } = (await answer.json()) as Record<string, string>;
    const params = [SESSION, DEMO.premise, 'android', transactionId, response];
    expect(await t.call('performSave', params)).toEqual({ result: 'success' });
    expect(t.service.control.listAccounts()[0]?.card?.lastFour).toBe('1091');
    expect(await t.call('performSave', params)).toMatchObject({ result: 'failure' });
    // A save challenge is no payment challenge.
    expect(await t.call('performPayment', params)).toMatchObject({ result: 'failure' });
  });

  it.each([
    ['a declined card', '4000000000000002'],
    ['an unaccepted card type', '378282246310005'],
  ])('refuses %s and keeps the old card', async (_label, pan) => {
    expect(await saveCard(pan)).toMatchObject({ result: 'failure' });
    expect(t.service.control.listAccounts()[0]?.card?.lastFour).toBe('1111');
  });
});

describe('account edits', () => {
  it('changes the password: the old one stops working and the change flag clears', async () => {
    const change = (current: string, next: string) =>
      t.call('updateUserPassword', [
        SESSION,
        LEGACY.premise,
        'android',
        LEGACY.email,
        current,
        next,
      ]);
    expect(await change(LEGACY.password, 'too short')).toMatchObject({ result: 'failure' });
    expect(await change('not the password', 'a much longer password')).toMatchObject({
      result: 'failure',
    });
    expect(await change(LEGACY.password, 'a much longer password')).toEqual({ result: 'success' });
    expect((await login(LEGACY.email, LEGACY.password)).result).toBe('failure');
    expect(await login(LEGACY.email, 'a much longer password')).toMatchObject({
      result: 'success',
      updatePassword: '0',
    });
  });

  it('moves the account to another known premise, after which the old account premise is refused', async () => {
    const move = (premise: string, pri: string) =>
      t.call('updatePri', [SESSION, premise, 'android', DEMO.email, DEMO.password, pri]);
    expect(await move(DEMO.premise, '300000000')).toMatchObject({ result: 'failure' });
    expect(await move('7000200000043', '200000043')).toMatchObject({
      result: 'failure',
      message: 'The premise number does not match the account.',
    });
    expect(await move(DEMO.premise, '200000043')).toEqual({ result: 'success' });
    expect(await login(DEMO.email, DEMO.password)).toMatchObject({ data: { pri: '200000043' } });
    const retrieve = (premise: string) =>
      t.call('retrieveAddress', [SESSION, premise, 'android', DEMO.email, DEMO.password]);
    expect((await retrieve(DEMO.premise)).result).toBe('failure');
    expect((await retrieve('7000200000043')).result).toBe('success');
  });

  it('stores an address and gives it back in the shape the address form takes', async () => {
    expect(
      await t.call('retrieveAddress', [
        SESSION,
        LEGACY.premise,
        'ios',
        LEGACY.email,
        LEGACY.password,
      ]),
    ).toMatchObject({
      result: 'failure',
      message: 'No address is stored for this account.',
    });
    const update = [SESSION, LEGACY.premise, 'ios', ...NEW_ADDRESS, LEGACY.email, LEGACY.password];
    expect(await t.call('updateAddress', update)).toEqual({ result: 'success' });
    expect(
      await t.call('retrieveAddress', [
        SESSION,
        LEGACY.premise,
        'ios',
        LEGACY.email,
        LEGACY.password,
      ]),
    ).toEqual({
      result: 'success',
      addressRecord: { street: '9 Switch Row', city: 'Newry', postcode: 'BT34 1AA', country: 'IE' },
      name: 'Robin Card',
    });
  });

  it('refuses an edit with the wrong password and changes nothing', async () => {
    const before = t.service.control.listAccounts();
    const update = [SESSION, LEGACY.premise, 'ios', ...NEW_ADDRESS, LEGACY.email, 'velmo2021'];
    expect(await t.call('updateAddress', update)).toMatchObject({ result: 'failure' });
    expect(t.service.control.listAccounts()).toEqual(before);
  });
});

describe('confirmPaymentNotified', () => {
  it('refuses an unknown payment and one of another premise', async () => {
    const paid = await t.call('storedPayment', [
      SESSION,
      'android',
      20,
      '123',
      '',
      DEMO.email,
      DEMO.password,
      false,
    ]);
    const id = (paid.paymentRecord as { id: number }).id;
    expect(
      await t.call('confirmPaymentNotified', [SESSION, DEMO.premise, 'android', id + 1]),
    ).toMatchObject({ result: 'failure' });
    expect(
      await t.call('confirmPaymentNotified', [SESSION, LEGACY.premise, 'android', id]),
    ).toMatchObject({ result: 'failure' });
    expect(t.service.control.listPayments()[0]?.notified).toBe(false);
    expect(await t.call('confirmPaymentNotified', [SESSION, DEMO.premise, 'android', id])).toEqual({
      result: 'success',
    });
    expect(t.service.control.listPayments()[0]?.notified).toBe(true);
  });
});

describe('the seed accounts behind the account screens', () => {
  const NO_ADDRESS = {
    email: 'noaddress@velmo.test',
    password: 'velmo-card-no-address',
    premise: '7000300000059',
  };
  const EXPIRED = {
    email: 'expired@velmo.test',
    password: 'velmo-expired-card',
    premise: '7000300000067',
  };
  const storedPayment = (who: typeof EXPIRED) =>
    t.call('storedPayment', [SESSION, 'android', 20, '123', '', who.email, who.password, false]);

  it('an account with a card but no address logs in with its card, has no address, and pays', async () => {
    expect(await login(NO_ADDRESS.email, NO_ADDRESS.password)).toMatchObject({
      result: 'success',
      updatePassword: '0',
      data: { pri: '300000059', storedCards: [{ last_four: '4444', expiry_date: '10/37' }] },
    });
    expect(
      await t.call('retrieveAddress', [
        SESSION,
        NO_ADDRESS.premise,
        'android',
        NO_ADDRESS.email,
        NO_ADDRESS.password,
      ]),
    ).toMatchObject({ result: 'failure', message: 'No address is stored for this account.' });
    expect(await storedPayment(NO_ADDRESS)).toMatchObject({
      result: 'success',
      paymentRecord: { premise: NO_ADDRESS.premise, masked_card: '************4444' },
    });
  });

  it('an account whose stored card has expired logs in with that card, and its top-up is refused', async () => {
    expect(await login(EXPIRED.email, EXPIRED.password)).toMatchObject({
      result: 'success',
      data: { pri: '300000067', storedCards: [{ last_four: '1111', expiry_date: '08/24' }] },
    });
    expect(await storedPayment(EXPIRED)).toMatchObject({
      result: 'failure',
      message: 'The stored card has expired.',
    });
    expect(t.service.control.listPayments()).toEqual([]);
  });
});
