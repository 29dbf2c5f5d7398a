import { openSignatureLedger } from '../common/signatureLedger';
import { openDatabase } from '../common/dataFiles';

/**
 * Everything the stand-in keeps, in SQLite. Every statement is prepared once
 * with placeholders; no text from a request ever becomes part of SQL.
 * Cards are kept as leading digits, last four and expiry only.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS meters (
  serial TEXT PRIMARY KEY,
  unit_name TEXT NOT NULL UNIQUE,
  next_sequence INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS premises (
  pri TEXT PRIMARY KEY,
  meter_serial TEXT NOT NULL UNIQUE REFERENCES meters(serial)
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pri TEXT NOT NULL REFERENCES premises(pri),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  reset_requested_at INTEGER,
  created_at INTEGER NOT NULL,
  holder_name TEXT, street TEXT, city TEXT, postcode TEXT, country TEXT
);
CREATE TABLE IF NOT EXISTS cards (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  bin TEXT NOT NULL,
  last_four TEXT NOT NULL,
  expiry TEXT NOT NULL,
  scheme TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  pri TEXT NOT NULL REFERENCES premises(pri),
  premise TEXT NOT NULL,
  meter_serial TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  amount_pence INTEGER NOT NULL,
  reward_pence INTEGER NOT NULL,
  vend_code TEXT NOT NULL,
  masked_card TEXT NOT NULL,
  source TEXT NOT NULL,
  account_id INTEGER,
  receipt_email TEXT,
  notified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  premise TEXT NOT NULL,
  state TEXT NOT NULL,
  details TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export interface MeterRow {
  serial: string;
  unit_name: string;
  next_sequence: number;
}

export interface PremiseRow extends MeterRow {
  pri: string;
}

export interface Address {
  name: string;
  street: string;
  city: string;
  postcode: string;
  country: string;
}

export interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  pri: string;
  must_change_password: number;
  reset_requested_at: number | null;
  created_at: number;
  holder_name: string | null;
  street: string | null;
  city: string | null;
  postcode: string | null;
  country: string | null;
}

export interface CardRecord {
  bin: string;
  lastFour: string;
  expiry: string;
  scheme: string;
}

interface CardRow {
  account_id: number;
  bin: string;
  last_four: string;
  expiry: string;
  scheme: string;
}

export interface PaymentRow {
  id: number;
  pri: string;
  premise: string;
  meter_serial: string;
  sequence: number;
  amount_pence: number;
  reward_pence: number;
  vend_code: string;
  masked_card: string;
  source: string;
  account_id: number | null;
  receipt_email: string | null;
  notified: number;
  created_at: number;
}

export type NewPayment = Omit<PaymentRow, 'id' | 'notified'>;

/** `superseded`: a newer payment for the premise began while this one was still open. */
export type ChallengeState = 'awaiting' | 'authenticated' | 'failed' | 'completed' | 'superseded';

export interface ChallengeRow {
  id: string;
  kind: 'payment' | 'save';
  premise: string;
  state: ChallengeState;
  details: string;
  created_at: number;
  expires_at: number;
}

export type AccountStore = ReturnType<typeof openStore>;

