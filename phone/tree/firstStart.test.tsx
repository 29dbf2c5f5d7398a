import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { launchApp, passes, standIns, type StandIns, until } from './testing/app';
import { scanFor } from './testing/journeys';
import { phone } from './testing/phone';

const UNIT = {
  name: 'VLM10001',
  meterSerial: '10001234',
  tokenKey: 'street-key',
  balancePence: 1234,
  dailyCostPence: 300,
};

let services: StandIns;
beforeAll(async () => {
  services = await standIns();
});
afterAll(() => services.close());

describe(`first start on ${Platform.OS === 'ios' ? 'iOS' : 'Android 12'}`, () => {
  it('scans after the permissions, connects to the unit and shows its balance and days left', async () => {
    const { radio, permissions, ble } = phone();
    radio.setNearbyNoise(3);
    radio.addUnit({ unit: UNIT, rssi: -58 });
    launchApp();

    await scanFor(UNIT.name);
    expect(permissions.asked).toEqual(
      Platform.OS === 'android'
        ? [
            'android.permission.ACCESS_FINE_LOCATION',
            'android.permission.BLUETOOTH_CONNECT',
            'android.permission.BLUETOOTH_SCAN',
          ]
        : [],
    );
    expect(ble.calls.map((c) => c.method)).toContain('scan');

    fireEvent.press(screen.getByText(UNIT.name));
    await until(() => screen.getByText(`Connected to ${UNIT.name}`), { withinMs: 30_000 });
    await until(() => screen.getByText('£12.34'));
    // £12.34 at £3.00 a day: four whole days, as the meter words it.
    await until(() => screen.getByText(/^ABOUT\s+4$/));
    expect(radio.units.find((u) => u.name === UNIT.name)?.link).toBe('linked');
    await passes(1000);
  });
});
