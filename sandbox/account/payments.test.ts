import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkToken } from '../tokens';
import { ONE_TIME_CODE } from './challenges';
import { Refusal, type ServiceContext } from './context';
import { checkAmount } from './payments';
import { DEFAULT_SETTINGS, effectiveSettings, type EffectiveSettings } from './remoteSettings';
import { RETURN_PATH } from './scaPage';
import { SEED_ACCOUNTS } from './seed';
import {
  GUEST_PREMISE,
  guestPayment,
  SESSION,
  TOKEN_KEY,
  startTestService,
  type Guest,
  type TestService,
} from './testService';

const GUEST = GUEST_PREMISE;
const GUEST_METER = '10230004';
const DEMO = {
  email: 'demo@velmo.test',
  password: 'velmo-demo-topup',
  premise: '7000100000010',
  meter: '10230001',
};
const SECURE = {
  email: 'secure@velmo.test',
  password: 'velmo-secure-topup',
  premise: '7000100000036',
  meter: '10230003',
};
const DEVICE_DATA = JSON.stringify({ sessionId: 'ddc-1', bin: '400000', status: 'collected' });

const stored = (who: typeof DEMO, amount = 20, deviceData = '') => [
  SESSION,
  'ios',
  amount,
  '123',
  deviceData,
  who.email,
  who.password,
  false,
];

type Record_ = Record<string, unknown>;

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

async function answerChallenge(jwt: unknown, code = ONE_TIME_CODE) {
  const reply = await fetch(`${t.url}${RETURN_PATH}?id_service=trelk-sandbox`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jwt, code }),
  });
  return { status: reply.status, body: (await reply.json()) as Record_ };
}

async function challengeFor(params: unknown[], method = 'newPayment') {
  const reply = await t.call(method, params);
  expect(reply).toMatchObject({
    result: 'success',
    threedauth_required: { jwt: expect.any(String) },
  });
  return (reply.threedauth_required as { jwt: string }).jwt;
}

const complete = (premise: string, transactionId: unknown, response: unknown) =>
  t.call('performPayment', [SESSION, premise, 'android', transactionId, response]);

