/*
 * The phone's own record of every top-up code it was given: what was paid, for which premise,
 * and how far the code got. A code the customer paid for stays here, and is offered again, until
 * the meter has taken it. Pure: the stored form, the verdicts and the size bound; the effects
 * live in `ledgerStore.ts`.
 */

/** Where the code stands with the meter. */
export type DeliveryState =
  /** Written down, not handed to the meter yet. */
  | 'received'
  /** Handed to the meter; no verdict has come back (or the app stopped before it came). */
  | 'keying'
  | 'accepted'
  /** The meter says it took this code before: its credit is on the meter. */
  | 'usedBefore'
  /** The meter refused it; `reason` holds the meter's word. */
  | 'refused'
  /** The code did not reach the meter, or the meter gave no verdict; `reason` says which. */
  | 'notSent';

export const DELIVERY_STATES: readonly DeliveryState[] = [
  'received',
  'keying',
  'accepted',
  'usedBefore',
  'refused',
  'notSent',
];

/** How the code came to the phone. */
export type CodeSource = 'payment' | 'pending' | 'reissue' | 'manual';

const SOURCES: readonly CodeSource[] = ['payment', 'pending', 'reissue', 'manual'];

export interface LedgerEntry {
  /** "p:<payment id>" when the service named the payment, else "c:<code>". */
  key: string;
  /** The 20 digits, no blanks. */
  code: string;
  /** The full premise number as the service gave it; "" when none came. */
  premise: string;
  /** Pounds as the service wrote them ("15.00"); "" when not known. */
  amount: string;
  reward: string;
  /** The card's last four digits only; "" when not known. */
  cardLastFour: string;
  /** The service's payment identifier, as text; "" for a code without a payment. */
  paymentId: string;
  /** Whether the service sent the identifier as a number, so that it goes back the same way. */
  paymentIdIsNumber: boolean;
  source: CodeSource;
  /** When the phone received the code, ms since the epoch. */
  receivedAt: number;
  state: DeliveryState;
  /** The meter's word or the device manager's verdict behind `state` ("" when none). */
  reason: string;
  /** When `state` last changed. */
  updatedAt: number;
  /** The receipt was shown: the service is to be told (and is retried until it answers). */
  displayed: boolean;
  /** The service has answered the confirmation. */
  confirmed: boolean;
}

export const LEDGER_VERSION = 1;
/** More entries than a customer looks back through; undelivered ones are never dropped. */
export const LEDGER_LIMIT = 200;

const DELIVERED: ReadonlySet<DeliveryState> = new Set(['accepted', 'usedBefore']);

/** The meter has the code's credit. */
export function isDelivered(entry: Pick<LedgerEntry, 'state'>): boolean {
  return DELIVERED.has(entry.state);
}

/** A code the customer paid for whose credit is not known to be on the meter. */
export function isOwed(entry: LedgerEntry): boolean {
  return !isDelivered(entry) && (entry.source === 'payment' || entry.source === 'pending');
}

export function digitsOf(code: string): string {
  return code.replace(/\D/g, '');
}

/** The card's last four digits, whatever masks the rest. */
function lastFour(card: string): string {
  return digitsOf(card).slice(-4);
}

export function keyFor(paymentId: string, code: string): string {
  return paymentId !== '' ? `p:${paymentId}` : `c:${digitsOf(code)}`;
}

/** The customer's premise number: the last nine characters of the full one. */
export function premiseDigits(premise: string): string {
  return premise.slice(-9);
}

/** Two premise texts name the same premise (the service may add a prefix to the nine digits). */
export function isSamePremise(a: string, b: string): boolean {
  return a !== '' && b !== '' && premiseDigits(a) === premiseDigits(b);
}

/** What the device manager's store said of the code once it was handed over. */
export interface Verdict {
  zelcoderesult: string;
  zelcodeerror: string;
}

