import { nonTextValueError, type KeyValueStorage } from './types';

export interface FakeStorageFailure {
  /** Only this key fails; every key when left out. */
  key?: string;
  /** How many calls fail before the store works again (default: every call). */
  times?: number;
  message?: string;
}

type Access = 'read' | 'write';

/**
 * An in-memory key-value store that can be told to fail reads or writes (`setItem` and
 * `removeItem` count as writes), per key or for all. A failed write changes nothing.
 */
export class FakeStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  private failures: (FakeStorageFailure & { access: Access; left: number })[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.seed(initial);
  }

  getItem(key: string): Promise<string | null> {
    return this.attempt('read', key, () => this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.attempt('write', key, () => {
      if (typeof value !== 'string') throw nonTextValueError(key, value);
      this.items.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.attempt('write', key, () => {
      this.items.delete(key);
    });
  }

  failReads(failure: FakeStorageFailure = {}): void {
    this.failures.push({ ...failure, access: 'read', left: failure.times ?? Infinity });
  }

  failWrites(failure: FakeStorageFailure = {}): void {
    this.failures.push({ ...failure, access: 'write', left: failure.times ?? Infinity });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Stores values directly, bypassing failures (the state left by an earlier launch). */
  seed(values: Record<string, string>): void {
    Object.entries(values).forEach(([key, value]) => this.items.set(key, value));
  }

  /** A snapshot of everything stored. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  /** Reads directly, bypassing failures. */
  peek(key: string): string | undefined {
    return this.items.get(key);
  }

  reset(): void {
    this.items.clear();
    this.failures = [];
  }

  private attempt<T>(access: Access, key: string, body: () => T): Promise<T> {
    const rule = this.failures.find(
      (f) => f.access === access && f.left > 0 && (f.key === undefined || f.key === key),
    );
    if (rule) {
      rule.left -= 1;
      return Promise.reject(
        new Error(rule.message ?? `Storage ${access} of "${key}" failed (injected by FakeStorage)`),
      );
    }
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
