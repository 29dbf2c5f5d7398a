import { describe, expect, it, vi } from 'vitest';
import { FakeSharing } from './fake';
import { NativeSharing } from './native';
import type { TextSharing } from './types';
import { WebSharing } from './web';

describe('handing a text to the phone', () => {
  it('copies and shares in the browser where it offers them, and says so where it does not', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const share = vi.fn(() => Promise.resolve());
    const full = new WebSharing({ clipboard: { writeText }, share });
    expect([full.canCopy(), full.canShare()]).toEqual([true, true]);
    await full.copy('12345 67890');
    await full.share('12345 67890');
    expect(writeText).toHaveBeenCalledWith('12345 67890');
    expect(share).toHaveBeenCalledWith({ text: '12345 67890' });

    const bare = new WebSharing({});
    expect([bare.canCopy(), bare.canShare()]).toEqual([false, false]);
    await expect(bare.copy('x')).rejects.toThrow();
    await expect(bare.share('x')).rejects.toThrow();
  });

  it('treats a share sheet closed without a choice as done, and a refusal as a failure', async () => {
    const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });
    const closed = new WebSharing({ share: () => Promise.reject(aborted) });
    await expect(closed.share('x')).resolves.toBeUndefined();
    const refused = new WebSharing({
      clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) },
    });
    await expect(refused.copy('x')).rejects.toThrow('NotAllowedError');
  });

  it('shares on a phone through its share sheet only', async () => {
    const share = vi.fn(() => Promise.resolve({ action: 'sharedAction' }));
    const phone = new NativeSharing({ share });
    expect([phone.canCopy(), phone.canShare()]).toEqual([false, true]);
    await phone.share('12345');
    expect(share).toHaveBeenCalledWith({ message: '12345' });
    await expect(phone.copy()).rejects.toThrow();
  });

  it('keeps what the fake was handed and fails when told', async () => {
    const fake: TextSharing & FakeSharing = new FakeSharing();
    await fake.copy('a');
    fake.failNext('no');
    await expect(fake.share('b')).rejects.toThrow('no');
    await fake.share('c');
    expect([fake.copied, fake.shared]).toEqual([['a'], ['c']]);
  });
});
