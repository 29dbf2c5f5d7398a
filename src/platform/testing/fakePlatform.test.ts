import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fakePlatform';

describe('createFakePlatform', () => {
  it('drives the app timers and the radio from one clock', async () => {
    const fakes = createFakePlatform({ startTime: 0, ble: { discoveryDelayMs: 100 } });
    const { ble, timers, clock } = fakes;
    await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'r' });
    ble.addPeripheral({ id: 'u1' });
    const log: string[] = [];
    ble.on('peripheralDiscovered', (p) => log.push(`found ${p.id} at ${clock.now()}`));
    ble.on('scanStopped', () => log.push(`stopped at ${clock.now()}`));
    timers.setBackgroundTimeout(() => log.push(`timer at ${timers.now()}`), 50);
    timers.setTimeout(() => log.push(`timer at ${timers.now()}`), 1500);
    await ble.scan([], 1, false);
    clock.advance(2000);
    expect(log).toEqual(['timer at 50', 'found u1 at 100', 'stopped at 1000', 'timer at 1500']);
  });

  it('gives the radio the device platform', async () => {
    const { ble } = createFakePlatform({ device: { platform: 'ios' } });
    await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'r' });
    ble.addPeripheral({ id: 'u1', bonded: true });
    expect(await ble.getBondedPeripherals()).toEqual([]);
  });
});
