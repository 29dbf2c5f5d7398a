// @vitest-environment jsdom
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../../../sandbox/account';
import {
  SESSION,
  START,
  startTestService,
  type TestService,
} from '../../../sandbox/account/testService';
import { configRetrieved } from '../../core/store';
import type { RootStackParamList } from '../../screens/shell/routes';
import { settle, setUpShell, TEST_METRICS } from '../../screens/testing/renderScreen';
import { normaliseSettings } from '../../screens/welcome/normaliseSettings';
import { hostPages, type HostedPage } from '../threeds/hostedPage.testutil';
import { NewPayment } from './NewPayment';

// The guest payment against the account-service stand-in over loopback, with its hosted 3-D
// Secure page and library running in a frame where the app's web view would show them.
let t: TestService;
const pages: HostedPage[] = [];

beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  cleanup();
  pages.splice(0).forEach((page) => page.remove());
  await t.close();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function ReceiptStandIn({ route }: { route: { params?: object } }) {
  return <Text testID="receipt">{JSON.stringify(route.params ?? {})}</Text>;
}

async function mountPayment(amount = '50') {
  const shell = setUpShell({
    platform: { startTime: START },
    settings: {
      velmoRPCUrl: `${t.url}/mobilerpc-v3`,
      apiSecret: Buffer.from(t.key).toString('base64'),
      session: SESSION,
      scaURL: `${t.url}/sca`,
      selfHost: t.url,
    },
  });
  const remote = await t.call('getSettings', ['phone-1', 'android', '7.0.6']);
  shell.store.dispatch(configRetrieved(normaliseSettings(remote)));
  hostPages(shell.phone.webView, t.url, pages);
  render(
    <Provider store={shell.store}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen
              name="NewPayment"
              component={NewPayment}
              initialParams={{
                premise: '200000043',
                amount,
                name: 'Jo Guest',
                email: 'jo@example.test',
                street: '4 Grid Street',
                city: 'Lisburn',
                postcode: 'BT27 4AA',
                country: 'GB',
              }}
            />
            <Stack.Screen name="Receipt" component={ReceiptStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  await settle();
  return shell;
}

async function payWith(shell: Awaited<ReturnType<typeof mountPayment>>, pan: string) {
  fireEvent.change(screen.getByTestId('card-number'), { target: { value: pan } });
  fireEvent.change(screen.getByTestId('card-expiry'), { target: { value: '09/29' } });
  fireEvent.change(screen.getByTestId('card-cv2'), { target: { value: '123' } });
  await settle();
  fireEvent.click(screen.getByTestId('charge-card'));
  act(() => shell.phone.alerts.press('Yes'));
}

const receipt = () =>
  JSON.parse(screen.getByTestId('receipt').textContent ?? '{}').receipt as Record<string, unknown>;

describe('a guest payment against the stand-in', () => {
  it('passes the bank challenge on the hosted page and opens the receipt with a code', async () => {
    const shell = await mountPayment();
    await payWith(shell, '4000 0000 0000 1091');
    const otp = await waitFor(() => {
      const field = pages[0]?.byId('scaOtp');
      expect(field).toBeTruthy();
      return field as HTMLInputElement;
    });
    expect(pages[0]?.byId('ddcFrame')?.dataset.bin).toBe('400000');
    otp.value = ONE_TIME_CODE;
    pages[0]?.byId('scaSubmit')?.click();
    await waitFor(() => expect(screen.getByTestId('receipt')).toBeTruthy());
    expect(receipt()).toMatchObject({
      vend_code: expect.stringMatching(/^\d{20}$/),
      premise: '7000200000043',
      masked_card: expect.stringMatching(/1091$/),
      payment_source: 'card',
    });
    expect(screen.queryByTestId('authorisation')).toBeNull();
    expect(t.service.control.listPayments()).toHaveLength(1);
  });

  it('pays at once with a card that needs no challenge, creating the account', async () => {
    const shell = await mountPayment('');
    fireEvent.click(screen.getByTestId('checkbox-saveDetails'));
    for (const [placeholder, value] of [
      ['Email address', 'new@example.test'],
      ['Confirm email address', 'new@example.test'],
      ['New password', 'a new long password'],
      ['Confirm new password', 'a new long password'],
    ]) {
      fireEvent.change(screen.getByPlaceholderText(placeholder!), { target: { value } });
    }
    fireEvent.click(screen.getByTestId('contact-save'));
    await payWith(shell, '4111111111111111');
    await waitFor(() => expect(screen.getByTestId('receipt')).toBeTruthy());
    expect(receipt()).toMatchObject({
      amount: '15.00',
      vend_code: expect.stringMatching(/^\d{20}$/),
    });
    expect(pages[0]?.byId('challengeContainer')?.childElementCount).toBe(0);
    expect(t.service.control.listAccounts().map((a) => a.email)).toContain('new@example.test');
  });

  it('shows the issuer refusal word for word and empties the card number', async () => {
    const shell = await mountPayment();
    await payWith(shell, '4000000000000002');
    await waitFor(() =>
      expect(screen.getByTestId('payment-error').textContent).toBe(
        'Your card issuer declined this payment.',
      ),
    );
    expect(screen.queryByTestId('authorisation')).toBeNull();
    expect((screen.getByTestId('card-number') as HTMLInputElement).value).toBe('');
    expect(t.service.control.listPayments()).toEqual([]);
  });
});

describe('the stand-in answering after the 60 s limit', () => {
  it('shows the payment failure at 60 s; the charge it made meanwhile comes back as the pending top-up', async () => {
    t.service.control.setSettings({ threeds: 0 });
    const shell = await mountPayment('20');
    t.service.control.failNext({ method: 'newPayment', failure: 'late', delayMs: 65_000 });
    await payWith(shell, '4111111111111111');
    await waitFor(() => expect(t.waiting()).toBe(1));
    await act(() => shell.phone.clock.advanceAsync(60_000));
    await settle();
    expect(screen.getByTestId('payment-error').textContent).toBe(
      'We have been unable to process this payment. Please check all of your details and try again.',
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The service charged at once and holds its answer back: the app has given up on it.
    const [charged] = t.service.control.listPayments();
    expect(charged).toMatchObject({ amount: '20.00', notified: false });
    await t.advance(65_000);
    await settle();
    expect(screen.queryByTestId('receipt')).toBeNull();

    await payWith(shell, '4111111111111111');
    await waitFor(() => expect(screen.getByTestId('receipt')).toBeTruthy());
    expect(receipt()).toMatchObject({ id: charged!.id, payment_source: 'pending' });
    expect(t.service.control.listPayments()).toHaveLength(1);
  });
});
