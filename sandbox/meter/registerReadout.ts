import { READOUT_RECORD_LENGTH, READOUT_RECORD_START, REGISTER_LINES } from './protocol';

/**
 * The 14 ten-byte records of a register read-out. Every record starts with
 * 0x8A and ends with a check byte (the low byte of the sum of bytes 0-8).
 *
 *   line 1    [8A][serial, 8 ASCII bytes][chk]
 *   line 2    [8A][02][00][import units, uint32 LE][00][00][chk]
 *   line 3-13 [8A][line][00 ... 00][chk]
 *   line 14   [8A][0E][00][raw balance, int32 LE][00][scale code][chk]
 *
 * The raw balance is in the meter's own units, 0.00001 pound; scale code 251
 * says so (pounds = raw / 100000).
 */
export const BALANCE_SCALE_CODE = 251;
/** Meter units in one penny, at scale code 251. */
export const UNITS_PER_PENNY = 1000;

export interface RegisterSnapshot {
  serial: string;
  balanceUnits: number;
  importUnits: number;
}

export function registerRecords(snapshot: RegisterSnapshot): Uint8Array[] {
  const records: Uint8Array[] = [];
  for (let line = 1; line <= REGISTER_LINES; line++) {
    const record = new Uint8Array(READOUT_RECORD_LENGTH);
    const view = new DataView(record.buffer);
    record[0] = READOUT_RECORD_START;
    if (line === 1) {
      for (let i = 0; i < 8; i++) record[1 + i] = snapshot.serial.charCodeAt(i);
    } else {
      record[1] = line;
      if (line === 2) view.setUint32(3, snapshot.importUnits, true);
      if (line === REGISTER_LINES) {
        view.setInt32(3, snapshot.balanceUnits, true);
        record[8] = BALANCE_SCALE_CODE;
      }
    }
    records.push(sealRecord(record));
  }
  return records;
}

/** Puts the check byte, the low byte of the sum of bytes 0-8, into the last byte of a record. */
export function sealRecord(record: Uint8Array): Uint8Array {
  let sum = 0;
  for (let i = 0; i < READOUT_RECORD_LENGTH - 1; i++) sum += record[i] ?? 0;
  record[READOUT_RECORD_LENGTH - 1] = sum & 0xff;
  return record;
}
