// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './web';

describe('web storage over localStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts in the page storage, where a second instance finds them', async () => {
    await createWebStorage().setItem('@k:queue', '[1,2]');
    const again = createWebStorage();
    expect(await again.getItem('@k:queue')).toBe('[1,2]');
    expect(localStorage.getItem('@k:queue')).toBe('[1,2]');
    await again.removeItem('@k:queue');
    expect(await again.getItem('@k:queue')).toBeNull();
  });

  it('turns the browser throwing into rejections', async () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const storage = createWebStorage(refusing);
    await expect(storage.getItem('a')).rejects.toThrow('insecure');
    await expect(storage.setItem('a', 'b')).rejects.toThrow('Quota');
  });

  it('refuses a non-text value', async () => {
    const storage = createWebStorage();
    await expect(storage.setItem('a', 5 as unknown as string)).rejects.toThrow(/must be a string/);
    expect(localStorage.getItem('a')).toBeNull();
  });
});
