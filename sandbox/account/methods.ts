import {
  completeChallenge,
  startChallenge,
  startPaymentChallenge,
  type SaveDetails,
} from './challenges';
import { accountCall, login, premiseOf, UNKNOWN_PREMISE } from './accountChecks';
import { acceptedScheme, cardOf, isExpired, nextStep } from './cardChecks';
import { schemeOf } from './cardSchemes';
import { Refusal, type ServiceContext } from './context';
import { checkParams, type DeviceData, type Spec, type Values } from './params';
import { hashPassword } from './passwords';
import {
  atomically,
  charge,
  checkAmount,
  pendingRecord,
  refuseInside,
  type ChargeRequest,
} from './payments';
import type { AccountRow, Address } from './store';
import { outcomeOf } from './testCards';

/**
 * The fifteen methods of "/mobilerpc-v3". Each names its parameter kinds in
 * order, the shape its refusals take (the one its calling screen reads), and
 * what it does once the parameters have passed.
 */
type Outcome = { result: unknown } | Refusal;

export interface MethodDefinition {
  params: readonly Spec[];
  /** The `result` member of a refusal carrying `message`. */
  refusal(message: string): unknown;
  run(ctx: ServiceContext, params: readonly unknown[]): Promise<Outcome> | Outcome;
}

const plainRefusal = (message: string) => ({ result: 'failure', message });
/** The payment screens show `paymentRecord.message` word for word. */
const paymentRefusal = (message: string) => ({
  result: 'failure',
  message,
  paymentRecord: { message },
});

function method<const T extends readonly Spec[]>(
  params: T,
  run: (ctx: ServiceContext, values: Values<T>) => Promise<Outcome> | Outcome,
  refusal: (message: string) => unknown = plainRefusal,
): MethodDefinition {
  return {
    params,
    refusal,
    run(ctx, raw) {
      const checked = checkParams(params, raw);
      return checked.ok ? run(ctx, checked.values) : new Refusal(checked.message);
    },
  };
}

const success = (members: Record<string, unknown> = {}): Outcome => ({
  result: { result: 'success', ...members },
});

const MIN_NEW_PASSWORD = 12;

function addressOf(
  name: string,
  street: string,
  city: string,
  postcode: string,
  country: string,
): Address | null {
  const address = { name, street, city, postcode: postcode.toUpperCase(), country };
  return Object.values(address).every((v) => v !== '') ? address : null;
}

const DECLINED = 'Your card issuer declined this payment.';

/** The card's road once the request is whole; inside the transaction that found no pending payment. */
function pay(ctx: ServiceContext, request: ChargeRequest, deviceData: DeviceData | null): Outcome {
  const next = nextStep(ctx, outcomeOf(request.card.bin, request.card.lastFour), deviceData);
  if (next instanceof Refusal) return next;
  if (next === 'decline') return new Refusal(DECLINED);
  if (next === 'challenge') {
    return success({ threedauth_required: { jwt: startPaymentChallenge(ctx, request) } });
  }
  return success({ paymentRecord: charge(ctx, request) });
}

/** A payment's synchronous part as one transaction: the look for a pending payment, the checks, the charge or challenge. */
function payOnce(ctx: ServiceContext, pri: string, work: () => Outcome): Outcome {
  return atomically(ctx, () => {
    const pending = pendingRecord(ctx, pri);
    return pending ? success({ paymentRecord: pending }) : work();
  });
}

function saveCard(ctx: ServiceContext, details: SaveDetails): void {
  ctx.store.putCard(details.accountId, details.card);
  ctx.store.setAddress(details.accountId, details.address);
}

function storedCardsOf(ctx: ServiceContext, account: AccountRow) {
  const card = ctx.store.card(account.id);
  return card
    ? [{ bin: card.bin, last_four: card.lastFour, expiry_date: card.expiry, scheme: card.scheme }]
    : [];
}

function completion(kind: 'payment' | 'save') {
  return method(
    ['session', 'premise', 'os', 'transactionId', 'response'],
    (ctx, [, premise, , transactionId, response]) => {
      if (kind === 'payment') {
        const done = completeChallenge(
          ctx,
          'payment',
          premise,
          transactionId,
          response,
          (request) => charge(ctx, request),
        );
        return done instanceof Refusal ? done : success({ performRecord: done.value });
      }
      const done = completeChallenge(ctx, 'save', premise, transactionId, response, (details) => {
        if (ctx.store.accountById(details.accountId) === undefined) {
          refuseInside('The account no longer exists.');
        }
        saveCard(ctx, details);
      });
      return done instanceof Refusal ? done : success();
    },
    kind === 'payment' ? paymentRefusal : plainRefusal,
  );
}

