import { describe, expect, it } from 'vitest';
import { describeBleContract } from '../../../sandbox/radio/contract';
import { createRadio } from '../../../sandbox/radio/radio';
import type { RadioPlatform } from '../../../sandbox/radio/statusCodes';
import { VirtualClock } from '../timers/fake';
import { CONNECT_TIMED_OUT, CONNECT_TIMEOUT_MS, NativeBle } from './native';
import { scriptedBleManager } from './scriptedBleManager.testutil';

const LINK_LOSS: Record<RadioPlatform, number> = { android: 8, ios: 6 };

function world(platform: RadioPlatform) {
  const clock = new VirtualClock();
  const radio = createRadio({ timers: clock, platform, seed: 7 });
  const { id } = radio.addUnit({
    unit: { name: 'ABC12345', meterSerial: '12345678', tokenKey: 'native-test-key', seed: 3 },
  });
  radio.setNearbyNoise(2);
  const manager = scriptedBleManager(radio.ble, platform);
  const ble = new NativeBle(manager, LINK_LOSS[platform], clock);
  return { clock, radio, id, manager, ble };
}

function contractRig(platform: RadioPlatform) {
  const { clock, radio, id, ble } = world(platform);
  return {
    ble,
    platform,
    unitId: id,
    advance: (ms: number) => clock.advanceAsync(ms),
    dropLink: () => radio.dropLink(id),
    setAdapter: (on: boolean) => radio.setAdapter(on),
    teardown: () => {
      ble.release();
      radio.close();
    },
  };
}

describeBleContract('phone adapter over the library, android', () => contractRig('android'));
describeBleContract('phone adapter over the library, ios', () => contractRig('ios'));

describe('phone Bluetooth adapter', () => {
  const START = { showAlert: true, forceLegacy: false, restoreIdentifierKey: 'com.example.velmo' };

  it('hands the start options and the scan to the library in its own shapes', async () => {
    const { ble, manager } = world('ios');
    await ble.start(START);
    await ble.scan(['FFF0'], 3, true, { scanMode: 2 });
    expect(manager.calls.slice(0, 2)).toEqual([
      { method: 'start', args: [START] },
      {
        method: 'scan',
        args: [{ scanMode: 2, serviceUUIDs: ['FFF0'], seconds: 3, allowDuplicates: true }],
      },
    ]);
    ble.release();
  });

  it('rejects with an Error carrying the native text', async () => {
    const { ble, clock } = world('android');
    await ble.start(START);
    const linking = ble.connect('00:00:00:00:00:00');
    await clock.advanceAsync(10_000);
    const failure = await linking.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
    ble.release();
  });

  it('gives the discovery record with plain byte arrays and no made-up signal strength', async () => {
    const { ble, clock, id } = world('android');
    await ble.start(START);
    const seen: unknown[] = [];
    ble.on('peripheralDiscovered', (p) => seen.push(p));
    await ble.scan([], 2, false);
    await clock.advanceAsync(2500);
    const unit = seen.find((p) => (p as { id: string }).id === id);
    expect(unit).toMatchObject({ id, name: 'ABC12345', rssi: expect.any(Number) });
    const linking = ble.connect(id);
    await clock.advanceAsync(1000);
    await linking;
    const linked = await ble.getConnectedPeripherals([]);
    expect(linked.map((p) => p.id)).toEqual([id]);
    for (const p of linked) expect(p).not.toHaveProperty('rssi', 0);
    ble.release();
  });

  describe('a connect the platform leaves unanswered (iOS waits forever for a silent peer)', () => {
    function silentPeer(platform: RadioPlatform) {
      const rig = world(platform);
      let answer: (() => void) | undefined;
      // The library's connect to a peer that never answers: no callback until cancelled.
      const manager = {
        ...rig.manager,
        connect: () => new Promise<void>((resolve) => (answer = resolve)),
      };
      const ble = new NativeBle(manager, LINK_LOSS[platform], rig.clock);
      return { ...rig, ble, answerLate: () => answer?.() };
    }

    it.each(['ios', 'android'] as const)(
      'on %s is given up after the time-out and the attempt cancelled',
      async (platform) => {
        const { ble, clock, id, manager } = silentPeer(platform);
        await ble.start(START);
        const outcome = ble.connect(id).then(
          () => 'linked',
          (error: Error) => error.message,
        );
        await clock.advanceAsync(CONNECT_TIMEOUT_MS - 1);
        expect(manager.calls.filter((c) => c.method === 'disconnect')).toEqual([]);
        await clock.advanceAsync(1);
        expect(await outcome).toBe(CONNECT_TIMED_OUT);
        expect(manager.calls.filter((c) => c.method === 'disconnect')).toEqual([
          { method: 'disconnect', args: [id, true] },
        ]);
        ble.release();
      },
    );

    it('a late answer after the time-out links nothing, and the next connect is a new attempt', async () => {
      const { ble, clock, id, answerLate } = silentPeer('ios');
      await ble.start(START);
      const first = ble.connect(id).catch((error: Error) => error.message);
      await clock.advanceAsync(CONNECT_TIMEOUT_MS);
      expect(await first).toBe(CONNECT_TIMED_OUT);
      answerLate();
      await clock.advanceAsync(0);
      // The link was never made on this side: an operation on it goes to the library, which refuses.
      await expect(ble.retrieveServices(id)).rejects.toBeInstanceOf(Error);
      const second = ble.connect(id).catch((error: Error) => error.message);
      answerLate();
      await expect(second).resolves.toBeUndefined();
      ble.release();
    });

    it('an answered connect leaves no timer behind', async () => {
      const { ble, clock, id, manager } = world('ios');
      await ble.start(START);
      const linking = ble.connect(id);
      await clock.advanceAsync(1000);
      await linking;
      await clock.advanceAsync(CONNECT_TIMEOUT_MS * 2);
      expect(manager.calls.filter((c) => c.method === 'disconnect')).toEqual([]);
      expect(await ble.getConnectedPeripherals([])).toEqual([expect.objectContaining({ id })]);
      ble.release();
    });
  });
});
