/*
 * Runs the shared storage contract against three stores: the phone adapter over the AsyncStorage
 * library's mock, FakeStorage, and the browser adapter over a Map. Each setup builds a new
 * backing, so items and switched-on failures stay within one test.
 */
import { createRequire } from 'node:module';
import { vi } from 'vitest';
import { describeStorageContract } from './contract';
import { FakeStorage } from './fake';
import { createNativeStorage, type AsyncStorageLike } from './native';
import { createWebStorage } from './web';

interface LibraryMock extends AsyncStorageLike {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  multiSet: (...args: never[]) => Promise<void>;
  multiGet: (keys: string[]) => Promise<[string, string | null][]>;
  multiRemove: (keys: string[]) => Promise<null>;
}

/**
 * The library's own Jest mock, an in-memory store shaped as the native module answers, with its
 * one looseness taken out: it treats a stored "" as nothing (reads it as null, never removes it),
 * where the phones' stores keep "" as a value.
 */
function libraryMock(): LibraryMock {
  // The mock file builds its functions with a global jest, so vi has to stand in for it before the
  // require below.
  (globalThis as { jest?: unknown }).jest = vi;
  const require = createRequire(import.meta.url);
  const path = require.resolve('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // Without this, require would return the cached module, along with earlier items and a multiSet
  // left rejecting by failWrites.
  delete require.cache[path];
  const mock = require(path) as LibraryMock;
  // Using ?? turns only a missing key into null, so a stored "" comes back as "".
  vi.mocked(mock.multiGet).mockImplementation(async (keys) =>
    keys.map((key) => [key, mock.__INTERNAL_MOCK_STORAGE__[key] ?? null]),
  );
  vi.mocked(mock.multiRemove).mockImplementation(async (keys) => {
    for (const key of keys) delete mock.__INTERNAL_MOCK_STORAGE__[key];
    return null;
  });
  return mock;
}

describeStorageContract('phone adapter over the library', () => {
  const library = libraryMock();
  return {
    storage: createNativeStorage(library),
    failWrites: () => {
      vi.spyOn(library, 'multiSet').mockRejectedValue(new Error('database or disk is full'));
    },
  };
});

describeStorageContract('fake', () => {
  const storage = new FakeStorage();
  return { storage, failWrites: () => storage.failWrites() };
});

describeStorageContract('browser', () => {
  const items = new Map<string, string>();
  let isFull = false;
  const backing = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the Map changes, so the old value survives, and throws synchronously, which
      // the adapter must turn into a rejection.
      if (isFull) throw new Error('QuotaExceededError');
      // Converts as a browser's Storage does: undefined would be kept as "undefined", so refusing
      // such values is left to the adapter.
      items.set(key, String(value));
    },
    removeItem: (key: string) => void items.delete(key),
  } as unknown as Storage;
  return { storage: createWebStorage(backing), failWrites: () => (isFull = true) };
});
