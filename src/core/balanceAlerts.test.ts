/*
 * Pins down the low-balance alert rules without storage or a real clock: records are passed as
 * text or objects, and the current time is an argument. The cases follow a record from its stored
 * JSON through the strict check, then the conversion of a balance to pence, the decision whether
 * an alert is due, and the wording. Most of the decision cases change one thing from a record that
 * would raise an alert.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_INTERVAL_MS,
  amountInPence,
  DEFAULT_ALERT_SETTINGS,
  isLowBalanceAlertDue,
  lowBalanceMessage,
  NEVER_ALERTED,
  serialiseAlertSettings,
  settingsForChecking,
  type BalanceAlertSettings,
} from './balanceAlerts';

const NOW = Date.parse('2025-03-15T10:00:00.000Z');
/**
 * A record that is ready to alert: switched on, a threshold of 2000 pence and no earlier alert. A
 * case overrides just the member it is about, so a false result can be put down to that member or
 * to the balance.
 */
const on = (changes: Partial<BalanceAlertSettings> = {}): BalanceAlertSettings => ({
  alertsEnabled: true,
  amount: '20',
  lastBalanceAlert: NEVER_ALERTED,
  ...changes,
});

describe('the stored record', () => {
  it('is written with its three members first, in order, and the others after them', () => {
    // The members are given out of order on purpose, so the expected text shows that the
    // serialiser sets the order and does not copy it from its input.
    const text = serialiseAlertSettings({
      sound: 'chime',
      lastBalanceAlert: NEVER_ALERTED,
      amount: '15',
      alertsEnabled: true,
    });
    expect(text).toBe(
      '{"alertsEnabled":true,"amount":"15","lastBalanceAlert":"1977-01-28T00:00:00.000Z","sound":"chime"}',
    );
    // This comparison ignores member order; what it adds is that the extra member survives the
    // check along with the three known ones.
    expect(settingsForChecking(text)).toEqual(JSON.parse(text));
  });

  // The default amount is empty, and the check's digit pattern accepts zero digits. The due
  // decision asks for at least one digit, so an empty amount is a valid record that raises no
  // alert.
  it('the defaults pass the check that the low-balance alert applies', () => {
    expect(settingsForChecking(serialiseAlertSettings(DEFAULT_ALERT_SETTINGS))).toEqual(
      DEFAULT_ALERT_SETTINGS,
    );
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['no amount', '{"alertsEnabled":true,"lastBalanceAlert":"1977-01-28T00:00:00.000Z"}'],
    [
      'an amount in figures',
      '{"alertsEnabled":true,"amount":20,"lastBalanceAlert":"1977-01-28T00:00:00.000Z"}',
    ],
    [
      'an amount with a sign',
      '{"alertsEnabled":true,"amount":"£20","lastBalanceAlert":"1977-01-28T00:00:00.000Z"}',
    ],
    [
      'a switch as text',
      '{"alertsEnabled":"true","amount":"20","lastBalanceAlert":"1977-01-28T00:00:00.000Z"}',
    ],
    [
      'a time that is no time',
      '{"alertsEnabled":true,"amount":"20","lastBalanceAlert":"yesterday"}',
    ],
  ])('is not trusted for alerts with %s', (_case, text) => {
    expect(settingsForChecking(text)).toBeUndefined();
  });
});

describe('amountInPence', () => {
  // The fraction is padded to two digits and then cut, never rounded: "0.5" becomes "50" and gives
  // 50 pence, while "19.999" keeps "99" and gives 1999. The sign is applied last, to the whole
  // sum, so "-1.50" is -150 and not -50.
  it.each<[string, number | undefined]>([
    ['15.00', 1500],
    ['-1.50', -150],
    ['0.5', 50],
    ['19.999', 1999],
    ['7', 700],
    ['', undefined],
    ['£5.00', undefined],
    ['1.2.3', undefined],
  ])('%j is %s', (amount, pence) => {
    expect(amountInPence(amount)).toBe(pence);
  });
});

describe('isLowBalanceAlertDue', () => {
  // The threshold is 20 × 100 = 2000 pence and the comparison is strict: 1999 is due, 2000 is not.
  // The interval is inclusive: 86,400,000 ms since the last alert is due, one millisecond less is
  // not. A last alert 60 seconds ahead gives a negative difference, so it is due only through the
  // separate test for future dates.
  it.each<[string, BalanceAlertSettings, string, boolean]>([
    ['below the amount, never alerted', on(), '15.00', true],
    ['in debt', on(), '-1.50', true],
    ['a penny below', on(), '19.99', true],
    ['exactly at the amount', on(), '20.00', false],
    ['above the amount', on(), '25.00', false],
    ['alerts off', on({ alertsEnabled: false }), '1.00', false],
    ['no amount given', on({ amount: '' }), '1.00', false],
    ['a balance that is no amount', on(), '£ N/A', false],
    [
      'alerted a day ago to the millisecond',
      on({ lastBalanceAlert: new Date(NOW - ALERT_INTERVAL_MS).toISOString() }),
      '15.00',
      true,
    ],
    [
      'alerted less than a day ago',
      on({ lastBalanceAlert: new Date(NOW - ALERT_INTERVAL_MS + 1).toISOString() }),
      '15.00',
      false,
    ],
    [
      'a last alert dated in the future',
      on({ lastBalanceAlert: new Date(NOW + 60_000).toISOString() }),
      '15.00',
      true,
    ],
  ])('%s: %s', (_case, settings, balance, isDue) => {
    expect(isLowBalanceAlertDue(settings, balance, NOW)).toBe(isDue);
  });
});

// The minus sign moves in front of the pound sign, while the digits of the balance are shown as
// they came.
it('words the alert with the balance as the customer reads it', () => {
  expect(lowBalanceMessage('-1.50', '20')).toBe(
    'Your balance is -£1.50, below your alert amount of £20. Please top up soon.',
  );
});
