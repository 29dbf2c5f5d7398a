import { premiseDigits } from '../../core/ledger/codeLedger';
import {
  connectionStatus,
  isAtMost,
  isBetween,
  type ConnectionRank,
  type OstrelSlice,
  type OstrelStatus,
} from '../../core/store';
import { errorMessageFor } from '../../link/protocol/errorMessage';
import { ZELCODE_ACCEPTED, ZELCODE_DUPLICATE, ZELCODE_NOTSTARTED } from '../../link/protocol/table';

/*
 * What the receipt and the re-issue screen share: when the code goes to the device manager (once
 * per opening), what its row and the lines under the table say, and the balance it is judged by.
 */

/** How long after the unit becomes ready the code goes out: the link settles first. */
export const SEND_DELAY_MS = 200;
/** The store's balance before any reading. */
export const NO_BALANCE = '£ N/A';
/** A rise of more than this many pence counts as the new balance. */
const RISE_PENCE = 10;

export const UNABLE_TO_CONNECT =
  'Unable to connect to the meter. Please enter the zelcode manually.';
export const CONNECTING = 'Connecting to Ostrel unit, please wait.';
export const SENDING = 'Sending Zelcode';
export const REJECTED = 'Your zelcode has been rejected.';

/** The store fields these screens read. */
export type DeliveryStore = Pick<
  OstrelSlice,
  'status' | 'busy' | 'balance' | 'balanceadded' | 'zelcoderesult' | 'zelcodeerror'
>;

/** The customer's own premise number: the last nine characters of the full one. */
export const lastNine = premiseDigits;

/** The code as the customer reads it: blanks dropped, then groups of five. */
export function groupedCode(code: string): string {
  return (
    code
      .replace(/\s+/g, '')
      .match(/.{1,5}/g)
      ?.join(' ') ?? ''
  );
}

/** The number at the start of a balance text after its "£" ("£-3.20" is -3.2); NaN for none. */
export function balanceNumber(balance: string): number {
  return parseFloat(balance.replace('£', ''));
}

/** A previous balance counts only when it is a number other than zero. */
export function isBalanceHeld(previous: number | undefined): previous is number {
  return previous !== undefined && Number.isFinite(previous) && previous !== 0;
}

/**
 * The balance to compare against after a change. A first reading of zero is not kept, so a
 * top-up from nothing takes its new balance as the reference and announces no rise.
 */
export function nextPreviousBalance(
  previous: number | undefined,
  balance: string,
): number | undefined {
  if (isBalanceHeld(previous) || balance === NO_BALANCE) return previous;
  return balanceNumber(balance);
}

/** The new balance, when it has risen above the reference by more than ten pence. */
export function newBalanceLine(previous: number | undefined, balance: string): string | undefined {
  if (!isBalanceHeld(previous)) return undefined;
  const current = balanceNumber(balance);
  // In whole pence: 0.10 of a rise is not above 0.1 even when the floats say 0.1000000001.
  const rise = Math.round(current * 100) - Math.round(previous * 100);
  return rise > RISE_PENCE ? `New balance is ${balance}.` : undefined;
}

export function addedLine(store: DeliveryStore): string | undefined {
  return store.zelcoderesult === ZELCODE_ACCEPTED && store.balanceadded !== ''
    ? `Top up successful added ${store.balanceadded}.`
    : undefined;
}

/** Where the delivery stands, as the status line under the table says it. */
export function statusLine(store: DeliveryStore, isSent: boolean): string | undefined {
  const { status, zelcoderesult, zelcodeerror } = store;
  if (!isSent) {
    // The initial "UNKNOWN" marker satisfies neither rule: nothing is known about the link yet.
    if (isAtMost(status, connectionStatus.NEW)) return UNABLE_TO_CONNECT;
    if (isBetween(status, connectionStatus.NEW, connectionStatus.READY)) return CONNECTING;
    return undefined;
  }
  if (zelcoderesult !== '') {
    // Only the device manager's own verdicts ("NORESPONSE", "NOTSTARTED") have a text here.
    return errorMessageFor(zelcoderesult);
  }
  return zelcodeerror === '' ? SENDING : undefined;
}

/** The meter's refusal, with its explanation where the meter's word has one ("ERROR" has none). */
export function rejectionLine(zelcodeerror: string): string | undefined {
  if (zelcodeerror === '') return undefined;
  return `${REJECTED} ${errorMessageFor(zelcodeerror) ?? ''}`;
}

export const USED_BEFORE =
  'This code was used before: its credit was added to your meter when it was first keyed in.';

/** A code the meter took before is no failure: its credit is there; the customer is told so. */
export function usedBeforeLine(zelcodeerror: string): string | undefined {
  return zelcodeerror === ZELCODE_DUPLICATE ? USED_BEFORE : undefined;
}

export type CodeTone = 'accepted' | 'rejected' | 'usedBefore' | 'sent' | 'waiting';

/**
 * The code row's colour: green accepted, red refused, orange on its way, white before; a code
 * the meter says it took before is neutral, since its credit did arrive.
 */
export function codeTone(store: DeliveryStore, isSent: boolean): CodeTone {
  if (store.zelcoderesult === ZELCODE_ACCEPTED) return 'accepted';
  if (store.zelcodeerror === ZELCODE_DUPLICATE) return 'usedBefore';
  if (store.zelcodeerror !== '') return 'rejected';
  // Not started: the code never reached the meter, so it is not "on its way" either.
  if (store.zelcoderesult === ZELCODE_NOTSTARTED) return 'waiting';
  return isSent ? 'sent' : 'waiting';
}

/** What the screen does right after opening, once it knows the link and the paired units. */
export type OpeningStep = 'scan' | 'send' | 'wait';

export function openingStep(
  state: ConnectionRank,
  isBusy: boolean,
  pairedCount: number,
  isSent: boolean,
): OpeningStep {
  if (isBusy) return 'wait';
  if (isAtMost(state, connectionStatus.NEW)) return pairedCount > 0 ? 'scan' : 'wait';
  return state === connectionStatus.READY && !isSent ? 'send' : 'wait';
}

/** After a change of the store: a unit that has just become ready and idle takes the code. */
export function isReadyToSend(status: OstrelStatus, isBusy: boolean, isSent: boolean): boolean {
  return status === connectionStatus.READY && !isBusy && !isSent;
}
