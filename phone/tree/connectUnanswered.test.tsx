import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { CONNECT_TIMEOUT_MS } from '../../src/platform/ble/native';
import { CONNECT_FAILED } from '../../src/screens/device/ScanNow';
import { launchApp, passes, standIns, type StandIns, until } from './testing/app';
import { scanFor } from './testing/journeys';
import { phone } from './testing/phone';

const UNIT = { name: 'VLM10002', meterSerial: '10002345', tokenKey: 'street-key' };

let services: StandIns;
beforeAll(async () => {
  services = await standIns();
});
afterAll(() => services.close());

describe(`a unit that never answers a connect, on ${Platform.OS}`, () => {
  it('is given up within two attempts and offered again', async () => {
    const { radio, ble, unansweredConnects } = phone();
    const { id } = radio.addUnit({ unit: UNIT, rssi: -80 });
    launchApp();
    await scanFor(UNIT.name);

    // iOS: CoreBluetooth keeps trying a silent peer for ever; Android's stack gives up itself.
    if (Platform.OS === 'ios') unansweredConnects.add(id);
    else radio.setInRange(id, false);
    fireEvent.press(screen.getByText(UNIT.name));
    await until(() => screen.getByText(CONNECT_FAILED), {
      withinMs: 2 * CONNECT_TIMEOUT_MS + 5000,
    });

    const connects = ble.calls.filter((c) => c.method === 'connect');
    expect(connects).toHaveLength(2);
    expect(radio.units.find((u) => u.id === id)?.link).toBe('none');
    if (Platform.OS === 'ios') {
      // Each attempt that went unanswered was cancelled.
      expect(ble.unanswered.filter((m) => m === 'connect')).toHaveLength(2);
      const cancels = ble.calls.filter((c) => c.method === 'disconnect' && c.args[0] === id);
      expect(cancels.length).toBeGreaterThanOrEqual(2);
    }
    await passes(1000);
  });
});
