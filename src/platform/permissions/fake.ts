import type { PermissionName, PermissionRationale, PermissionStatus, Permissions } from './types';

export interface PermissionRequestRecord {
  permission: PermissionName;
  rationale: PermissionRationale | undefined;
  answer: PermissionStatus | 'failed';
}

/**
 * Runtime permissions with scripted answers. Unscripted requests are granted. As on Android, once
 * a permission was answered "never_ask_again" later requests answer it at once and show nothing.
 */
export class FakePermissions implements Permissions {
  /** Every request that reached the user, with the rationale shown. */
  readonly requests: PermissionRequestRecord[] = [];
  private readonly scripted = new Map<PermissionName, (PermissionStatus | Error)[]>();
  private readonly granted = new Set<PermissionName>();
  private readonly blocked = new Set<PermissionName>();

  /** Queues the user's answers to the next requests of `permission`, in order. */
  answer(permission: PermissionName, ...answers: PermissionStatus[]): void {
    this.queue(permission).push(...answers);
  }

  /** The next request of `permission` fails (the platform could not ask). */
  failNextRequest(permission: PermissionName, message?: string): void {
    this.queue(permission).push(
      new Error(message ?? `Permission request for ${permission} failed (injected)`),
    );
  }

  /** Grants or revokes a permission directly, as the user would in the phone's settings. */
  setGranted(permission: PermissionName, granted: boolean): void {
    if (granted) this.granted.add(permission);
    else this.granted.delete(permission);
    this.blocked.delete(permission);
  }

  request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus> {
    if (this.blocked.has(permission)) return Promise.resolve('never_ask_again');
    if (this.granted.has(permission)) return Promise.resolve('granted');
    const next = this.queue(permission).shift() ?? 'granted';
    const shown = rationale && { ...rationale };
    if (next instanceof Error) {
      this.requests.push({ permission, rationale: shown, answer: 'failed' });
      return Promise.reject(next);
    }
    this.requests.push({ permission, rationale: shown, answer: next });
    if (next === 'granted') this.granted.add(permission);
    if (next === 'never_ask_again') this.blocked.add(permission);
    return Promise.resolve(next);
  }

  check(permission: PermissionName): Promise<boolean> {
    return Promise.resolve(this.granted.has(permission));
  }

  reset(): void {
    this.requests.length = 0;
    this.scripted.clear();
    this.granted.clear();
    this.blocked.clear();
  }

  private queue(permission: PermissionName): (PermissionStatus | Error)[] {
    let queue = this.scripted.get(permission);
    if (!queue) {
      queue = [];
      this.scripted.set(permission, queue);
    }
    return queue;
  }
}
