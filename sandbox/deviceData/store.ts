import { openSignatureLedger, type SignatureLedger } from '../common/signatureLedger';
import { openDatabase } from '../common/dataFiles';
import type { EventBody, PermissionsBody, ReadingBody } from './bodies';

/** One received event: the useful members as columns, and the body exactly as it arrived. */
export interface StoredEvent {
  id: number;
  receivedAt: string;
  uuid: string;
  session: string;
  eventName: string;
  eventValue: string;
  timestamp: string;
  ostrelName: string | null;
  meterSerial: string | null;
  body: string;
}

export interface StoredReading {
  id: number;
  receivedAt: string;
  uuid: string;
  ostrelName: string | null;
  meterSerial: string;
  currentBalance: string;
  importRead: string;
  timestamp: string;
  body: string;
}

export interface BlockLists {
  /** Phone identifiers (`uuid`). */
  phones: string[];
  /** Unit names and meter serials; a unit is blocked when either of its own is listed. */
  units: string[];
}

/** Which page of a list, latest first: at most `limit` rows, all older than `before` when given. */
export interface PageRequest {
  limit: number;
  before?: number;
}

export interface Page<T> {
  /** Latest first. */
  items: T[];
  /** Rows in the whole list. */
  total: number;
  /** The `before` of the next, older page; null on the last page. */
  older: number | null;
}

