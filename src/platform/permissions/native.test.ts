import { describe, expect, it, vi } from 'vitest';
import { NativePermissions, type PermissionsAndroidLike } from './native';

function recordedPermissionsAndroid(answer: unknown) {
  return {
    PERMISSIONS: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
      BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
    },
    request: vi.fn(async () => answer),
    check: vi.fn(async () => true),
  } as unknown as PermissionsAndroidLike & {
    request: ReturnType<typeof vi.fn>;
    check: ReturnType<typeof vi.fn>;
  };
}

describe('phone runtime permissions', () => {
  const rationale = { title: 'Bluetooth', message: 'To find your meter', buttonPositive: 'OK' };

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'never_ask_again'],
    ['an answer the app does not know', 'denied'],
  ] as const)('answers %s as %s', async (_what, expected) => {
    const android = recordedPermissionsAndroid(_what === expected ? expected : 'restricted');
    const permissions = new NativePermissions(android);
    await expect(permissions.request('BLUETOOTH_SCAN', rationale)).resolves.toBe(expected);
    expect(android.request).toHaveBeenCalledWith('android.permission.BLUETOOTH_SCAN', rationale);
  });

  it('checks by the platform name and passes a failed request on', async () => {
    const android = recordedPermissionsAndroid('granted');
    android.request.mockRejectedValueOnce(
      new Error('Tried to use permissions API while not attached to an Activity.'),
    );
    const permissions = new NativePermissions(android);
    await expect(permissions.request('ACCESS_FINE_LOCATION')).rejects.toThrow(/Activity/);
    await expect(permissions.check('BLUETOOTH_CONNECT')).resolves.toBe(true);
    expect(android.check).toHaveBeenCalledWith('android.permission.BLUETOOTH_CONNECT');
  });
});
