import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './secureStore/fake';
import { lazySecureStore } from './secureStore/lazy';
import { SecureStoreError } from './secureStore/types';
import { FakeWebViews } from './webView/fake';
import { lazyWebViews } from './webView/lazy';

const OPTIONS = {
  url: 'https://pay.example/sca',
  javaScriptEnabled: true,
  thirdPartyCookiesEnabled: true,
  multipleWindows: false,
};

describe('a facility whose code loads at first use', () => {
  it('web view: opens the page once loaded, passes its events on, and injects only into a page', async () => {
    const fakes = new FakeWebViews();
    const view = lazyWebViews(() => Promise.resolve(fakes)).open(OPTIONS);
    const ends: string[] = [];
    view.on('loadEnd', ({ url }) => ends.push(url));
    expect(view.injectJavaScript('1')).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    const page = fakes.opened[0]!;
    page.finishLoad();
    expect(ends).toEqual([OPTIONS.url]);
    expect(view.injectJavaScript('2')).toBe(true);
    expect(page.injected).toEqual(['2']);
    view.close();
    expect(page.isClosed).toBe(true);
    expect(view.injectJavaScript('3')).toBe(false);
  });

  it('web view: closed before its code came, it never opens; code that cannot load is a failed load', async () => {
    const fakes = new FakeWebViews();
    const open = vi.spyOn(fakes, 'open');
    const early = lazyWebViews(() => Promise.resolve(fakes)).open(OPTIONS);
    early.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(open).not.toHaveBeenCalled();

    const broken = lazyWebViews(() => Promise.reject(new Error('offline'))).open(OPTIONS);
    const errors: number[] = [];
    broken.on('error', ({ code }) => errors.push(code));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([-1]);
  });

  it('secure store: a store that cannot load fails as a broken store, and is tried again next time', async () => {
    const load = vi
      .fn<() => Promise<FakeSecureStore>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new FakeSecureStore({ biometry: 'Fingerprint' }));
    const store = lazySecureStore(load);
    const failure = await store.getSupportedBiometryType().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).reason).toBe('failed');
    await expect(store.getSupportedBiometryType()).resolves.toBe('Fingerprint');
    await store.getSupportedBiometryType();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