export interface DeviceDataStore {
  addEvent(event: EventBody, body: string, receivedAtMs: number): void;
  addReading(reading: ReadingBody, body: string, receivedAtMs: number): void;
  listEvents(): StoredEvent[];
  listReadings(): StoredReading[];
  pageEvents(request: PageRequest): Page<StoredEvent>;
  pageReadings(request: PageRequest): Page<StoredReading>;
  setPhoneBlocked(uuid: string, isBlocked: boolean): void;
  setUnitBlocked(nameOrSerial: string, isBlocked: boolean): void;
  listBlocks(): BlockLists;
  isPhoneBlocked(uuid: string): boolean;
  /** True when any of the given unit names or serials is listed. */
  isAnyUnitBlocked(identifiers: readonly string[]): boolean;
  /** Forgets events, readings and block lists; the signatures seen stay, so a replay stays refused. */
  clear(): void;
  /** The signatures of the posts accepted inside the time-stamp window. */
  signatures: SignatureLedger;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  session TEXT NOT NULL,
  event_name TEXT NOT NULL,
  event_value TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  ostrel_name TEXT,
  meter_serial TEXT,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_uuid ON events (uuid);
CREATE TABLE IF NOT EXISTS readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  ostrel_name TEXT,
  meter_serial TEXT NOT NULL,
  current_balance TEXT NOT NULL,
  import_read TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS readings_meter_serial ON readings (meter_serial);
CREATE TABLE IF NOT EXISTS blocked_phones (uuid TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS blocked_units (identifier TEXT PRIMARY KEY) WITHOUT ROWID;
`;

interface EventRow {
  id: number;
  received_at: number;
  uuid: string;
  session: string;
  event_name: string;
  event_value: string;
  timestamp: string;
  ostrel_name: string | null;
  meter_serial: string | null;
  body: string;
}

interface ReadingRow {
  id: number;
  received_at: number;
  uuid: string;
  ostrel_name: string | null;
  meter_serial: string;
  current_balance: string;
  import_read: string;
  timestamp: string;
  body: string;
}

function unitOf(permissions: PermissionsBody): {
  ostrelName: string | null;
  meterSerial: string | null;
} {
  return {
    ostrelName: permissions.ostrelName ?? null,
    meterSerial: permissions.meterSerial ?? null,
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

function eventOf(row: EventRow): StoredEvent {
  return {
    id: row.id,
    receivedAt: iso(row.received_at),
    uuid: row.uuid,
    session: row.session,
    eventName: row.event_name,
    eventValue: row.event_value,
    timestamp: row.timestamp,
    ostrelName: row.ostrel_name,
    meterSerial: row.meter_serial,
    body: row.body,
  };
}

function readingOf(row: ReadingRow): StoredReading {
  return {
    id: row.id,
    receivedAt: iso(row.received_at),
    uuid: row.uuid,
    ostrelName: row.ostrel_name,
    meterSerial: row.meter_serial,
    currentBalance: row.current_balance,
    importRead: row.import_read,
    timestamp: row.timestamp,
    body: row.body,
  };
}

export function openDeviceDataStore(file = ':memory:'): DeviceDataStore {
  // Every upload is one small transaction, in the write-ahead log and synced before it is
  // answered (see openDatabase): an upload answered 200 is on disk.
  const db = openDatabase(file);
  db.exec(SCHEMA);

  const insertEvent = db.prepare(
    `INSERT INTO events (received_at, uuid, session, event_name, event_value, timestamp, ostrel_name, meter_serial, body)
     VALUES (@receivedAt, @uuid, @session, @eventName, @eventValue, @timestamp, @ostrelName, @meterSerial, @body)`,
  );
  const insertReading = db.prepare(
    `INSERT INTO readings (received_at, uuid, ostrel_name, meter_serial, current_balance, import_read, timestamp, body)
     VALUES (@receivedAt, @uuid, @ostrelName, @meterSerial, @currentBalance, @importRead, @timestamp, @body)`,
  );
  const selectEvents = db.prepare<[], EventRow>('SELECT * FROM events ORDER BY id');
  const selectReadings = db.prepare<[], ReadingRow>('SELECT * FROM readings ORDER BY id');
  const pageOf = <Row extends { id: number }, T>(table: string, toItem: (row: Row) => T) => {
    // Table names from this file only; the cursor and the size are bound parameters.
    const rows = db.prepare<[number, number], Row>(
      `SELECT * FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT ?`,
    );
    const count = db.prepare<[], { total: number }>(`SELECT count(*) AS total FROM ${table}`);
    return ({ limit, before }: PageRequest): Page<T> => {
      // One row more than asked tells whether an older page exists.
      const found = rows.all(before ?? Number.MAX_SAFE_INTEGER, limit + 1);
      const shown = found.slice(0, limit);
      return {
        items: shown.map(toItem),
        total: count.get()?.total ?? 0,
        older: found.length > limit ? (shown[shown.length - 1]?.id ?? null) : null,
      };
    };
  };
  const eventPage = pageOf<EventRow, StoredEvent>('events', eventOf);
  const readingPage = pageOf<ReadingRow, StoredReading>('readings', readingOf);
  const blockPhone = db.prepare('INSERT OR IGNORE INTO blocked_phones (uuid) VALUES (?)');
  const unblockPhone = db.prepare('DELETE FROM blocked_phones WHERE uuid = ?');
  const blockUnit = db.prepare('INSERT OR IGNORE INTO blocked_units (identifier) VALUES (?)');
  const unblockUnit = db.prepare('DELETE FROM blocked_units WHERE identifier = ?');
  const selectPhones = db.prepare<[], { uuid: string }>(
    'SELECT uuid FROM blocked_phones ORDER BY uuid',
  );
  const selectUnits = db.prepare<[], { identifier: string }>(
    'SELECT identifier FROM blocked_units ORDER BY identifier',
  );
  const findPhone = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM blocked_phones WHERE uuid = ?',
  );
  const findUnit = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM blocked_units WHERE identifier = ?',
  );
  const clearTables = ['events', 'readings', 'blocked_phones', 'blocked_units'].map((table) =>
    db.prepare(`DELETE FROM ${table}`),
  );
  const clearAll = db.transaction(() => {
    clearTables.forEach((statement) => statement.run());
  });

  return {
    signatures: openSignatureLedger(db),
    addEvent(event, body, receivedAtMs) {
      insertEvent.run({
        receivedAt: receivedAtMs,
        uuid: event.uuid,
        session: event.session,
        eventName: event.eventName,
        eventValue: event.eventValue,
        timestamp: event.timestamp,
        ...unitOf(event.permissions),
        body,
      });
    },
    addReading(reading, body, receivedAtMs) {
      insertReading.run({
        receivedAt: receivedAtMs,
        uuid: reading.permissions.uuid,
        ostrelName: reading.permissions.ostrelName ?? null,
        meterSerial: reading.meterSerial,
        currentBalance: reading.currentBalance,
        importRead: reading.importRead,
        timestamp: reading.timestamp,
        body,
      });
    },
    listEvents: () => selectEvents.all().map(eventOf),
    listReadings: () => selectReadings.all().map(readingOf),
    pageEvents: eventPage,
    pageReadings: readingPage,
    setPhoneBlocked(uuid, isBlocked) {
      (isBlocked ? blockPhone : unblockPhone).run(uuid);
    },
    setUnitBlocked(nameOrSerial, isBlocked) {
      (isBlocked ? blockUnit : unblockUnit).run(nameOrSerial);
    },
    listBlocks() {
      return {
        phones: selectPhones.all().map((row) => row.uuid),
        units: selectUnits.all().map((row) => row.identifier),
      };
    },
    isPhoneBlocked(uuid) {
      return findPhone.get(uuid) !== undefined;
    },
    isAnyUnitBlocked(identifiers) {
      return identifiers.some((identifier) => findUnit.get(identifier) !== undefined);
    },
    clear() {
      clearAll();
    },
    close() {
      db.close();
    },
  };
}
