/**
 * Android runtime permissions, as the platform's permission module offers them.
 *
 * Contract:
 * - `request` shows the rationale dialog first when the platform asks for one, then the system
 *   prompt, and answers the user's choice. Once the user has chosen "never ask again", later
 *   requests answer "never_ask_again" at once without showing anything.
 * - A request that cannot be made (no activity, unknown permission) rejects.
 * - `check` answers whether the permission is currently granted, without asking.
 * - On iOS these permissions do not exist; callers do not ask there.
 */
export interface Permissions {
  request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus>;
  check(permission: PermissionName): Promise<boolean>;
}

export const PERMISSIONS = {
  ACCESS_FINE_LOCATION: 'ACCESS_FINE_LOCATION',
  BLUETOOTH_CONNECT: 'BLUETOOTH_CONNECT',
  BLUETOOTH_SCAN: 'BLUETOOTH_SCAN',
} as const;

export type PermissionName = keyof typeof PERMISSIONS;

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}
