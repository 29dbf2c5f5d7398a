// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebAlerts } from './alerts/web';
import type { WebSocketLike } from './ble/web';
import { FakeSecureStore } from './secureStore/fake';
import { FakeWebViews } from './webView/fake';
import { createWebPlatform, radioUrlFor } from './web';

describe('web platform', () => {
  it('builds every facility for the emulated phone, sharing one dialog queue', async () => {
    const alerts = new WebAlerts();
    const urls: string[] = [];
    const platform = createWebPlatform({
      device: { platform: 'android', apiLevel: 29, model: 'Moto G' },
      radioUrl: 'ws://127.0.0.1:9/radio',
      permissions: { ACCESS_FINE_LOCATION: 'granted' },
      alerts,
      secureStore: new FakeSecureStore(),
      webView: new FakeWebViews(),
      openSocket: (url) => {
        urls.push(url);
        return {
          readyState: 0,
          send: () => {},
          close: () => {},
          addEventListener: () => {},
        } satisfies WebSocketLike;
      },
    });
    expect([
      platform.device.getPlatform(),
      platform.device.getApiLevel(),
      platform.device.getModel(),
    ]).toEqual(['android', 29, 'Moto G']);
    await expect(platform.permissions.check('ACCESS_FINE_LOCATION')).resolves.toBe(true);
    void platform.ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'web' });
    expect(urls).toEqual(['ws://127.0.0.1:9/radio']);
    await platform.links.openURL('app-settings:');
    expect(alerts.current()?.title).toBe('Settings');
    expect(platform.appState.currentState).toBe('active');
  });

  it.each([
    [{ protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/radio'],
    [{ protocol: 'https:', host: 'velmo.test' }, 'wss://velmo.test/radio'],
  ])('finds the radio beside the page at %o', (location, url) => {
    expect(radioUrlFor(location)).toBe(url);
  });
});