describe('a guest payment that needs no challenge', () => {
  it('returns the payment record with a code the premise meter accepts, and keeps no card number', async () => {
    const reply = await t.call('newPayment', guestPayment({ amount: '50', cv2: '987' }));
    expect(reply.result).toBe('success');
    const record = reply.paymentRecord as Record_;
    expect(record).toEqual({
      id: expect.any(Number),
      premise: GUEST,
      amount: '50.00',
      reward: '2.00',
      vend_code: expect.stringMatching(/^\d{20}$/),
      masked_card: '************1111',
      payment_source: 'card',
    });
    expect(checkToken(record.vend_code as string, GUEST_METER, TOKEN_KEY)).toEqual({
      ok: true,
      amountPence: 5200,
      sequence: 1,
    });
    const everything = JSON.stringify([
      t.service.control.listPayments(),
      t.service.control.listAccounts(),
    ]);
    expect(everything).not.toContain('4111111111111111');
    expect(everything).not.toContain('987');
  });

  it('numbers the codes of each meter on from its own last one', async () => {
    const codes: [string, string][] = [];
    for (const premise of [GUEST, GUEST, DEMO.premise]) {
      const record = (await t.call('newPayment', guestPayment({ premise, amount: 10 })))
        .paymentRecord as Record_;
      await t.call('confirmPaymentNotified', [SESSION, record.premise, 'android', record.id]);
      codes.push([record.vend_code as string, premise === GUEST ? GUEST_METER : DEMO.meter]);
    }
    expect(codes.map(([code, meter]) => checkToken(code, meter, TOKEN_KEY))).toMatchObject([
      { ok: true, sequence: 1, amountPence: 1000 },
      { ok: true, sequence: 2 },
      { ok: true, sequence: 1 },
    ]);
  });

  it('hands back an unconfirmed payment as "pending" instead of charging again, until its receipt is confirmed', async () => {
    const first = (await t.call('newPayment', guestPayment({ amount: '30' })))
      .paymentRecord as Record_;
    const again = await t.call(
      'newPayment',
      guestPayment({ amount: '80', pan: '5555555555554444' }),
    );
    expect(again).toEqual({
      result: 'success',
      paymentRecord: { ...first, payment_source: 'pending' },
    });
    expect(t.service.control.listPayments()).toHaveLength(1);

    expect(await t.call('confirmPaymentNotified', [SESSION, GUEST, 'android', first.id])).toEqual({
      result: 'success',
    });
    const next = (await t.call('newPayment', guestPayment({ amount: '80' })))
      .paymentRecord as Record_;
    expect(next).toMatchObject({ amount: '80.00', payment_source: 'card' });
    expect(next.id).not.toBe(first.id);
  });

  it.each<[string, Guest, string]>([
    ['a declined card', { pan: '4000000000000002' }, 'Your card issuer declined this payment.'],
    ['a refused card type', { pan: '378282246310005' }, 'This card type is not accepted.'],
    [
      'a card failing its check digit',
      { pan: '4111111111111112' },
      'The card number is not valid.',
    ],
    [
      'a card that expired last month',
      { expiry: '12/25' },
      'The card has expired, or its expiry date is not valid.',
    ],
    [
      'an expiry month 13',
      { expiry: '13/30' },
      'The card has expired, or its expiry date is not valid.',
    ],
    ['an amount under the limit', { amount: '4' }, 'The amount must be between £5 and £300.'],
    ['an amount over the limit', { amount: 301 }, 'The amount must be between £5 and £300.'],
    ['an unknown premise', { premise: '7000300000001' }, 'Premise number not recognised.'],
    [
      'a premise failing its check digit',
      { premise: '7000200000044' },
      'Premise number not recognised.',
    ],
    [
      'a short password for a new account',
      { createAccount: true, email: 'new@example.test', password: 'short' },
      "The new account's password must have 12 or more characters.",
    ],
    [
      'an account for a taken address',
      { createAccount: true, email: DEMO.email, password: 'long enough password' },
      'An account already exists for this e-mail address.',
    ],
    [
      'a receipt without an address',
      { emailReceipt: true },
      'An e-mail address is needed for the receipt.',
    ],
    [
      'a challenge card without device data while 3-D Secure is on',
      { pan: '4000000000001091' },
      'This card needs 3-D Secure authentication, but no device data was sent.',
    ],
  ])(
    'refuses %s, in the shape the payment screen reads, and stores nothing',
    async (_label, guest, message) => {
      const reply = await t.call('newPayment', guestPayment(guest));
      expect(reply).toEqual({ result: 'failure', message, paymentRecord: { message } });
      expect(t.service.control.listPayments()).toEqual([]);
      expect(t.service.control.listAccounts()).toHaveLength(SEED_ACCOUNTS.length);
    },
  );

  it('pays with a card that expires this month, and without cardholder details', async () => {
    const params = guestPayment({ expiry: '01/26' });
    params.splice(7, 6, '', null, '', '', null, '');
    const reply = await t.call('newPayment', params);
    expect(reply).toMatchObject({ result: 'success', paymentRecord: { payment_source: 'card' } });
  });

  it('lets a challenge card pay at once while 3-D Secure is switched off', async () => {
    t.service.control.setSettings({ threeds: '' });
    const reply = await t.call('newPayment', guestPayment({ pan: '4000000000001091' }));
    expect(reply).toMatchObject({
      result: 'success',
      paymentRecord: { masked_card: '************1091' },
    });
  });

  it('creates the account asked for, with the card and address, which can then log in', async () => {
    const params = guestPayment({
      createAccount: true,
      email: 'New@Example.test',
      password: 'a new long password',
    });
    const record = (await t.call('newPayment', params)).paymentRecord as Record_;
    expect(t.service.control.listPayments()[0]).toMatchObject({
      id: record.id,
      receiptEmail: 'new@example.test',
    });
    const login = await t.call('checkLogin', [
      SESSION,
      0,
      'android',
      'new@example.test',
      'a new long password',
    ]);
    expect(login).toMatchObject({
      result: 'success',
      data: {
        result: true,
        pri: '200000043',
        storedCards: [{ bin: '411111', last_four: '1111', expiry_date: '09/29' }],
      },
    });
    const address = await t.call('retrieveAddress', [
      SESSION,
      GUEST,
      'android',
      'new@example.test',
      'a new long password',
    ]);
    expect(address).toMatchObject({
      addressRecord: { street: '4 Grid Street', postcode: 'BT27 4AA' },
      name: 'Jo Guest',
    });
  });
});

