import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import { nonTextValueError, type KeyValueStorage } from './types';

/** The part of @react-native-async-storage/async-storage the adapter uses. */
export type AsyncStorageLike = Pick<
  typeof AsyncStorageModule,
  'getItem' | 'setItem' | 'removeItem'
>;

/**
 * The key-value store on a phone, over AsyncStorage (SQLite on Android, files on iOS), which
 * already keeps the order of operations. The library would store a non-text value in its own way
 * (with a warning); here it is refused, as everywhere else.
 */
export function createNativeStorage(library: AsyncStorageLike): KeyValueStorage {
  const attempt = <T>(body: () => Promise<T>): Promise<T> => {
    try {
      return body().catch((error: unknown) =>
        Promise.reject(error instanceof Error ? error : new Error(String(error))),
      );
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    getItem: (key) => attempt(async () => (await library.getItem(key)) ?? null),
    setItem: (key, value) =>
      typeof value === 'string'
        ? attempt(() => library.setItem(key, value))
        : Promise.reject(nonTextValueError(key, value)),
    removeItem: (key) => attempt(() => library.removeItem(key)),
  };
}
