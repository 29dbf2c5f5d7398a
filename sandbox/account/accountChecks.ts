import { Refusal, type ServiceContext } from './context';
import { passesLuhn } from './luhn';
import { verifyPassword } from './passwords';
import type { AccountRow, PremiseRow } from './store';

export const WRONG_LOGIN = 'The e-mail address or password is incorrect.';
export const UNKNOWN_PREMISE = 'Premise number not recognised.';

/** A full premise number: the current prefix, 9 digits, a passing check digit, and a meter behind it. */
export function premiseOf(ctx: ServiceContext, full: string): PremiseRow | Refusal {
  const { prefix } = ctx.effective();
  if (!full.startsWith(prefix) || full.length !== prefix.length + 9 || !passesLuhn(full)) {
    return new Refusal(UNKNOWN_PREMISE);
  }
  return ctx.store.premise(full.slice(prefix.length)) ?? new Refusal(UNKNOWN_PREMISE);
}

export async function login(
  ctx: ServiceContext,
  email: string,
  password: string,
): Promise<AccountRow | Refusal> {
  const account = ctx.store.accountByEmail(email);
  const isMatch = await verifyPassword(password, account?.password_hash);
  // Read again: another call may have changed the account while the hash was worked out.
  const current = isMatch && account ? ctx.store.accountById(account.id) : undefined;
  return current ?? new Refusal(WRONG_LOGIN);
}

/** Account calls carry the account premise; one that is not this account's is refused. */
export async function accountCall(
  ctx: ServiceContext,
  premise: string,
  email: string,
  password: string,
): Promise<AccountRow | Refusal> {
  const account = await login(ctx, email, password);
  if (account instanceof Refusal) return account;
  if (premise !== ctx.effective().prefix + account.pri) {
    return new Refusal('The premise number does not match the account.');
  }
  return account;
}
