import { log } from '../common/log';
import { openDatabase } from '../common/dataFiles';
import { parseMeterMemory, type MeterMemory } from '../meter';

/**
 * Where the world keeps each meter's memory (credit, codes taken, keypad lock, import
 * register), so that a meter after a restart of the sandbox is the meter it was: a code it took
 * before is "used before" after. One row per meter serial; the stored form carries a version.
 */
export interface MeterMemoryStore {
  /** The meter's memory as last saved; undefined when none is kept or the row is damaged (logged). */
  load(meterSerial: string): MeterMemory | undefined;
  save(meterSerial: string, memory: MeterMemory): void;
  close(): void;
}

/** The stored form's version; a row of another version is read as damaged. */
const FORM = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meter_memory (
  meter_serial TEXT PRIMARY KEY,
  state TEXT NOT NULL
) WITHOUT ROWID;
`;

export function openMeterMemoryStore(file = ':memory:'): MeterMemoryStore {
  const db = openDatabase(file);
  db.exec(SCHEMA);
  const select = db.prepare<[string], { state: string }>(
    'SELECT state FROM meter_memory WHERE meter_serial = ?',
  );
  const upsert = db.prepare<[string, string]>(
    `INSERT INTO meter_memory (meter_serial, state) VALUES (?, ?)
     ON CONFLICT(meter_serial) DO UPDATE SET state = excluded.state`,
  );
  return {
    load(meterSerial) {
      const row = select.get(meterSerial);
      if (row === undefined) return undefined;
      try {
        return readStored(row.state);
      } catch (error) {
        log.failure(
          `world::meters the kept state of ${meterSerial} is damaged; the meter starts from its seed:`,
          error instanceof Error ? error.message : error,
        );
        return undefined;
      }
    },
    save(meterSerial, memory) {
      upsert.run(meterSerial, JSON.stringify({ form: FORM, ...memory }));
    },
    close: () => db.close(),
  };
}

function readStored(text: string): MeterMemory {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RangeError('not JSON');
  }
  if (typeof value !== 'object' || value === null || (value as { form?: unknown }).form !== FORM) {
    throw new RangeError(`not of the stored form ${FORM}`);
  }
  return parseMeterMemory(value);
}
