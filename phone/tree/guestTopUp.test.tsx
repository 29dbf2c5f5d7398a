import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { TOKEN_KEY } from '../../sandbox/account/testService';
import { PERMISSION_TITLE } from '../../src/account/address/authentication';
import { launchApp, passes, standIns, until, type StandIns } from './testing/app';
import { connectFirstTime } from './testing/journeys';
import { phone } from './testing/phone';

// The seeded premise 100000010 and its meter, holding £12.34.
const PREMISE = '100000010';
const UNIT = { name: 'VLM10001', meterSerial: '10230001', tokenKey: TOKEN_KEY, balancePence: 1234 };
const ADDRESS: [placeholder: string, value: string][] = [
  ['Email address', 'jo@example.test'],
  ['Name on bank card', 'Jo Guest'],
  ['Street Address', '4 Grid Street'],
  ['City', 'Lisburn'],
  ['Postcode', 'BT27 4AA'],
];

let services: StandIns;
beforeAll(async () => {
  services = await standIns();
  // A card that pays at once: no bank's page in this journey.
  services.account.service.control.setSettings({ threeds: false });
});
afterAll(() => services.close());

/** The system dialog titled `title`, once it is on screen. */
const dialog = (title: string) =>
  until(() => {
    const found = phone().dialogs.shown.find((d) => d.title === title);
    if (!found)
      throw new Error(`No dialog "${title}" among ${JSON.stringify(phone().dialogs.shown)}`);
    return found;
  });

describe(`a guest top-up on ${Platform.OS}`, () => {
  it('pays £20 for the premise and the meter takes the code the receipt hands it', async () => {
    const { radio, keychain } = phone();
    const { id } = radio.addUnit({ unit: UNIT, rssi: -58 });
    launchApp();
    await connectFirstTime(UNIT.name);
    await until(() => screen.getByText('£12.34'));

    fireEvent.press(await until(() => screen.getByText('Top-up now')));
    fireEvent.changeText(await until(() => screen.getByTestId('premise-input')), PREMISE);
    fireEvent.press(screen.getByTestId('premise-continue'));
    fireEvent.changeText(await until(() => screen.getByTestId('rewards-amount')), '20');
    fireEvent.press(screen.getByTestId('rewards-continue'));
    await until(() => screen.getByTestId('gather-address'));
    for (const [placeholder, value] of ADDRESS) {
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
    }
    fireEvent.press(screen.getByTestId('address-continue'));
    // Android asks before keeping the address behind the biometrics; iOS's system asks itself.
    if (Platform.OS === 'android') (await dialog(PERMISSION_TITLE)).press('Yes Please');

    fireEvent.changeText(await until(() => screen.getByTestId('card-number')), '4111111111111111');
    fireEvent.changeText(screen.getByTestId('card-expiry'), '09/29');
    fireEvent.changeText(screen.getByTestId('card-cv2'), '123');
    await passes(1000);
    fireEvent.press(screen.getByTestId('charge-card'));
    (await dialog('Please confirm')).press('Yes');

    await until(() => screen.getByTestId('receipt-table'), { withinMs: 30_000 });
    await until(() => screen.getByText('Top up successful added £20.00.'), { withinMs: 60_000 });
    await until(() => screen.getByText('New balance is £32.34.'));
    expect(radio.unit(id).state.balancePence).toBe(3234);
    const [payment] = services.account.service.control.listPayments();
    expect(payment).toMatchObject({ premise: expect.stringContaining(PREMISE) });
    // The address went behind the phone's biometrics, never into plain storage.
    expect([...keychain.items.values()].map((item) => item.password).join()).toContain('Lisburn');
    await passes(1000);
  });
});
