import { describe, it, expect } from 'vitest';
import { decodeImportUnitsText, decodeTextResponse, withPoundSign } from './textResponse';

const CR = 0x0d;
const LF = 0x0a;
const ascii = (text: string): number[] => Array.from(text, (ch) => ch.charCodeAt(0));

describe('decodeTextResponse', () => {
  it.each<[string, number[], string]>([
    ['a one-line balance', [...ascii('43.21#   '), CR], '   #12.34'],
    ['a caption', [...ascii('TFEL SYAD'), CR], 'DAYS LEFT'],
    [
      'two lines in 20 bytes, last line first, joined by the inner CR',
      [...ascii('EDOC YEK '), CR, ...ascii('DETPECCA '), CR],
      ' ACCEPTED\r KEY CODE',
    ],
    ['no final CR: every byte is text', ascii('21 HCTAM'), 'MATCH 12'],
    ['only the final CR', [CR], ''],
    ['nothing', [], ''],
    ['a set top bit is cleared', [0xa3, ...ascii('0.1'), CR], '1.0#'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeTextResponse(bytes)).toBe(expected);
    expect(decodeTextResponse(Uint8Array.from(bytes))).toBe(expected);
  });

  it('drops one final CR only', () => {
    expect(decodeTextResponse([...ascii('A'), CR, CR])).toBe('\rA');
  });
});

describe('decodeImportUnitsText', () => {
  it.each<[string, number[], string]>([
    [
      'a 20-byte daily-run response',
      [...ascii('STINU PMI 3456'), CR, LF, ...ascii('21'), CR, LF],
      '  12  6543 IMP UNITS',
    ],
    ['a figure with a final CR', [...ascii('STINU PMI 7'), CR], ' 7 IMP UNITS'],
    ['nothing', [], ''],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeImportUnitsText(bytes)).toBe(expected);
  });
});

describe('withPoundSign', () => {
  it.each<[string, string]>([
    ['#12.34', '£12.34'],
    ['  -#0.50', '  -£0.50'],
    ['AD#5.00 #', 'AD£5.00 £'],
    ['12 IMP UNITS', '12 IMP UNITS'],
  ])('%j -> %j', (text, expected) => {
    expect(withPoundSign(text)).toBe(expected);
  });
});
