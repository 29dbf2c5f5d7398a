import { nonTextValueError, type KeyValueStorage } from './types';

/**
 * The key-value store over the browser's `localStorage`, made asynchronous like the phone's.
 * The browser's own failures (storage full, storage disabled by privacy settings) become
 * rejections instead of exceptions thrown at the caller.
 */
export function createWebStorage(
  backing: Storage | (() => Storage) = () => globalThis.localStorage,
): KeyValueStorage {
  // Resolved per call: merely touching `localStorage` throws where the browser forbids it.
  const store = typeof backing === 'function' ? backing : () => backing;
  const attempt = <T>(body: () => T): Promise<T> => {
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  const storage = {
    getItem: (key: string) => attempt(() => store().getItem(key)),
    setItem: (key: string, value: string) =>
      attempt(() => {
        if (typeof value !== 'string') throw nonTextValueError(key, value);
        store().setItem(key, value);
      }),
    removeItem: (key: string) => attempt(() => store().removeItem(key)),
  } satisfies KeyValueStorage;
  return storage;
}
