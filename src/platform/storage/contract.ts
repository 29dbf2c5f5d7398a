/*
 * Registers a Vitest suite that holds a KeyValueStorage to the same answers whatever backs it.
 * Each test calls setup for its own rig and works through the rig's storage; the last one also
 * turns on write failures. Setup should build a fresh store each time, because failWrites has no
 * way back.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from './types';

export interface StorageContractRig {
  storage: KeyValueStorage;
  /** Makes the backing store fail every write from now on (storage full). */
  failWrites(): void;
}

/** The rules every key-value store keeps, whatever holds the texts. */
export function describeStorageContract(name: string, setup: () => StorageContractRig): void {
  describe(`storage contract: ${name}`, () => {
    it('answers null for nothing stored, and keeps an empty text as ""', async () => {
      const { storage } = setup();
      await expect(storage.getItem('@Ostrel:missing')).resolves.toBeNull();
      await storage.setItem('@Ostrel:empty', '');
      await expect(storage.getItem('@Ostrel:empty')).resolves.toBe('');
      await storage.removeItem('@Ostrel:empty');
      await expect(storage.getItem('@Ostrel:empty')).resolves.toBeNull();
    });

    it('sees each write in the read after it, in the order they were made', async () => {
      const { storage } = setup();
      // The three writes start without being awaited, and the read is asked while they may still
      // be pending. The store itself must keep call order, so the read gives the third text, not
      // '[]'.
      const writes = ['[]', '[{"a":1}]', '[{"a":1},{"b":"£2"}]'].map((value) =>
        storage.setItem('@Ostrel:eventQueue', value),
      );
      const read = storage.getItem('@Ostrel:eventQueue');
      await Promise.all(writes);
      await expect(read).resolves.toBe('[{"a":1},{"b":"£2"}]');
    });

    it.each([
      ['undefined', undefined],
      ['null', null],
      ['a number', 3],
      ['an object', { a: 1 }],
    ])('refuses %s as a value and keeps what was stored', async (_what, value) => {
      const { storage } = setup();
      await storage.setItem('@Ostrel:alerts', '{"on":true}');
      // The refusal must arrive as a rejected promise: a synchronous throw would escape before
      // expect could check it.
      await expect(storage.setItem('@Ostrel:alerts', value as never)).rejects.toBeInstanceOf(
        TypeError,
      );
      await expect(storage.getItem('@Ostrel:alerts')).resolves.toBe('{"on":true}');
    });

    it('reports a failed write as a rejection and keeps the old value', async () => {
      const rig = setup();
      await rig.storage.setItem('@Ostrel:nightlyQueue', '[1]');
      rig.failWrites();
      // If the write wrongly succeeds, failure is undefined and the next check fails.
      const failure = await rig.storage.setItem('@Ostrel:nightlyQueue', '[1,2]').catch((e) => e);
      expect(failure).toBeInstanceOf(Error);
      await expect(rig.storage.getItem('@Ostrel:nightlyQueue')).resolves.toBe('[1]');
    });
  });
}
