import { describe, it, expect } from 'vitest';
import { errorMessageFor } from './errorMessage';
import * as table from './table';

const byteStrings = Object.entries(table).filter((entry): entry is [string, readonly number[]] =>
  Array.isArray(entry[1]),
);

describe('protocol table', () => {
  it.each([
    'ENTER_TRANSPARENT_MODE',
    'KEEPALIVE_TRANSPARENT_MODE',
    'LEAVE_TRANSPARENT_MODE',
    'TRANSPARENT_COMMAND_RESPONSE_HEX',
    'KEEPALIVE_COMMAND_RESPONSE_HEX',
    'TRANSPARENT_DISCONNECT_RESPONSE_HEX',
  ] as const)('%s is 0x55 and three bytes summing to 0 modulo 256', (name) => {
    const [start, ...rest] = table[name];
    expect(start).toBe(0x55);
    expect(rest).toHaveLength(3);
    expect(rest.reduce((sum, octet) => sum + octet, 0) % 256).toBe(0);
  });

  it('holds its byte strings as frozen arrays of octets', () => {
    expect(byteStrings.map(([name]) => name)).toContain('ZELCODE_ENTRY');
    byteStrings.forEach(([name, octets]) => {
      expect(Object.isFrozen(octets), name).toBe(true);
      expect(
        octets.every((octet) => Number.isInteger(octet) && octet >= 0 && octet <= 0xff),
        name,
      ).toBe(true);
    });
    expect(() => (table.ECHO as number[]).push(0)).toThrow(TypeError);
  });

  it('cannot have its messages changed', () => {
    expect(() => {
      (table.ERRORS as Record<string, string>).DUPLICATE = 'changed';
    }).toThrow(TypeError);
    expect(table.ERRORS.DUPLICATE).toBe('This zelcode has been used before.');
  });

  it.each(['SERVICE_UUID', 'NOTIFY_UUID', 'WRITE_UUID'] as const)(
    '%s is a lower-case UUID text',
    (name) => {
      expect(table[name]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    },
  );

  it('keeps the two blanks in the keyboard-lock message', () => {
    expect(table.ERRORS.KBLOCK).toContain('has been locked.  Please wait');
  });
});

describe('errorMessageFor', () => {
  it.each<[string, string | undefined]>([
    [table.ZELCODE_KBLOCK, table.ERRORS.KBLOCK],
    [table.ZELCODE_WRONGTAR, table.ERRORS.WRONGTAR],
    [table.ZELCODE_CREDITHI, table.ERRORS.CREDITHI],
    [table.ZELCODE_DUPLICATE, table.ERRORS.DUPLICATE],
    [table.ZELCODE_NO_RESPONSE, table.ERRORS.NORESPONSE],
    [table.ZELCODE_NOTSTARTED, table.ERRORS.NOTSTARTED],
    [table.ZELCODE_ACCEPTED, undefined],
    [table.ZELCODE_ERROR, undefined],
    ['constructor', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%j', (word, expected) => {
    expect(errorMessageFor(word)).toBe(expected);
  });

  it('has a verdict word behind every message key', () => {
    const words = Object.entries(table)
      .filter(([name]) => name.startsWith('ZELCODE_'))
      .map(([, value]): unknown => value)
      .filter((value): value is string => typeof value === 'string');
    Object.keys(table.ERRORS).forEach((key) => {
      expect(
        words.some((word) => word.replace(/ /g, '') === key),
        key,
      ).toBe(true);
    });
  });
});
