/*
 * Covers the path from raw deployment values to the frozen settings object, and the pattern for
 * meter names. Values are first read and checked, then combined with the phone's identity and a
 * session. The tests call these two steps directly and not the loader that keeps its first result
 * for the process, so no case leaves settings behind for the next.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  DEPLOYMENT_KEYS as K,
  METER_REGEX,
  readDeployment,
  SettingsError,
} from './settings';

const source = {
  [K.accountService]: 'https://accounts.example.test',
  [K.supplierSite]: 'https://supplier.example.test',
  [K.deviceData]: 'http://127.0.0.1:8123',
  [K.feedbackEmail]: 'help@example.test',
  [K.bleRestoreIdentifier]: 'test.example.velmo',
  [K.secret]: Buffer.alloc(121, 1).toString('base64'),
};
const phone = { brand: 'Acme', model: 'Phone 3', systemVersion: '14' };

describe('settings', () => {
  it('derives every address from the three deployment hosts and fixes the rest', () => {
    // The session maker is replaced so that the session can be compared with a known value.
    const s = buildSettings(readDeployment(source), phone, () => 'fixed');
    expect(s).toMatchObject({
      velmoRPCUrl: 'https://accounts.example.test/mobilerpc-v3',
      scaURL: 'https://accounts.example.test/sca',
      selfHost: 'https://accounts.example.test',
      velmoUrl: 'https://supplier.example.test/velmo',
      privacyUrl: 'https://supplier.example.test/terms-and-conditions',
      nightlyUrl: 'http://127.0.0.1:8123/data/post',
      eventUrl: 'http://127.0.0.1:8123/event/post',
      permissionsUrl: 'http://127.0.0.1:8123/permissions/check',
      feedbackTitle: 'Velmo+ feedback 7.0.6 (1572)',
      phoneModel: 'Acme Phone 3',
      osVersion: '14',
      session: 'fixed',
      nightlyRate: 0.833,
      reconnectTimeout: 2000,
      reconnectFactor: 2,
      reconnectMax: 1024000,
      promptForRefresh: 3600,
      eventDisabled: false,
    });
    expect(s.apiSecret).toBe(s.secret);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('makes a fresh version 4 session for every load', () => {
    const a = buildSettings(readDeployment(source), phone).session;
    const b = buildSettings(readDeployment(source), phone).session;
    // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group is the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  // Each case spoils one value of the valid source, so the error can only come from that value.
  // The order matters when more than one is wrong: the key is checked first, then the mailbox, the
  // restore identifier and the three hosts, and the first failure ends the reading.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no key', { [K.secret]: undefined }, /signing key is missing/],
    ['a short key', { [K.secret]: Buffer.alloc(64).toString('base64') }, /121 bytes/],
    ['no account host', { [K.accountService]: undefined }, /VELMO_ACCOUNT_SERVICE is missing/],
    ['plain http to a public host', { [K.deviceData]: 'http://data.example.test' }, /https/],
    [
      'a host with a path',
      { [K.supplierSite]: 'https://supplier.example.test/velmo' },
      /without a path/,
    ],
    ['no mailbox', { [K.feedbackEmail]: '' }, /VELMO_FEEDBACK_EMAIL is missing/],
    ['no restore identifier', { [K.bleRestoreIdentifier]: undefined }, /VELMO_BLE_RESTORE_ID/],
  ])('stops start-up with a clear message for %s', (_label, change, message) => {
    // Wrapped in a function because each expectation runs it afresh. The class is checked as well
    // as the text, since a key failure starts as a signing error and has to arrive as a settings
    // error with the same message.
    const run = () => readDeployment({ ...source, ...change });
    expect(run).toThrow(message);
    expect(run).toThrow(SettingsError);
  });
});

describe('METER_REGEX', () => {
  // Two forms pass: three capitals with five digits, or B with seven digits, both eight characters
  // long. "AB123456" has that length but fits neither. The pattern has no multiline flag, so its
  // end anchor does not match before a trailing newline.
  it.each<[string, boolean]>([
    ['ABC12345', true],
    ['B1234567', true],
    ['ZZZ00000', true],
    ['AB123456', false],
    ['abc12345', false],
    ['AbC12345', false],
    ['B123456', false],
    ['ABC123456', false],
    ['B12345678', false],
    [' ABC12345', false],
    ['ABC12345 ', false],
    ['XABC12345', false],
    ['ABC12345\n', false],
    ['', false],
  ])('%j -> %s', (name, matches) => {
    expect(METER_REGEX.test(name)).toBe(matches);
  });
});
