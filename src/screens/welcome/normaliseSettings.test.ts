import { describe, expect, it } from 'vitest';
import {
  isRefusedResult,
  normaliseSettings,
  SettingsShapeError,
  type NormaliseLog,
} from './normaliseSettings';

const quiet: NormaliseLog = { debug: () => undefined };
const base = { rewards: { enabled: true } };
const normalised = (extra: Record<string, unknown>) =>
  normaliseSettings({ ...base, ...extra }, quiet);

describe('normaliseSettings', () => {
  it.each<[string, unknown, number]>([
    ['a number', 250, 250],
    ['a text', '250', 250],
    ['leading spaces and a sign', '  +40', 40],
    ['trailing junk', '12.99 GBP', 12],
    ['a negative text', '-5', -5],
    ['text that starts with a letter', 'abc', NaN],
    ['a missing value', undefined, NaN],
  ])('reads payment limits as whole numbers: %s', (_case, raw, expected) => {
    const out = normalised({ maxPayment: raw, minPayment: raw });
    expect(out.maxPayment).toEqual(expected);
    expect(out.minPayment).toEqual(expected);
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    ['true', true],
    [true, false],
    [1, false],
    ['0', false],
    ['TRUE', false],
    [undefined, false],
  ])('maintenanceMode %j becomes %s', (raw, expected) => {
    expect(normalised({ maintenanceMode: raw }).maintenanceMode).toBe(expected);
  });

  it.each<[unknown, unknown, unknown, unknown]>([
    // threeds and binLength as received, then as stored
    [undefined, undefined, false, 6],
    [null, null, false, 6],
    [false, false, false, 6],
    [0, 0, false, 6],
    ['', '', false, 6],
    ['0', '8', '0', 8],
    ['false', 8, 'false', 8],
    [1, '7 digits', 1, 7],
    ['cardinal', 'x', 'cardinal', NaN],
  ])('3-D Secure %j and BIN length %j are stored as %j and %j', (threeds, binLength, t, b) => {
    const out = normalised({ threeds, binLength });
    expect(out.threeds).toEqual(t);
    expect(out.binLength).toEqual(b);
  });

  it('says when it forces 3-D Secure off and the BIN length to 6', () => {
    const lines: string[] = [];
    normaliseSettings({ ...base, threeds: 0 }, { debug: (line) => lines.push(line) });
    expect(lines).toEqual([
      'VelmoWelcome::getSettings forcing threeds off.',
      'VelmoWelcome::getSettings forcing bin length to 6.',
    ]);
  });

  it('turns reward bands into whole numbers with a white colour, keeping the rest', () => {
    const out = normaliseSettings(
      {
        prefix: '98',
        maintenanceMessage: 'Back soon',
        cardTypes: ['visa'],
        rewards: {
          enabled: '1',
          bands: [
            { from: '10', to: '49', reward: '1' },
            { from: 50, to: '100.5', reward: '5 pounds' },
          ],
        },
      },
      quiet,
    );
    expect(out).toMatchObject({
      prefix: '98',
      maintenanceMessage: 'Back soon',
      cardTypes: ['visa'],
    });
    expect(out.rewards).toEqual({
      enabled: '1',
      bands: [
        { from: 10, to: 49, reward: 1, color: '#fff' },
        { from: 50, to: 100, reward: 5, color: '#fff' },
      ],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no rewards', {}],
    ['rewards that are not a record', { rewards: 'on' }],
    ['bands that are not a list', { rewards: { enabled: true, bands: { from: 1 } } }],
  ])('refuses settings with %s', (_case, result) => {
    expect(() => normaliseSettings(result, quiet)).toThrow(SettingsShapeError);
  });

  it('does not change the reply it was given', () => {
    const reply = { rewards: { enabled: true, bands: [{ from: '1', to: '2', reward: '3' }] } };
    const copy = structuredClone(reply);
    normaliseSettings(reply, quiet);
    expect(reply).toEqual(copy);
  });
});

describe('isRefusedResult', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['failure', true],
    [{}, true],
    [{ rewards: {} }, false],
    ['success', false],
  ])('%j -> %s', (result, expected) => {
    expect(isRefusedResult(result)).toBe(expected);
  });
});
