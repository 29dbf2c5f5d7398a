/*
 * Runs WebLinks against a fake window and fake alerts, so no real browser window opens. Each case
 * takes a fresh set from `setup`, then compares the answers with what was recorded: the windows
 * handed out, the addresses in `opened` and the alert on show. Between them they cover addresses
 * that open, refused ones, the settings page and a window the browser withholds.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAlerts } from '../alerts/fake';
import { WebLinks, type LinkWindow } from './web';

function setup(opens: 'window' | 'blocked' = 'window') {
  const windows: { url: string; target: string; page: { opener: unknown } }[] = [];
  const host: LinkWindow = {
    open: vi.fn((url: string, target: string) => {
      if (opens === 'blocked') return null;
      // Anything but null will do: the expected `opener: null` can then only come from `openURL`
      // clearing it. The stored object is also the one returned, so that later write shows in
      // `windows`.
      const page = { opener: 'this page' as unknown };
      windows.push({ url, target, page });
      return page;
    }),
  };
  const alerts = new FakeAlerts();
  return { links: new WebLinks({ alerts, window: host }), host, windows, alerts };
}

describe('web links', () => {
  it.each([
    'https://velmo.example/help',
    'mailto:help@velmo.example?subject=Hi',
    'http://127.0.0.1:8080/x',
  ])('opens %s in a new window that cannot reach back', async (url) => {
    const { links, windows } = setup();
    await expect(links.canOpenURL(url)).resolves.toBe(true);
    await links.openURL(url);
    expect(windows).toEqual([{ url, target: '_blank', page: { opener: null } }]);
    expect(links.opened).toEqual([url]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'http://evil.example/', 'tel:123', ''])(
    'refuses %j without touching the window',
    async (url) => {
      const { links, host } = setup();
      await expect(links.canOpenURL(url)).resolves.toBe(false);
      await expect(links.openURL(url)).rejects.toThrow(/Refusing/);
      expect(host.open).not.toHaveBeenCalled();
    },
  );

  it('records the settings page and announces it instead of navigating', async () => {
    const { links, host, alerts } = setup();
    await expect(links.canOpenURL('app-settings:')).resolves.toBe(true);
    await links.openURL('app-settings:');
    expect(host.open).not.toHaveBeenCalled();
    expect(links.opened).toEqual(['app-settings:']);
    expect(alerts.current?.message).toMatch(/settings/);
  });

  it('rejects when the browser refuses the window', async () => {
    const { links } = setup('blocked');
    // The address passes the scheme check and fails only at the null window, before it would be
    // added to `opened`.
    await expect(links.openURL('https://velmo.example/')).rejects.toThrow(/No app can open/);
    expect(links.opened).toEqual([]);
  });
});