describe('a payment with the 3-D Secure challenge', () => {
  it('completes once with the transaction and response the return address gives for the right code', async () => {
    const jwt = await challengeFor(
      guestPayment({ pan: '4000000000001091', amount: '100', deviceData: DEVICE_DATA }),
    );
    expect(t.service.control.listPayments()).toEqual([]);

    const answer = await answerChallenge(jwt);
    expect(answer).toEqual({
      status: 200,
      body: { transactionId: expect.any(String), response: expect.any(String), status: 'Y' },
    });
    const { transactionId, response } = answer.body;
    const done = await complete(GUEST, transactionId, response);
    expect(done.result).toBe('success');
    const record = done.performRecord as Record_;
    expect(record).toMatchObject({
      premise: GUEST,
      amount: '100.00',
      reward: '5.00',
      payment_source: 'card',
    });
    expect(checkToken(record.vend_code as string, GUEST_METER, TOKEN_KEY)).toMatchObject({
      ok: true,
      amountPence: 10500,
    });

    const replayed = await complete(GUEST, transactionId, response);
    expect(replayed).toMatchObject({
      result: 'failure',
      message: 'This authentication has already been used.',
    });
    expect(t.service.control.listPayments()).toHaveLength(1);
  });

  it('refuses forged, mismatched and failed completions and charges nothing', async () => {
    const jwt = await challengeFor(
      guestPayment({ pan: '5200000000001096', deviceData: DEVICE_DATA }),
    );
    const { transactionId, response } = (await answerChallenge(jwt)).body as {
      transactionId: string;
      response: string;
    };
    const [header, , signature] = response.split('.');
    const otherClaims = Buffer.from(
      JSON.stringify({ typ: 'response', sub: transactionId, status: 'Y', iat: 1 }),
    ).toString('base64url');
    const selfSigned = `${header}.${otherClaims}.${createHmac('sha256', 'guessed').update(`${header}.${otherClaims}`).digest('base64url')}`;

    const cases: [string, unknown, unknown, string][] = [
      [
        'claims swapped under the old signature',
        transactionId,
        `${header}.${otherClaims}.${signature}`,
        'The authentication response is not valid.',
      ],
      [
        'signed with another secret',
        transactionId,
        selfSigned,
        'The authentication response is not valid.',
      ],
      [
        'another transaction',
        'AAAAAAAAAAAAAAAAAAAAAA',
        response,
        'The authentication response is not valid.',
      ],
      [
        'the challenge token instead of the response',
        transactionId,
        jwt,
        'The authentication response is not valid.',
      ],
      ['another premise', transactionId, response, 'No matching authentication was found.'],
    ];
    for (const [label, id, res, message] of cases) {
      const premise = label === 'another premise' ? DEMO.premise : GUEST;
      expect(await complete(premise, id, res), label).toMatchObject({ result: 'failure', message });
    }
    expect(t.service.control.listPayments()).toEqual([]);
    expect((await complete(GUEST, transactionId, response)).result).toBe('success');
  });

  it('answers each challenge once, and a wrong code leaves it failed for good', async () => {
    const jwt = await challengeFor(
      guestPayment({ pan: '4000000000001091', deviceData: DEVICE_DATA }),
    );
    const wrong = await answerChallenge(jwt, '000000');
    expect(wrong.body.status).toBe('N');
    expect(await answerChallenge(jwt)).toMatchObject({ status: 409 });
    expect(await complete(GUEST, wrong.body.transactionId, wrong.body.response)).toMatchObject({
      result: 'failure',
      message: 'The 3-D Secure authentication failed.',
    });
    expect(t.service.control.listPayments()).toEqual([]);
  });

  it('refuses a forged challenge token at the return address and an answer after the time limit', async () => {
    const jwt = await challengeFor(
      guestPayment({ pan: '4000000000001091', deviceData: DEVICE_DATA }),
    );
    expect(await answerChallenge(`${jwt}x`)).toMatchObject({ status: 401 });
    t.clock.now += 11 * 60 * 1000;
    expect(await answerChallenge(jwt)).toMatchObject({ status: 410 });
  });

  it('pays with a stored card, challenged or not, against the account premise', async () => {
    const plain = await t.call('storedPayment', stored(DEMO, 60));
    expect(plain).toMatchObject({
      result: 'success',
      paymentRecord: {
        premise: DEMO.premise,
        amount: '60.00',
        reward: '2.00',
        payment_source: 'stored_card',
      },
    });
    const code = (plain.paymentRecord as Record_).vend_code as string;
    expect(checkToken(code, DEMO.meter, TOKEN_KEY)).toMatchObject({ ok: true, amountPence: 6200 });

    const jwt = await challengeFor(stored(SECURE, 15, DEVICE_DATA), 'storedPayment');
    const { transactionId, response } = (await answerChallenge(jwt)).body;
    const done = await complete(SECURE.premise, transactionId, response);
    expect(done).toMatchObject({
      result: 'success',
      performRecord: { premise: SECURE.premise, payment_source: 'stored_card' },
    });
  });

  it.each<[string, unknown[], string]>([
    [
      'a wrong password',
      stored({ ...DEMO, password: 'not the password' }),
      'The e-mail address or password is incorrect.',
    ],
    [
      'an account without a stored card',
      [SESSION, 'ios', 20, '123', '', 'legacy@velmo.test', 'velmo2020', false],
      'There is no stored card on this account.',
    ],
    ['an amount over the limit', stored(DEMO, 500), 'The amount must be between £5 and £300.'],
  ])('refuses a stored-card payment with %s', async (_label, params, message) => {
    expect(await t.call('storedPayment', params)).toEqual({
      result: 'failure',
      message,
      paymentRecord: { message },
    });
    expect(t.service.control.listPayments()).toEqual([]);
  });
});

