import { randomBytes } from 'node:crypto';
import { Refusal, type ServiceContext } from './context';
import { formatPence } from './money';
import { atomically, refuseInside, type ChargeRequest } from './payments';
import type { Address, CardRecord, ChallengeRow } from './store';

/**
 * The 3-D Secure challenge of the stand-in. A card that asks for it gets a
 * challenge record and a signed challenge token (`jwt`); the page shows the
 * challenge form and posts the tester's one-time code with that token to the
 * return address, which answers with the transaction identifier and a signed
 * response; the completion call brings both back. Each challenge is answered
 * once and completed once, so a replayed completion finds it used up (and is
 * refused: the receipt is not lost, since the next payment for the premise
 * answers the charged one as "pending").
 */
export const ONE_TIME_CODE = '123456';
export const CHALLENGE_LIFETIME_MS = 10 * 60 * 1000;

export type ChallengeKind = 'payment' | 'save';

export interface SaveDetails {
  accountId: number;
  card: CardRecord;
  address: Address;
}

export type ChallengeDetails<K extends ChallengeKind> = K extends 'payment'
  ? ChargeRequest
  : SaveDetails;

/** Shown on the challenge form, so the tester can see what is being authorised. */
export interface ChallengeDisplay {
  amount?: string;
  lastFour: string;
}

/** The same text for the same challenge, however often it is handed out. */
function challengeToken(
  ctx: ServiceContext,
  row: Pick<ChallengeRow, 'id' | 'kind' | 'created_at' | 'expires_at'>,
  display: ChallengeDisplay,
): string {
  return ctx.signer.sign({
    typ: 'challenge',
    jti: row.id,
    kind: row.kind,
    iat: Math.floor(row.created_at / 1000),
    exp: Math.floor(row.expires_at / 1000),
    ...display,
  });
}

export function startChallenge<K extends ChallengeKind>(
  ctx: ServiceContext,
  kind: K,
  premise: string,
  details: ChallengeDetails<K>,
  display: ChallengeDisplay,
): string {
  const id = randomBytes(16).toString('base64url');
  const now = ctx.now();
  const row = { id, kind, created_at: now, expires_at: now + CHALLENGE_LIFETIME_MS };
  ctx.store.addChallenge({ ...row, premise, details: JSON.stringify(details) });
  return challengeToken(ctx, row, display);
}

/** What makes two payment requests the same payment; a new account's salted hash never matches. */
function paymentIdentity(request: ChargeRequest): string | undefined {
  if (request.newAccount !== null) return undefined;
  const { pri, premise, amountPounds, rewardPounds, card, source, accountId, receiptEmail } =
    request;
  return JSON.stringify([
    pri,
    premise,
    amountPounds,
    rewardPounds,
    [card.bin, card.lastFour, card.expiry],
    source,
    accountId,
    receiptEmail,
  ]);
}

/**
 * The challenge of a payment. A premise has at most one open payment
 * challenge, so that no two can each end in a charge: the same payment asked
 * again while its challenge still waits for the code (a second tap, calls in
 * parallel, a retry after the customer closed the page) gets that challenge
 * again; any other payment ends the open ones and starts its own. Call it in
 * the transaction that looked for a pending payment.
 */
export function startPaymentChallenge(ctx: ServiceContext, request: ChargeRequest): string {
  const display = {
    amount: formatPence(request.amountPounds * 100),
    lastFour: request.card.lastFour,
  };
  const identity = paymentIdentity(request);
  const open = ctx.store.openChallenges(request.premise, 'payment', ctx.now());
  const same = open.find(
    (row) =>
      row.state === 'awaiting' &&
      identity !== undefined &&
      paymentIdentity(JSON.parse(row.details) as ChargeRequest) === identity,
  );
  if (same !== undefined && open.length === 1) return challengeToken(ctx, same, display);
  ctx.store.supersedeChallenges(request.premise, 'payment');
  return startChallenge(ctx, 'payment', request.premise, request, display);
}

const SUPERSEDED = 'A newer payment for this premise has replaced this one.';

export type ChallengeAnswer =
  | { status: 200; body: { transactionId: string; response: string; status: 'Y' | 'N' } }
  | { status: 400 | 401 | 409 | 410; body: { error: string } };

/** What the return address does with the one-time code the tester typed. */
export function answerChallenge(ctx: ServiceContext, jwt: string, code: string): ChallengeAnswer {
  const claims = ctx.signer.verify(jwt);
  if (claims?.typ !== 'challenge' || typeof claims.jti !== 'string') {
    return { status: 401, body: { error: 'The challenge token is not valid.' } };
  }
  const row = ctx.store.challenge(claims.jti);
  if (row === undefined) {
    return { status: 401, body: { error: 'The challenge token is not valid.' } };
  }
  if (row.state === 'superseded') {
    return { status: 410, body: { error: SUPERSEDED } };
  }
  if (ctx.now() > row.expires_at) {
    return { status: 410, body: { error: 'The challenge has expired.' } };
  }
  const outcome = code === ONE_TIME_CODE ? 'authenticated' : 'failed';
  if (!ctx.store.moveChallenge(row.id, 'awaiting', outcome)) {
    return { status: 409, body: { error: 'The challenge has already been answered.' } };
  }
  const status = outcome === 'authenticated' ? 'Y' : 'N';
  const response = ctx.signer.sign({
    typ: 'response',
    sub: row.id,
    status,
    iat: Math.floor(ctx.now() / 1000),
  });
  return { status: 200, body: { transactionId: row.id, response, status } };
}

/**
 * Checks a completion call and, when it holds, hands `finish` the stored
 * details inside one transaction that also uses the challenge up; a refusal
 * from `finish` leaves the challenge usable.
 */
export function completeChallenge<K extends ChallengeKind, T>(
  ctx: ServiceContext,
  kind: K,
  premise: string,
  transactionId: string,
  response: string,
  finish: (details: ChallengeDetails<K>) => T,
): { ok: true; value: T } | Refusal {
  const claims = ctx.signer.verify(response);
  if (claims?.typ !== 'response' || claims.sub !== transactionId) {
    return new Refusal('The authentication response is not valid.');
  }
  const row: ChallengeRow | undefined = ctx.store.challenge(transactionId);
  if (row === undefined || row.kind !== kind || row.premise !== premise) {
    return new Refusal('No matching authentication was found.');
  }
  if (row.state === 'completed') return new Refusal('This authentication has already been used.');
  if (row.state === 'superseded') return new Refusal(SUPERSEDED);
  if (row.state !== 'authenticated' || claims.status !== 'Y') {
    return new Refusal('The 3-D Secure authentication failed.');
  }
  if (ctx.now() > row.expires_at) return new Refusal('This authentication has expired.');
  const details = JSON.parse(row.details) as ChallengeDetails<K>;
  const outcome = atomically(ctx, () => {
    if (!ctx.store.moveChallenge(row.id, 'authenticated', 'completed')) {
      refuseInside('This authentication has already been used.');
    }
    return { value: finish(details) };
  });
  return outcome instanceof Refusal ? outcome : { ok: true, value: outcome.value };
}
