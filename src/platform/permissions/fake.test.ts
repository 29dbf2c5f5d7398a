import { describe, expect, it } from 'vitest';
import { FakePermissions } from './fake';

const RATIONALE = { title: 'We need permission', message: 'why', buttonPositive: 'OK' };

describe('FakePermissions', () => {
  it('answers scripted choices in order and records the rationale shown', async () => {
    const permissions = new FakePermissions();
    permissions.answer('BLUETOOTH_SCAN', 'denied', 'granted');
    expect(await permissions.request('BLUETOOTH_SCAN', RATIONALE)).toBe('denied');
    expect(await permissions.check('BLUETOOTH_SCAN')).toBe(false);
    expect(await permissions.request('BLUETOOTH_SCAN', RATIONALE)).toBe('granted');
    expect(await permissions.check('BLUETOOTH_SCAN')).toBe(true);
    // Granted now: asking again shows nothing.
    expect(await permissions.request('BLUETOOTH_SCAN', RATIONALE)).toBe('granted');
    expect(permissions.requests).toEqual([
      { permission: 'BLUETOOTH_SCAN', rationale: RATIONALE, answer: 'denied' },
      { permission: 'BLUETOOTH_SCAN', rationale: RATIONALE, answer: 'granted' },
    ]);
  });

  it('stops showing the dialog after never_ask_again, until settings change it', async () => {
    const permissions = new FakePermissions();
    permissions.answer('ACCESS_FINE_LOCATION', 'never_ask_again');
    await permissions.request('ACCESS_FINE_LOCATION', RATIONALE);
    expect(await permissions.request('ACCESS_FINE_LOCATION', RATIONALE)).toBe('never_ask_again');
    expect(permissions.requests).toHaveLength(1);
    permissions.setGranted('ACCESS_FINE_LOCATION', true);
    expect(await permissions.request('ACCESS_FINE_LOCATION')).toBe('granted');
  });

  it('fails a request when told to, recording it', async () => {
    const permissions = new FakePermissions();
    permissions.failNextRequest('BLUETOOTH_CONNECT');
    await expect(permissions.request('BLUETOOTH_CONNECT', RATIONALE)).rejects.toThrow(/injected/);
    expect(permissions.requests[0]?.answer).toBe('failed');
    expect(await permissions.request('BLUETOOTH_CONNECT', RATIONALE)).toBe('granted');
  });
});
