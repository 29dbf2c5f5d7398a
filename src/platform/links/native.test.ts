import { describe, expect, it, vi } from 'vitest';
import { NativeAppState, NativeLinks, type AppStateLike, type LinkingLike } from './native';
import { APP_SETTINGS_URL } from './types';

function recordedLinking(): LinkingLike & Record<keyof LinkingLike, ReturnType<typeof vi.fn>> {
  return {
    canOpenURL: vi.fn(async () => true),
    openURL: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
  };
}

describe('phone links', () => {
  it.each([
    'velmobt://ostreldetail',
    'javascript:alert(1)',
    'http://example.com/',
    'tel:123',
    'file:///etc/passwd',
  ])('never hands %s to the platform', async (url) => {
    const linking = recordedLinking();
    const links = new NativeLinks(linking);
    await expect(links.canOpenURL(url)).resolves.toBe(false);
    await expect(links.openURL(url)).rejects.toThrow(/Refusing to open/);
    expect(linking.canOpenURL).not.toHaveBeenCalled();
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  it('opens mail and web links through the platform, and the settings page with openSettings', async () => {
    const linking = recordedLinking();
    const links = new NativeLinks(linking);
    await links.openURL('mailto:support@example.com?subject=Velmo%2B');
    await links.openURL('https://supplier.example/velmo');
    await links.openURL(APP_SETTINGS_URL);
    expect(linking.openURL.mock.calls).toEqual([
      ['mailto:support@example.com?subject=Velmo%2B'],
      ['https://supplier.example/velmo'],
    ]);
    expect(linking.openSettings).toHaveBeenCalledOnce();
    await expect(links.canOpenURL(APP_SETTINGS_URL)).resolves.toBe(true);
  });

  it('rejects when nothing on the phone handles the address', async () => {
    const linking = recordedLinking();
    linking.openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    linking.canOpenURL.mockResolvedValue(false);
    const links = new NativeLinks(linking);
    await expect(links.canOpenURL('mailto:a@b.example')).resolves.toBe(false);
    await expect(links.openURL('mailto:a@b.example')).rejects.toThrow(/No Activity/);
  });
});

describe('phone app state', () => {
  function recordedAppState(initial: string) {
    let listener: ((state: string) => void) | undefined;
    const native = {
      currentState: initial,
      addEventListener: (_event: string, handler: (state: string) => void) => {
        listener = handler;
        return { remove: () => (listener = undefined) };
      },
    } as unknown as AppStateLike;
    return { native, report: (state: string) => listener?.(state) };
  }

  it('reports each real change once, with the new state already current', () => {
    const { native, report } = recordedAppState('unknown');
    const appState = new NativeAppState(native);
    expect(appState.currentState).toBe('background');
    const seen: string[] = [];
    appState.addEventListener('change', (state) => seen.push(`${state}/${appState.currentState}`));
    for (const state of ['active', 'active', 'inactive', 'background', 'extension', 'active']) {
      report(state);
    }
    expect(seen).toEqual([
      'active/active',
      'inactive/inactive',
      'background/background',
      'active/active',
    ]);
  });
});