export function openStore(file = ':memory:') {
  const db = openDatabase(file);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const statements = {
    getSetting: db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE name = ?',
    ),
    putSetting: db.prepare<[string, string]>(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    ),
    addMeter: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO meters (serial, unit_name) VALUES (?, ?)',
    ),
    addPremise: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO premises (pri, meter_serial) VALUES (?, ?)',
    ),
    premise: db.prepare<[string], PremiseRow>(
      'SELECT p.pri, m.serial, m.unit_name, m.next_sequence FROM premises p JOIN meters m ON m.serial = p.meter_serial WHERE p.pri = ?',
    ),
    premises: db.prepare<[], PremiseRow>(
      'SELECT p.pri, m.serial, m.unit_name, m.next_sequence FROM premises p JOIN meters m ON m.serial = p.meter_serial ORDER BY p.pri',
    ),
    takeSequence: db.prepare<[string], { sequence: number }>(
      'UPDATE meters SET next_sequence = next_sequence + 1 WHERE serial = ? RETURNING next_sequence - 1 AS sequence',
    ),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accountById: db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    accounts: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY id'),
    addAccount: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO accounts (email, password_hash, pri, must_change_password, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare<[string, number]>(
      'UPDATE accounts SET password_hash = ?, must_change_password = 0 WHERE id = ?',
    ),
    setPri: db.prepare<[string, number]>('UPDATE accounts SET pri = ? WHERE id = ?'),
    setAddress: db.prepare<[string, string, string, string, string, number]>(
      'UPDATE accounts SET holder_name = ?, street = ?, city = ?, postcode = ?, country = ? WHERE id = ?',
    ),
    markReset: db.prepare<[number, number]>(
      'UPDATE accounts SET reset_requested_at = ? WHERE id = ?',
    ),
    card: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE account_id = ?'),
    putCard: db.prepare<[number, string, string, string, string]>(
      `INSERT INTO cards (account_id, bin, last_four, expiry, scheme) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(account_id) DO UPDATE SET bin = excluded.bin, last_four = excluded.last_four,
         expiry = excluded.expiry, scheme = excluded.scheme`,
    ),
    addPayment: db.prepare<
      [
        string,
        string,
        string,
        number,
        number,
        number,
        string,
        string,
        string,
        number | null,
        string | null,
        number,
      ]
    >(
      `INSERT INTO payments (pri, premise, meter_serial, sequence, amount_pence, reward_pence, vend_code,
         masked_card, source, account_id, receipt_email, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ),
    payment: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
    payments: db.prepare<[], PaymentRow>('SELECT * FROM payments ORDER BY id'),
    unconfirmed: db.prepare<[string], PaymentRow>(
      'SELECT * FROM payments WHERE pri = ? AND notified = 0 ORDER BY id DESC LIMIT 1',
    ),
    lastPayment: db.prepare<[string], PaymentRow>(
      'SELECT * FROM payments WHERE pri = ? ORDER BY id DESC LIMIT 1',
    ),
    markNotified: db.prepare<[number]>('UPDATE payments SET notified = 1 WHERE id = ?'),
    addChallenge: db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO challenges (id, kind, premise, state, details, created_at, expires_at)
       VALUES (?, ?, ?, 'awaiting', ?, ?, ?)`,
    ),
    challenge: db.prepare<[string], ChallengeRow>('SELECT * FROM challenges WHERE id = ?'),
    moveChallenge: db.prepare<[ChallengeState, string, ChallengeState]>(
      'UPDATE challenges SET state = ? WHERE id = ? AND state = ?',
    ),
    openChallenges: db.prepare<[string, string, number], ChallengeRow>(
      `SELECT * FROM challenges WHERE premise = ? AND kind = ? AND state IN ('awaiting', 'authenticated')
         AND expires_at >= ? ORDER BY created_at, id`,
    ),
    supersede: db.prepare<[string, string]>(
      `UPDATE challenges SET state = 'superseded'
       WHERE premise = ? AND kind = ? AND state IN ('awaiting', 'authenticated')`,
    ),
  };

  const cardOf = (row: CardRow | undefined): CardRecord | undefined =>
    row && { bin: row.bin, lastFour: row.last_four, expiry: row.expiry, scheme: row.scheme };

  return {
    /**
     * Runs `work` as one transaction that holds the write lock from its start, so that a check
     * and the write it allows cannot be split by another call, even one from another process
     * on the same file. Nested calls become savepoints of the outer one.
     */
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    close: () => db.close(),
    /** The signatures of the requests accepted inside the time-stamp window. */
    signatures: openSignatureLedger(db),

    setting: (name: string) => statements.getSetting.get(name)?.value,
    putSetting: (name: string, value: string) => void statements.putSetting.run(name, value),

    addMeter(serial: string, unitName: string, pri: string) {
      statements.addMeter.run(serial, unitName);
      statements.addPremise.run(pri, serial);
    },
    premise: (pri: string) => statements.premise.get(pri),
    premises: () => statements.premises.all(),
    /** The meter's next code sequence number, taken for good. */
    takeSequence(serial: string): number {
      const row = statements.takeSequence.get(serial);
      if (row === undefined) throw new Error(`no meter ${serial}`);
      return row.sequence;
    },

    accountByEmail: (email: string) => statements.accountByEmail.get(email),
    accountById: (id: number) => statements.accountById.get(id),
    accounts: () => statements.accounts.all(),
    addAccount(
      email: string,
      passwordHash: string,
      pri: string,
      mustChangePassword: boolean,
      now: number,
    ): number {
      const info = statements.addAccount.run(
        email,
        passwordHash,
        pri,
        mustChangePassword ? 1 : 0,
        now,
      );
      return Number(info.lastInsertRowid);
    },
    setPassword: (accountId: number, passwordHash: string) =>
      void statements.setPassword.run(passwordHash, accountId),
    setPri: (accountId: number, pri: string) => void statements.setPri.run(pri, accountId),
    setAddress: (accountId: number, a: Address) =>
      void statements.setAddress.run(a.name, a.street, a.city, a.postcode, a.country, accountId),
    markResetRequested: (accountId: number, now: number) =>
      void statements.markReset.run(now, accountId),
    card: (accountId: number) => cardOf(statements.card.get(accountId)),
    putCard: (accountId: number, c: CardRecord) =>
      void statements.putCard.run(accountId, c.bin, c.lastFour, c.expiry, c.scheme),

    addPayment(p: NewPayment): PaymentRow {
      const row = statements.addPayment.get(
        p.pri,
        p.premise,
        p.meter_serial,
        p.sequence,
        p.amount_pence,
        p.reward_pence,
        p.vend_code,
        p.masked_card,
        p.source,
        p.account_id,
        p.receipt_email,
        p.created_at,
      ) as PaymentRow;
      return row;
    },
    payment: (id: number) => statements.payment.get(id),
    payments: () => statements.payments.all(),
    unconfirmedPayment: (pri: string) => statements.unconfirmed.get(pri),
    lastPayment: (pri: string) => statements.lastPayment.get(pri),
    markNotified: (id: number) => void statements.markNotified.run(id),

    addChallenge(c: Omit<ChallengeRow, 'state'>) {
      statements.addChallenge.run(c.id, c.kind, c.premise, c.details, c.created_at, c.expires_at);
    },
    challenge: (id: string) => statements.challenge.get(id),
    /** Moves a challenge on only from the state the caller saw, so one answer wins a race. */
    moveChallenge: (id: string, from: ChallengeState, to: ChallengeState): boolean =>
      statements.moveChallenge.run(to, id, from).changes === 1,
    /** Challenges of this kind for the premise, not yet answered or not yet completed, oldest first. */
    openChallenges: (premise: string, kind: ChallengeRow['kind'], now: number) =>
      statements.openChallenges.all(premise, kind, now),
    /** Ends every open challenge of this kind for the premise, so that none of them can charge. */
    supersedeChallenges: (premise: string, kind: ChallengeRow['kind']) =>
      void statements.supersede.run(premise, kind),
  };
}
