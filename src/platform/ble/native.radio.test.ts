import { describe, expect, it, vi } from 'vitest';
import { createRadio } from '../../../sandbox/radio';
import { connectionStatus, createAppStore } from '../../core/store';
import type { DeviceManagerContext } from '../../link/context';
import { OstrelBLE } from '../../link/OstrelBLE';
import { FakeFetch, testSettings } from '../../link/testing/harness';
import { FakeDevice } from '../device/fake';
import type { DevicePlatform } from '../device/types';
import { FakeAppState } from '../links/fake';
import { FakePermissions } from '../permissions/fake';
import { FakeStorage } from '../storage/fake';
import { VirtualClock } from '../timers/fake';
import { NativeBle } from './native';
import { scriptedBleManager } from './scriptedBleManager.testutil';
import { FakeNotifications } from '../notifications/fake';

const UNIT = { name: 'ABC12345', meterSerial: '12345678', tokenKey: 'street-key' };

/**
 * The device manager over the phone's Bluetooth adapter, over the library's native module as the
 * simulated street plays it: what the manager sees on a phone (`direct`: over the radio itself,
 * as the other tests run it).
 */
async function phoneStreet(platform: DevicePlatform, { direct = false } = {}) {
  const clock = new VirtualClock();
  const radio = createRadio({ timers: clock, platform, seed: 3 });
  radio.setNearbyNoise(5);
  const { id } = radio.addUnit({ unit: UNIT, rssi: -58 });
  const ble = direct
    ? radio.ble
    : new NativeBle(scriptedBleManager(radio.ble, platform), platform === 'ios' ? 6 : 8, clock);
  const store = createAppStore();
  const storage = new FakeStorage();
  const context: DeviceManagerContext = {
    store,
    settings: testSettings(),
    ble,
    storage,
    timers: clock,
    device: new FakeDevice({ platform }),
    permissions: new FakePermissions(),
    notifications: new FakeNotifications(),
    appState: new FakeAppState('active'),
    fetch: new FakeFetch().fetch,
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const manager = OstrelBLE.createDetached(context);
  manager.initialise();
  await clock.advanceAsync(0);
  return { clock, radio, id, ble, store, storage, manager };
}

describe.each(['android', 'ios'] as const)('the device manager on a %s phone', (platform) => {
  it('scans, connects to an unpaired unit, reads balance and days left, and pairs it', async () => {
    const { manager, store, storage, clock, id } = await phoneStreet(platform);
    await manager.startScan();
    await clock.advanceAsync(2000);
    const found = store.getState().bluetooth.peripherals.find((p) => p.id === id);
    expect(found).toBeDefined();
    const connected = manager.connect(found!);
    await clock.advanceAsync(30_000);

    expect(await connected).toBe(true);
    expect(store.getState().ostrel).toMatchObject({
      status: connectionStatus.READY,
      transparent: true,
      busy: false,
      balance: '£10.00',
    });
    expect(JSON.parse((await storage.getItem('@Ostrel:pairedDevices')) ?? '[]')).toEqual([
      expect.objectContaining({ id, name: UNIT.name }),
    ]);
  });

  it('leaves the store as the same story over the radio itself does', async () => {
    // One street, twice: once through the phone adapter, once straight on the radio's Ble.
    const story = async (street: Awaited<ReturnType<typeof phoneStreet>>) => {
      const { manager, store, clock, radio, id } = street;
      await manager.startScan();
      await clock.advanceAsync(2000);
      const unit = store.getState().bluetooth.peripherals.find((p) => p.id === id)!;
      const connected = manager.connect(unit);
      await clock.advanceAsync(30_000);
      await connected;
      radio.setAdapter(false);
      await clock.advanceAsync(1000);
      radio.setAdapter(true);
      await clock.advanceAsync(60_000);
      return store.getState();
    };
    const onPhone = await story(await phoneStreet(platform));
    const onRadio = await story(await phoneStreet(platform, { direct: true }));
    expect(onPhone.ostrel.balance).toBe('£10.00');
    expect(onPhone).toEqual(onRadio);
  });
});