/** The entry's state after a verdict, or undefined while the store says nothing yet. */
export function stateOfVerdict(
  verdict: Verdict,
): { state: DeliveryState; reason: string } | undefined {
  const result = verdict.zelcoderesult.trim();
  const error = verdict.zelcodeerror.trim();
  if (result === 'ACCEPTED') return { state: 'accepted', reason: '' };
  if (error === 'DUPLICATE') return { state: 'usedBefore', reason: error };
  if (error !== '') return { state: 'refused', reason: error };
  if (result === 'REJECTED') return { state: 'refused', reason: result };
  if (result !== '') return { state: 'notSent', reason: result };
  return undefined;
}

/**
 * A later state for the entry. A delivered code stays delivered: a second sending of a code the
 * meter took answers "used before", which is no news, and a late "not sent" of an abandoned
 * entry must not hide that the credit arrived.
 */
export function advance(
  entry: LedgerEntry,
  state: DeliveryState,
  reason: string,
  now: number,
): LedgerEntry {
  if (isDelivered(entry) && !isDelivered({ state })) return entry;
  if (entry.state === 'accepted' && state === 'usedBefore') return entry;
  if (entry.state === state && entry.reason === reason) return entry;
  return { ...entry, state, reason, updatedAt: now };
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function time(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** An entry read back from storage, or undefined when it is damaged beyond use. */
export function parseEntry(value: unknown): LedgerEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const code = text(raw.code);
  const receivedAt = time(raw.receivedAt);
  if (code === undefined || digitsOf(code).length === 0 || receivedAt === undefined) {
    return undefined;
  }
  const paymentId = text(raw.paymentId) ?? '';
  const state = DELIVERY_STATES.find((known) => known === raw.state) ?? 'received';
  const source = SOURCES.find((known) => known === raw.source) ?? 'payment';
  return {
    key: keyFor(paymentId, code),
    code: digitsOf(code),
    premise: text(raw.premise) ?? '',
    amount: text(raw.amount) ?? '',
    reward: text(raw.reward) ?? '',
    cardLastFour: lastFour(text(raw.cardLastFour) ?? ''),
    paymentId,
    paymentIdIsNumber: paymentId !== '' && raw.paymentIdIsNumber === true,
    source,
    receivedAt,
    state,
    reason: text(raw.reason) ?? '',
    updatedAt: time(raw.updatedAt) ?? receivedAt,
    displayed: raw.displayed === true,
    confirmed: raw.confirmed === true,
  };
}

/** The stored form: a version and the entries, oldest first. */
export interface StoredLedger {
  version: number;
  /** Counts every write, so the newer of the two stored copies can be told. */
  generation: number;
  entries: unknown[];
}

export function serialise(entries: readonly LedgerEntry[], generation: number): string {
  const stored: StoredLedger = { version: LEDGER_VERSION, generation, entries: [...entries] };
  return JSON.stringify(stored);
}

/**
 * A stored copy read back: entries that cannot be read are skipped, one by one. A newer version's
 * copy is read for the members this version knows. Undefined when the text is no ledger at all.
 */
export function deserialise(
  stored: string | null,
): { generation: number; entries: LedgerEntry[]; skipped: number } | undefined {
  if (stored === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const raw = parsed as Partial<StoredLedger>;
  if (!Array.isArray(raw.entries) || typeof raw.version !== 'number') return undefined;
  const generation = time(raw.generation) ?? 0;
  const entries: LedgerEntry[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const item of raw.entries) {
    const entry = parseEntry(item);
    if (entry === undefined || seen.has(entry.key)) {
      skipped += 1;
      continue;
    }
    seen.add(entry.key);
    entries.push(entry);
  }
  return { generation, entries, skipped };
}

/**
 * Keeps the ledger within `limit` entries by dropping the oldest delivered ones. Codes still
 * owed to the meter are kept whatever the count: losing one would lose money.
 */
export function bound(entries: readonly LedgerEntry[], limit = LEDGER_LIMIT): LedgerEntry[] {
  let excess = entries.length - limit;
  if (excess <= 0) return [...entries];
  const byAge = [...entries].sort((a, b) => a.receivedAt - b.receivedAt);
  const dropped = new Set<string>();
  for (const entry of byAge) {
    if (excess <= 0) break;
    if (!isDelivered(entry)) continue;
    dropped.add(entry.key);
    excess -= 1;
  }
  return entries.filter((entry) => !dropped.has(entry.key));
}

/** Newest first, as the history shows them. */
export function newestFirst(entries: readonly LedgerEntry[]): LedgerEntry[] {
  return [...entries].sort((a, b) => b.receivedAt - a.receivedAt);
}

/** Codes paid for the premise (any premise when "") that the meter has not taken, newest first. */
export function owedFor(entries: readonly LedgerEntry[], premise: string): LedgerEntry[] {
  return newestFirst(entries).filter(
    (entry) => isOwed(entry) && (premise === '' || isSamePremise(entry.premise, premise)),
  );
}

/** What a payment record gives the ledger; the members are the service's and are guarded. */
export interface RecordFacts {
  code: string;
  premise: string;
  amount: string;
  reward: string;
  maskedCard: string;
  paymentId: string;
  paymentIdIsNumber?: boolean;
  source: CodeSource;
}

export function newEntry(facts: RecordFacts, now: number): LedgerEntry {
  const code = digitsOf(facts.code);
  return {
    key: keyFor(facts.paymentId, code),
    code,
    premise: facts.premise,
    amount: facts.amount,
    reward: facts.reward,
    cardLastFour: lastFour(facts.maskedCard),
    paymentId: facts.paymentId,
    paymentIdIsNumber: facts.paymentId !== '' && facts.paymentIdIsNumber === true,
    source: facts.source,
    receivedAt: now,
    state: 'received',
    reason: '',
    updatedAt: now,
    displayed: false,
    confirmed: false,
  };
}

/**
 * Adds a code, or merges it into the entry that already holds it (the same payment come back as
 * "pending", or a re-issue of a code the phone has). What is known already is kept: its state,
 * its details, its confirmation; a payment's details fill in a code known only by its digits.
 */
export function merge(entries: readonly LedgerEntry[], entry: LedgerEntry): LedgerEntry[] {
  // The same payment, or the same code where one side knows no payment.
  let at = entries.findIndex((known) => known.key === entry.key);
  if (at === -1) {
    at = entries.findIndex(
      (known) => known.code === entry.code && (entry.paymentId === '' || known.paymentId === ''),
    );
  }
  if (at === -1) return [...entries, entry];
  const known = entries[at]!;
  const merged: LedgerEntry = {
    ...known,
    key: known.paymentId !== '' ? known.key : entry.key,
    paymentId: known.paymentId || entry.paymentId,
    paymentIdIsNumber: known.paymentId !== '' ? known.paymentIdIsNumber : entry.paymentIdIsNumber,
    premise: known.premise || entry.premise,
    amount: known.amount || entry.amount,
    reward: known.reward || entry.reward,
    cardLastFour: known.cardLastFour || entry.cardLastFour,
    source: known.source === 'reissue' || known.source === 'manual' ? entry.source : known.source,
  };
  if (JSON.stringify(merged) === JSON.stringify(known)) return entries as LedgerEntry[];
  return entries.map((item, i) => (i === at ? merged : item));
}

/** The identifier as the service gave it, for the calls that name the payment. */
export function paymentIdValue(entry: LedgerEntry): string | number {
  return entry.paymentIdIsNumber ? Number(entry.paymentId) : entry.paymentId;
}

/** "£15.00" for "15.00"; "" when the amount is not known. */
export function poundsText(amount: string): string {
  return amount === '' ? '' : `£${amount}`;
}