describe('one charge per receipt, on every road', () => {
  const CHALLENGE = '4000000000001091';
  type Road = [label: string, method: string, params: () => unknown[], premise: string];
  const roads: Road[] = [
    [
      'a guest payment',
      'newPayment',
      () => guestPayment({ pan: CHALLENGE, deviceData: DEVICE_DATA }),
      GUEST,
    ],
    [
      'a stored-card payment',
      'storedPayment',
      () => stored(SECURE, 20, DEVICE_DATA),
      SECURE.premise,
    ],
  ];
  const threeTimes = async <T>(mode: 'in parallel' | 'in a row', work: () => Promise<T>) => {
    if (mode === 'in parallel') return Promise.all([work(), work(), work()]);
    const all: T[] = [];
    for (let i = 0; i < 3; i++) all.push(await work());
    return all;
  };
  const cases = roads.flatMap(([label, ...rest]) =>
    (['in parallel', 'in a row'] as const).map((mode) => [label, mode, ...rest] as const),
  );

  it.each(cases)(
    '%s asked three times %s shares one challenge, whose completions charge once',
    async (_label, mode, method, params, premise) => {
      const starts = await threeTimes(mode, () => t.call(method, params()));
      const jwts = starts.map((r) => (r.threedauth_required as { jwt?: unknown } | undefined)?.jwt);
      expect(jwts[0]).toEqual(expect.any(String));
      expect(new Set(jwts).size).toBe(1);

      const { transactionId, response } = (await answerChallenge(jwts[0])).body;
      const done = await threeTimes(mode, () => complete(premise, transactionId, response));
      expect(done.map((d) => d.result).sort()).toEqual(['failure', 'failure', 'success']);
      expect(done.filter((d) => d.result === 'failure').map((d) => d.message)).toEqual([
        'This authentication has already been used.',
        'This authentication has already been used.',
      ]);
      const charged = done.find((d) => d.result === 'success')?.performRecord as Record_;
      expect(t.service.control.listPayments()).toHaveLength(1);

      // Until its receipt is confirmed, one more asks for no challenge and answers the charged payment.
      expect(await t.call(method, params())).toEqual({
        result: 'success',
        paymentRecord: { ...charged, payment_source: 'pending' },
      });
      expect(t.service.control.listPayments()).toHaveLength(1);
    },
  );

  it.each<[label: string, method: string, params: () => unknown[], source: string]>([
    ['a guest card', 'newPayment', () => guestPayment(), 'card'],
    ['a stored card', 'storedPayment', () => stored(DEMO, 20), 'stored_card'],
  ])(
    '%s that pays at once, asked three times in parallel, charges once and answers "pending" twice',
    async (_label, method, params, source) => {
      const replies = await Promise.all([1, 2, 3].map(() => t.call(method, params())));
      const sources = replies.map((r) => (r.paymentRecord as Record_).payment_source);
      expect(sources.sort()).toEqual([source, 'pending', 'pending'].sort());
      expect(new Set(replies.map((r) => (r.paymentRecord as Record_).id)).size).toBe(1);
      expect(t.service.control.listPayments()).toHaveLength(1);
    },
  );

  it('another payment started meanwhile ends the open challenge: only the newer one can charge', async () => {
    const first = await challengeFor(
      guestPayment({ pan: CHALLENGE, amount: '50', deviceData: DEVICE_DATA }),
    );
    const firstAnswer = (await answerChallenge(first)).body;
    const second = await challengeFor(
      guestPayment({ pan: CHALLENGE, amount: '20', deviceData: DEVICE_DATA }),
    );
    expect(second).not.toBe(first);

    expect(await complete(GUEST, firstAnswer.transactionId, firstAnswer.response)).toMatchObject({
      result: 'failure',
      message: 'A newer payment for this premise has replaced this one.',
    });
    const secondAnswer = (await answerChallenge(second)).body;
    const done = await complete(GUEST, secondAnswer.transactionId, secondAnswer.response);
    expect(done.performRecord).toMatchObject({ amount: '20.00', payment_source: 'card' });
    expect(t.service.control.listPayments()).toHaveLength(1);
  });

  it('a card that pays at once ends the open challenge, which cannot charge after the receipt is shown', async () => {
    const jwt = await challengeFor(guestPayment({ pan: CHALLENGE, deviceData: DEVICE_DATA }));
    const paid = (await t.call('newPayment', guestPayment())).paymentRecord as Record_;
    await t.call('confirmPaymentNotified', [SESSION, GUEST, 'android', paid.id]);

    expect(await answerChallenge(jwt)).toEqual({
      status: 410,
      body: { error: 'A newer payment for this premise has replaced this one.' },
    });
    expect(t.service.control.listPayments()).toHaveLength(1);
  });

  it('a completion while another payment for the premise waits for its receipt answers that one and charges nothing', async () => {
    const jwt = await challengeFor(guestPayment({ pan: CHALLENGE, deviceData: DEVICE_DATA }));
    const { transactionId, response } = (await answerChallenge(jwt)).body;
    // Under a new prefix the same premise has another full number, so its payment leaves the
    // challenge (made under the old one) open: only the look for a pending payment stands between.
    t.service.control.setSettings({ prefix: '70' });
    const paid = (await t.call('newPayment', guestPayment({ premise: '70200000043' })))
      .paymentRecord as Record_;

    expect(await complete(GUEST, transactionId, response)).toEqual({
      result: 'success',
      performRecord: { ...paid, payment_source: 'pending' },
    });
    expect(t.service.control.listPayments()).toHaveLength(1);
  });
});

describe('the amount check, behind the settings check', () => {
  // Only what checkAmount reads: the settings the service goes by.
  const contextWith = (change: Partial<EffectiveSettings>) =>
    ({
      effective: () => ({ ...effectiveSettings(DEFAULT_SETTINGS), ...change }),
    }) as unknown as ServiceContext;
  const band = (reward: number) => ({ bands: [{ from: 0, to: 300, reward }] });

  it.each<[string, Partial<EffectiveSettings>, number, string]>([
    ['£0 under a lower limit of £0', { minPounds: 0 }, 0, 'The top-up must come to at least 1p.'],
    [
      'a reward that takes the top-up to nothing',
      { minPounds: 0, ...band(-5) },
      5,
      'The reward for this amount is not valid.',
    ],
    [
      'a negative reward on a real amount',
      band(-2),
      50,
      'The reward for this amount is not valid.',
    ],
  ])('refuses %s as a payment failure, not a fault', (_label, change, amount, message) => {
    expect(checkAmount(contextWith(change), amount)).toEqual(new Refusal(message));
  });

  it('answers the reward of an amount that can be paid', () => {
    expect(checkAmount(contextWith({}), 50)).toBe(2);
  });
});
