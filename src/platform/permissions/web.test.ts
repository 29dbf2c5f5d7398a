import { describe, expect, it } from 'vitest';
import { FakeAlerts } from '../alerts/fake';
import type { PermissionName, PermissionRationale, PermissionStatus } from './types';
import { WebPermissions, type PermissionPreset } from './web';

const RATIONALE: PermissionRationale = {
  title:
    'We need permission to access access your location in order to connect to your Velmo+ meter.',
  message: 'This software will only connect to Velmo+ devices.',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

function setup(presets?: Partial<Record<PermissionName, PermissionPreset>>) {
  const alerts = new FakeAlerts();
  const permissions = new WebPermissions({ alerts, presets });
  /** Requests, answers the dialog with `button`, and gives the platform's answer. */
  const ask = async (button: string, permission: PermissionName = 'ACCESS_FINE_LOCATION') => {
    const answer = permissions.request(permission, RATIONALE);
    alerts.press(button);
    return answer;
  };
  return { alerts, permissions, ask };
}

describe('web permissions', () => {
  type Case = [string, PermissionStatus, boolean];
  it.each<Case>([
    ['OK', 'granted', true],
    ['Cancel', 'denied', false],
    ['Ask Me Later', 'denied', false],
  ])('shows the rationale as a dialog; "%s" answers %s', async (button, status, granted) => {
    const { alerts, permissions, ask } = setup();
    await expect(ask(button)).resolves.toBe(status);
    expect(alerts.last).toMatchObject({ title: RATIONALE.title, message: RATIONALE.message });
    expect(alerts.last?.buttons.map((b) => b.text)).toEqual(['Ask Me Later', 'Cancel', 'OK']);
    await expect(permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(granted);
  });

  it('blocks a permission refused twice with Cancel, without touching the others', async () => {
    const { alerts, permissions, ask } = setup();
    await expect(ask('Ask Me Later')).resolves.toBe('denied');
    await expect(ask('Cancel')).resolves.toBe('denied');
    await expect(ask('Ask Me Later')).resolves.toBe('denied');
    await expect(ask('Cancel')).resolves.toBe('never_ask_again');
    const shown = alerts.shown.length;
    await expect(permissions.request('ACCESS_FINE_LOCATION', RATIONALE)).resolves.toBe(
      'never_ask_again',
    );
    expect(alerts.shown).toHaveLength(shown);
    await expect(ask('OK', 'BLUETOOTH_SCAN')).resolves.toBe('granted');
  });

  it('once granted answers at once, and asks without a rationale through a system-style prompt', async () => {
    const { alerts, permissions, ask } = setup();
    await ask('OK');
    await expect(permissions.request('ACCESS_FINE_LOCATION', RATIONALE)).resolves.toBe('granted');
    expect(alerts.shown).toHaveLength(1);
    const plain = permissions.request('BLUETOOTH_CONNECT');
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(["Don't allow", 'Allow']);
    alerts.press('Allow');
    await expect(plain).resolves.toBe('granted');
  });

  it('takes presets for browser runs and answers them without a dialog', async () => {
    const { alerts, permissions } = setup({
      ACCESS_FINE_LOCATION: 'granted',
      BLUETOOTH_CONNECT: 'denied',
      BLUETOOTH_SCAN: 'never_ask_again',
    });
    await expect(permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(true);
    const answers = await Promise.all(
      (
        [
          'ACCESS_FINE_LOCATION',
          'BLUETOOTH_CONNECT',
          'BLUETOOTH_SCAN',
          'BLUETOOTH_CONNECT',
        ] as const
      ).map((name) => permissions.request(name, RATIONALE)),
    );
    expect(answers).toEqual(['granted', 'denied', 'never_ask_again', 'denied']);
    expect(alerts.shown).toEqual([]);
  });

  it('rejects a request it cannot make', async () => {
    const { permissions } = setup();
    await expect(permissions.request('CAMERA' as PermissionName, RATIONALE)).rejects.toThrow(
      /Unknown/,
    );
    const noHost = new WebPermissions({
      alerts: {
        alert: () => {
          throw new Error('no dialog host');
        },
      },
    });
    await expect(noHost.request('BLUETOOTH_SCAN', RATIONALE)).rejects.toThrow('no dialog host');
    expect(
      () =>
        new WebPermissions({ alerts: new FakeAlerts(), presets: { CAMERA: 'granted' } as never }),
    ).toThrow(/Unknown permission preset/);
  });
});