export const METHODS: ReadonlyMap<string, MethodDefinition> = new Map<string, MethodDefinition>([
  [
    'getSettings',
    method(
      ['deviceId', 'os', 'version'],
      (ctx) => ({ result: ctx.settings() }),
      () => 'failure',
    ),
  ],
  [
    'checkLogin',
    method(
      ['session', 'zero', 'os', 'email', 'password'],
      async (ctx, [, , , email, password]) => {
        const account = await login(ctx, email, password);
        if (account instanceof Refusal) return account;
        return success({
          message: {},
          data: { result: true, pri: account.pri, storedCards: storedCardsOf(ctx, account) },
          updatePassword: account.must_change_password === 1 ? '1' : '0',
        });
      },
      (message) => ({ result: 'failure', message: { password: message }, data: { result: false } }),
    ),
  ],
  [
    'passwordReset',
    method(['session', 'zero', 'email'], (ctx, [, , email]) => {
      // The same answer whether or not the address has an account, so that it cannot be used to find accounts.
      const account = ctx.store.accountByEmail(email);
      if (account) ctx.store.markResetRequested(account.id, ctx.now());
      return success();
    }),
  ],
  [
    'retrieveVendCode',
    method(['session', 'premise', 'os'], (ctx, [, full]) => {
      const premise = premiseOf(ctx, full);
      if (premise instanceof Refusal) return premise;
      const last = ctx.store.lastPayment(premise.pri);
      return last
        ? success({ vend_code: last.vend_code })
        : new Refusal('No top-up code has been issued for this premise.');
    }),
  ],
  [
    'binCheck',
    method(['session', 'premise', 'os', 'bin'], (ctx, [, full, , bin]) => {
      const premise = premiseOf(ctx, full);
      if (premise instanceof Refusal) return premise;
      const scheme = schemeOf(bin);
      if (scheme === undefined) return new Refusal('This card type is not recognised.');
      if (!ctx.effective().acceptedSchemes.has(scheme)) {
        return {
          result: {
            result: 'failure',
            message: 'This card type is not accepted.',
            card: { scheme },
          },
        };
      }
      return success({ card: { scheme } });
    }),
  ],
  [
    'newPayment',
    method(
      [
        'session',
        'premise',
        'os',
        'amount',
        'pan',
        'expiry',
        'cv2',
        'name?',
        'email?',
        'street?',
        'city?',
        'postcode?',
        'country?',
        'deviceData',
        'flag',
        'email?',
        'password?',
        'flag',
      ],
      async (ctx, values) => {
        const [
          ,
          full,
          ,
          amount,
          pan,
          expiry,
          ,
          name,
          ,
          street,
          city,
          postcode,
          country,
          deviceData,
        ] = values;
        const [createAccount, accountEmail, accountPassword, emailReceipt] = [
          values[14],
          values[15],
          values[16],
          values[17],
        ];
        const premise = premiseOf(ctx, full);
        if (premise instanceof Refusal) return premise;
        if (createAccount) {
          if (accountEmail === '') {
            return new Refusal('An e-mail address is needed for the new account.');
          }
          if (accountPassword.length < MIN_NEW_PASSWORD) {
            return new Refusal(
              `The new account's password must have ${MIN_NEW_PASSWORD} or more characters.`,
            );
          }
        }
        if (emailReceipt && accountEmail === '') {
          return new Refusal('An e-mail address is needed for the receipt.');
        }
        // The app sends these only for an account or a receipt; anything else there is a fault of the caller's.
        if (!createAccount && accountPassword !== '') {
          return new Refusal('A password is only sent when an account is created.');
        }
        if (!createAccount && !emailReceipt && accountEmail !== '') {
          return new Refusal('An e-mail address is only sent for a new account or a receipt.');
        }
        const passwordHash = createAccount ? await hashPassword(accountPassword) : '';

        // No await from here on: the look for a pending payment and the charge are one transaction.
        return payOnce(ctx, premise.pri, () => {
          const reward = checkAmount(ctx, amount);
          if (reward instanceof Refusal) return reward;
          const card = cardOf(ctx, pan, expiry);
          if (card instanceof Refusal) return card;
          if (createAccount && ctx.store.accountByEmail(accountEmail) !== undefined) {
            return new Refusal('An account already exists for this e-mail address.');
          }
          const request: ChargeRequest = {
            pri: premise.pri,
            premise: full,
            amountPounds: amount,
            rewardPounds: reward,
            card,
            source: 'card',
            accountId: null,
            receiptEmail: accountEmail === '' ? null : accountEmail,
            newAccount: createAccount
              ? {
                  email: accountEmail,
                  passwordHash,
                  address: addressOf(name, street, city, postcode, country),
                }
              : null,
          };
          return pay(ctx, request, deviceData);
        });
      },
      paymentRefusal,
    ),
  ],
  ['performPayment', completion('payment')],
  [
    'storedPayment',
    method(
      ['session', 'os', 'wholeAmount', 'cv2', 'deviceData', 'email', 'password', 'flag'],
      async (ctx, [, , amount, , deviceData, email, password, emailReceipt]) => {
        const account = await login(ctx, email, password);
        if (account instanceof Refusal) return account;
        const card = ctx.store.card(account.id);
        if (card === undefined) return new Refusal('There is no stored card on this account.');
        const premise = ctx.store.premise(account.pri);
        if (premise === undefined) return new Refusal(UNKNOWN_PREMISE);
        // No await from here on: the look for a pending payment and the charge are one transaction.
        return payOnce(ctx, premise.pri, () => {
          const reward = checkAmount(ctx, amount);
          if (reward instanceof Refusal) return reward;
          const scheme = acceptedScheme(ctx, card.bin);
          if (scheme instanceof Refusal) return scheme;
          if (isExpired(card.expiry, ctx.now())) return new Refusal('The stored card has expired.');
          const request: ChargeRequest = {
            pri: premise.pri,
            premise: ctx.effective().prefix + premise.pri,
            amountPounds: amount,
            rewardPounds: reward,
            card,
            source: 'stored_card',
            accountId: account.id,
            receiptEmail: emailReceipt ? account.email : null,
            newAccount: null,
          };
          return pay(ctx, request, deviceData);
        });
      },
      paymentRefusal,
    ),
  ],
  [
    'saveCardDetails',
    method(
      [
        'session',
        'premise',
        'os',
        'email',
        'password',
        'pan',
        'expiry',
        'cv2',
        'name',
        'email',
        'street',
        'city',
        'postcode',
        'country',
        'deviceData',
      ],
      async (
        ctx,
        [
          ,
          premise,
          ,
          email,
          password,
          pan,
          expiry,
          ,
          name,
          ,
          street,
          city,
          postcode,
          country,
          deviceData,
        ],
      ) => {
        const account = await accountCall(ctx, premise, email, password);
        if (account instanceof Refusal) return account;
        const card = cardOf(ctx, pan, expiry);
        if (card instanceof Refusal) return card;
        const details: SaveDetails = {
          accountId: account.id,
          card,
          address: { name, street, city, postcode: postcode.toUpperCase(), country },
        };
        const next = nextStep(ctx, outcomeOf(card.bin, card.lastFour), deviceData);
        if (next instanceof Refusal) return next;
        if (next === 'decline') return new Refusal(DECLINED);
        if (next === 'challenge') {
          const jwt = startChallenge(ctx, 'save', premise, details, { lastFour: card.lastFour });
          return success({ threedauth_required: { jwt } });
        }
        ctx.store.transaction(() => saveCard(ctx, details));
        return success();
      },
    ),
  ],
  ['performSave', completion('save')],
  [
    'updateUserPassword',
    method(
      ['session', 'premise', 'os', 'email', 'password', 'password'],
      async (ctx, [, premise, , email, current, next]) => {
        const account = await accountCall(ctx, premise, email, current);
        if (account instanceof Refusal) return account;
        if (next.length < MIN_NEW_PASSWORD) {
          return new Refusal(`The new password must have ${MIN_NEW_PASSWORD} or more characters.`);
        }
        const hash = await hashPassword(next);
        ctx.store.setPassword(account.id, hash);
        return success();
      },
    ),
  ],
  [
    'updatePri',
    method(
      ['session', 'premise', 'os', 'email', 'password', 'pri'],
      async (ctx, [, premise, , email, password, pri]) => {
        const account = await accountCall(ctx, premise, email, password);
        if (account instanceof Refusal) return account;
        const target = premiseOf(ctx, ctx.effective().prefix + pri);
        if (target instanceof Refusal) return target;
        ctx.store.setPri(account.id, target.pri);
        return success();
      },
    ),
  ],
  [
    'updateAddress',
    method(
      [
        'session',
        'premise',
        'os',
        'name',
        'street',
        'city',
        'postcode',
        'country',
        'email',
        'password',
      ],
      async (ctx, [, premise, , name, street, city, postcode, country, email, password]) => {
        const account = await accountCall(ctx, premise, email, password);
        if (account instanceof Refusal) return account;
        ctx.store.setAddress(account.id, {
          name,
          street,
          city,
          postcode: postcode.toUpperCase(),
          country,
        });
        return success();
      },
    ),
  ],
  [
    'retrieveAddress',
    method(
      ['session', 'premise', 'os', 'email', 'password'],
      async (ctx, [, premise, , email, password]) => {
        const account = await accountCall(ctx, premise, email, password);
        if (account instanceof Refusal) return account;
        if (account.holder_name === null || account.street === null) {
          return new Refusal('No address is stored for this account.');
        }
        return success({
          addressRecord: {
            street: account.street,
            city: account.city ?? '',
            postcode: account.postcode ?? '',
            country: account.country ?? '',
          },
          name: account.holder_name,
        });
      },
    ),
  ],
  [
    'confirmPaymentNotified',
    method(['session', 'premise', 'os', 'paymentId'], (ctx, [, premise, , id]) => {
      const payment = ctx.store.payment(id);
      if (payment === undefined || payment.premise !== premise) {
        return new Refusal('No such payment.');
      }
      ctx.store.markNotified(id);
      return success();
    }),
  ],
]);
