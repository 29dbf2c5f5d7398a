import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ALERT_SETTINGS,
  NEVER_ALERTED,
  type BalanceAlertSettings,
} from '../../core/balanceAlerts';
import { settingsForEditing } from './alertSettingsForm';

describe('the stored record, as the settings screen starts from it', () => {
  it.each<[string, string | null, BalanceAlertSettings]>([
    ['nothing stored', null, { ...DEFAULT_ALERT_SETTINGS }],
    ['not JSON', '{"alertsEnabled":tru', { ...DEFAULT_ALERT_SETTINGS }],
    ['JSON but no object', '[true,"20"]', { ...DEFAULT_ALERT_SETTINGS }],
    ['JSON null', 'null', { ...DEFAULT_ALERT_SETTINGS }],
    [
      'a record without its amount',
      '{"alertsEnabled":true,"lastBalanceAlert":"2025-03-14T09:00:00.000Z"}',
      { alertsEnabled: true, amount: '', lastBalanceAlert: '2025-03-14T09:00:00.000Z' },
    ],
    [
      'members of the wrong kind',
      '{"alertsEnabled":"yes","amount":20,"lastBalanceAlert":0}',
      { ...DEFAULT_ALERT_SETTINGS },
    ],
    [
      'an amount with stray characters',
      '{"alertsEnabled":false,"amount":"£2 0","lastBalanceAlert":"x"}',
      { alertsEnabled: false, amount: '20', lastBalanceAlert: 'x' },
    ],
    [
      'members beyond the three',
      '{"extra":{"a":1},"amount":"5","alertsEnabled":true,"lastBalanceAlert":"1977-01-28T00:00:00.000Z","sound":"chime"}',
      {
        alertsEnabled: true,
        amount: '5',
        lastBalanceAlert: NEVER_ALERTED,
        extra: { a: 1 },
        sound: 'chime',
      },
    ],
  ])('from %s', (_case, text, expected) => {
    expect(settingsForEditing(text)).toEqual(expected);
  });
});
