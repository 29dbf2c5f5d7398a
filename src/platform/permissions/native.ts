import type { PermissionsAndroidStatic } from 'react-native';
import type { PermissionName, PermissionRationale, PermissionStatus, Permissions } from './types';

/** The part of React Native's `PermissionsAndroid` the adapter uses. */
export type PermissionsAndroidLike = Pick<PermissionsAndroidStatic, 'request' | 'check'> & {
  PERMISSIONS: Pick<PermissionsAndroidStatic['PERMISSIONS'], PermissionName>;
};

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'never_ask_again'];

/**
 * Runtime permissions over React Native's `PermissionsAndroid`, which shows the rationale and the
 * system prompt and remembers "never ask again" itself. An answer the app does not know counts
 * as refused.
 */
export class NativePermissions implements Permissions {
  constructor(private readonly android: PermissionsAndroidLike) {}

  async request(
    permission: PermissionName,
    rationale?: PermissionRationale,
  ): Promise<PermissionStatus> {
    const answer: unknown = await this.android.request(
      this.android.PERMISSIONS[permission],
      rationale,
    );
    return STATUSES.find((status) => status === answer) ?? 'denied';
  }

  check(permission: PermissionName): Promise<boolean> {
    return this.android.check(this.android.PERMISSIONS[permission]);
  }
}
