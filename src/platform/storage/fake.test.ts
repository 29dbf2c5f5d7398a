/*
 * Checks FakeStorage on its own: seeded values, injected failures and the refusal of values that
 * are not texts. Each test builds its own instance, so no failure rule carries over to another
 * test. Final states are mostly compared through contents, which no failure rule affects.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from './fake';

describe('FakeStorage', () => {
  it('stores texts and answers null for absent keys, "" for an empty text', async () => {
    const storage = new FakeStorage({ '@k:seeded': 'yes' });
    await storage.setItem('@k:empty', '');
    expect(await storage.getItem('@k:seeded')).toBe('yes');
    expect(await storage.getItem('@k:empty')).toBe('');
    expect(await storage.getItem('@k:none')).toBeNull();
    await storage.removeItem('@k:seeded');
    expect(storage.contents()).toEqual({ '@k:empty': '' });
  });

  it('fails writes of one key only, leaving its value as it was', async () => {
    const storage = new FakeStorage({ a: '1', b: '1' });
    storage.failWrites({ key: 'a', message: 'disk full' });
    await expect(storage.setItem('a', '2')).rejects.toThrow('disk full');
    // Removal counts as a write, and a rule without times never runs out, so it still matches on
    // this second call.
    await expect(storage.removeItem('a')).rejects.toThrow('disk full');
    await storage.setItem('b', '2');
    expect(storage.contents()).toEqual({ a: '1', b: '2' });
    // Reads of the key are unaffected by a write failure.
    expect(await storage.getItem('a')).toBe('1');
  });

  it('fails the given number of reads of every key, then recovers', async () => {
    const storage = new FakeStorage({ a: '1' });
    // With no key given, both reads draw on one counter: "a" takes it from 2 to 1, "other" to 0,
    // and the third read goes through.
    storage.failReads({ times: 2 });
    await expect(storage.getItem('a')).rejects.toThrow(/read of "a" failed/);
    await expect(storage.getItem('other')).rejects.toThrow(/read of "other" failed/);
    expect(await storage.getItem('a')).toBe('1');
  });

  it('refuses a value that is not a text instead of storing "undefined"', async () => {
    const storage = new FakeStorage();
    // JSON.stringify gives undefined here, not a text; the cast hides that from the type checker.
    const value = JSON.stringify(undefined) as unknown as string;
    await expect(storage.setItem('q', value)).rejects.toThrow(/must be a string, got undefined/);
    expect(storage.contents()).toEqual({});
  });
});
