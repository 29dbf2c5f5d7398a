import { describe, expect, it } from 'vitest';
import { readCode, readingMessage } from './codeText';

const CODE = '12345678901234567890';

describe('finding the top-up code in what was typed or pasted', () => {
  it.each<[string, string]>([
    ['plain digits', CODE],
    ['groups of five', '12345 67890 12345 67890'],
    ['groups of four with dashes', '1234-5678-9012-3456-7890'],
    ['a shop receipt line', 'TOKEN: 1234 5678 9012 3456 7890\nAMOUNT £20.00'],
    [
      'a text message around it',
      'Velmo: your top-up code is 12345 67890 12345 67890. Ref 4471 on 02/01/2027.',
    ],
    ['an amount straight after it', 'Code 12345 67890 12345 67890 20 pounds'],
    ['blanks at either end and non-breaking spaces', '  12345\u00a067890\u00a012345\u00a067890  '],
  ])('finds it in %s', (_case, text) => {
    expect(readCode(text)).toEqual({ kind: 'code', code: CODE });
  });

  it.each<[string, string, string | undefined]>([
    ['nothing', '', undefined],
    ['no digits at all', 'my code', undefined],
    ['a digit short', '1234567890123456789', 'A top-up code has 20 digits; this has 19.'],
    ['three digits over', '12345678901234567890123', 'A top-up code has 20 digits; this has 23.'],
    [
      'two different codes',
      `first ${CODE} then 11111 22222 33333 44444`,
      'This holds more than one 20-digit code: enter one at a time.',
    ],
  ])('refuses %s', (_case, text, message) => {
    const reading = readCode(text);
    expect(reading.kind).not.toBe('code');
    expect(readingMessage(reading)).toBe(message);
  });

  it('takes the same code twice in one text as one', () => {
    expect(readCode(`${CODE} (${CODE})`)).toEqual({ kind: 'code', code: CODE });
  });
});
