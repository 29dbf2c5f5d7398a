import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Top-up codes of 20 decimal digits, bound to one meter by a keyed check.
 *
 *   digits  1-5   amount in pence, zero-padded      (00001..99999)
 *   digits  6-11  sequence number, zero-padded      (000000..999999)
 *   digits 12-20  check: HMAC-SHA256(key, serial "|" digits 1-11), first 8 bytes
 *                 as an unsigned big-endian number, modulo 10^9, zero-padded
 *
 * The payload stays readable on purpose: a tester can see the amount and the
 * sequence in a code. What makes a code good for one meter only is the check.
 */
export interface TokenFields {
  meterSerial: string;
  amountPence: number;
  sequence: number;
}

export type TokenCheck =
  | { ok: true; amountPence: number; sequence: number }
  | { ok: false; reason: 'format' | 'check' };

export const TOKEN_DIGITS = 20;
export const MAX_AMOUNT_PENCE = 99_999;
export const MAX_SEQUENCE = 999_999;

const AMOUNT_DIGITS = 5;
const SEQUENCE_DIGITS = 6;
const PAYLOAD_DIGITS = AMOUNT_DIGITS + SEQUENCE_DIGITS;
const CHECK_DIGITS = TOKEN_DIGITS - PAYLOAD_DIGITS;
const CHECK_MODULUS = 10n ** BigInt(CHECK_DIGITS);

function requireKey(tokenKey: string): Uint8Array {
  // An empty key would make every code forgeable by anyone; refuse it rather than run with it.
  if (tokenKey.length === 0) throw new RangeError('token key must not be empty');
  return utf8ToBytes(tokenKey);
}

function checkDigits(key: Uint8Array, meterSerial: string, payload: string): string {
  const mac = hmac(sha256, key, utf8ToBytes(`${meterSerial}|${payload}`));
  let value = 0n;
  for (let i = 0; i < 8; i++) value = (value << 8n) | BigInt(mac[i] ?? 0);
  return (value % CHECK_MODULUS).toString().padStart(CHECK_DIGITS, '0');
}

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

export function issueToken(fields: TokenFields, tokenKey: string): string {
  const key = requireKey(tokenKey);
  if (!inRange(fields.amountPence, 1, MAX_AMOUNT_PENCE)) {
    throw new RangeError(`amount must be a whole number of pence from 1 to ${MAX_AMOUNT_PENCE}`);
  }
  if (!inRange(fields.sequence, 0, MAX_SEQUENCE)) {
    throw new RangeError(`sequence must be a whole number from 0 to ${MAX_SEQUENCE}`);
  }
  const payload =
    String(fields.amountPence).padStart(AMOUNT_DIGITS, '0') +
    String(fields.sequence).padStart(SEQUENCE_DIGITS, '0');
  return payload + checkDigits(key, fields.meterSerial, payload);
}

export function checkToken(code: string, meterSerial: string, tokenKey: string): TokenCheck {
  const key = requireKey(tokenKey);
  const digits = code.replace(/\s+/g, '');
  if (!/^\d{20}$/.test(digits)) return { ok: false, reason: 'format' };
  const payload = digits.slice(0, PAYLOAD_DIGITS);
  if (checkDigits(key, meterSerial, payload) !== digits.slice(PAYLOAD_DIGITS)) {
    return { ok: false, reason: 'check' };
  }
  return {
    ok: true,
    amountPence: Number(payload.slice(0, AMOUNT_DIGITS)),
    sequence: Number(payload.slice(AMOUNT_DIGITS)),
  };
}

/** Groups of four for display: "1234 5678 9012 3456 7890". */
export function formatToken(code: string): string {
  const digits = code.replace(/\s+/g, '');
  return (digits.match(/.{1,4}/g) ?? []).join(' ');
}
