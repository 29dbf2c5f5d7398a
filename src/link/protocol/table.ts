/**
 * The Ostrel unit's protocol table: every byte string the app writes and every
 * byte pattern and word it looks for in what comes back. Import the module as a
 * namespace (`import * as Protocol from './table'`) to use it as one read-only
 * table.
 *
 * Byte strings are frozen arrays of octets (numbers 0-255) because the
 * Bluetooth library writes number arrays; single-byte markers that are only
 * compared with the first or last byte of a response are plain numbers.
 */

export type ByteString = readonly number[];

const bytes = (...octets: number[]): ByteString => Object.freeze(octets);

// GATT identifiers, lower case because that is the form the Bluetooth library matches.
export const SERVICE_UUID = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const NOTIFY_UUID = '49535343-1e4d-4bd9-ba61-23c647249616';
export const WRITE_UUID = '49535343-8841-43f4-a8d4-ecbe34729bb3';

// Messages for the unit itself. Each is 0x55 and three bytes summing to 0 modulo 256.
export const ENTER_TRANSPARENT_MODE = bytes(0x55, 0xbb, 0x01, 0x44);
export const KEEPALIVE_TRANSPARENT_MODE = bytes(0x55, 0xbb, 0x03, 0x42);
export const LEAVE_TRANSPARENT_MODE = bytes(0x55, 0xbb, 0x02, 0x43);

// The unit's replies, matched as whole four-byte messages.
export const TRANSPARENT_COMMAND_RESPONSE_HEX = bytes(0x55, 0xcc, 0x01, 0x33);
export const KEEPALIVE_COMMAND_RESPONSE_HEX = bytes(0x55, 0xcc, 0x03, 0x31);
export const TRANSPARENT_DISCONNECT_RESPONSE_HEX = bytes(0x55, 0xcc, 0x02, 0x32);

// Meter commands; the unit passes them through only while it is transparent.
export const DISPLAY_RESET_COMMAND_HEX = bytes(0xc2, 0x30);
/** Sent once it shows the balance, sent again it shows the days left. */
export const GET_BALANCE_COMMAND_HEX = bytes(0xc2, 0x31);
export const PREV_USAGE_COMMAND_HEX = bytes(0xc2, 0x32);
export const SHOW_RATES_COMMAND_HEX = bytes(0xc2, 0x33);
export const TOTAL_CASH_COMMAND_HEX = bytes(0xc2, 0x35);
export const TOTAL_CONSUMPTION_COMMAND_HEX = bytes(0xc2, 0x36);
export const TOTAL_UNITS_COMMAND_HEX = bytes(0xc2, 0x39);
export const START_TOKEN_ENTRY_COMMAND_HEX = bytes(0xc2, 0x3a);
export const HASH_KEY_COMMAND_HEX = bytes(0xc2, 0x3b);
export const READ_METER_COMMAND_HEX = bytes(0x80);
export const READ_SURVEY_COMMAND_HEX = bytes(0xa0);
export const F1_COMMAND_HEX = bytes(0xf1);
export const TUNE = bytes(0xff, 0x05, 0x04);
export const ECHO = bytes(0x0d);

/** Ends every display text the meter sends. */
export const METER_EOL = 0x0d;

// Five-byte code-entry frames start with one of these prefixes. They must be
// tested in this order: a frame E5 FF 0A is the response, not a 10 s entry.
export const ZELCODE_RESPONSE = bytes(0xe5, 0xff, 0x0a);
export const ZELCODE_ENTRY = bytes(0xe5, 0xff);
export const ZELCODE_CHECKSUM = bytes(0xe5, 0xd0);

// Read-out markers: the first byte of a notification that arrives with nothing buffered.
export const READ_METER_COMMAND_RESPONSE_HEX = 0xfc;
export const READ_METER_END_RESPONSE_HEX = 0xff;
/** First byte of every read-out record. */
export const READ_METER_RESPONSE_HEX = 0x8a;

/** Shown by the meter while it waits for a code to be keyed in. */
export const ZELCODE_KEYCODE = 'KEY CODE';

// The meter's verdicts on a code, as it displays them.
export const ZELCODE_ACCEPTED = 'ACCEPTED';
export const ZELCODE_REJECTED = 'REJECTED';
export const ZELCODE_DUPLICATE = 'DUPLICATE';
export const ZELCODE_INCORRECT = 'INCORRECT';
export const ZELCODE_WRONGTAR = 'WRONG TAR';
export const ZELCODE_CREDITHI = 'CREDIT HI';
export const ZELCODE_KBLOCK = 'KB LOCK';
export const ZELCODE_ERROR = 'ERROR';
export const ZELCODE_ADDED = 'ADDED';
// Verdicts the app makes itself when the meter gives none.
/** The code was keyed in but no verdict came back. */
export const ZELCODE_NO_RESPONSE = 'NORESPONSE';
/** The code was never keyed in. */
export const ZELCODE_NOTSTARTED = 'NOTSTARTED';

export type ZelcodeWord =
  | typeof ZELCODE_ACCEPTED
  | typeof ZELCODE_REJECTED
  | typeof ZELCODE_DUPLICATE
  | typeof ZELCODE_INCORRECT
  | typeof ZELCODE_WRONGTAR
  | typeof ZELCODE_CREDITHI
  | typeof ZELCODE_KBLOCK
  | typeof ZELCODE_ERROR
  | typeof ZELCODE_ADDED
  | typeof ZELCODE_NO_RESPONSE
  | typeof ZELCODE_NOTSTARTED;

/**
 * Messages for the customer, keyed by the verdict with its blanks removed.
 * Verdicts without a key here have no message of their own.
 */
export const ERRORS = Object.freeze({
  DUPLICATE: 'This zelcode has been used before.',
  INCORRECT: 'The zelcode is incorrect.',
  WRONGTAR: 'You have not entered your tariff change code.',
  CREDITHI: 'Your meter has reached the credit limit.',
  KBLOCK:
    'There is an error with the zelcode and your velmo has been locked.  Please wait until KB Lock clears before trying again.',
  NORESPONSE: 'Top up sent to your meter, please check your balance.',
  NOTSTARTED: 'Top up failed to send, please try again with a re-issue.',
} as const);

export type ErrorKey = keyof typeof ERRORS;
