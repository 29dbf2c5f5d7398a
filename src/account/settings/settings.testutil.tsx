/*
 * Mounts a settings screen inside a working store and navigator, and gives tests the helpers to
 * type, press and read what is shown. The store is filled before anything renders, the welcome
 * route is mounted first, and the wanted screen is then pushed over it, so going back has
 * somewhere to lead. Calls are answered by a fake service by method, or go over the network when
 * the caller asks for a real one. What is returned adds live readers of the user and the route to
 * the shell.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Settings } from '../../core/settings';
import {
  configRetrieved,
  userLogin,
  type LoginRecord,
  type RemoteSettings,
} from '../../core/store';
import type { RootStackParamList } from '../../screens/shell/routes';
import { settle, setUpShell, TEST_METRICS } from '../../screens/testing/renderScreen';
import { AccountByMethod } from '../testing/accountByMethod';
import { EditPassword, EditPaymentInfo, EditPremise, PlimsaSettings } from './settingsScreens';

/**
 * The default user, which tests also compare against to show that a refusal changed nothing.
 */
export const USER: LoginRecord = {
  pri: '100000010',
  username: 'demo@velmo.test',
  password: 'the current password',
  card: { bin: '411111', last_four: '1111', expiry_date: '12/39' },
};

/**
 * The prefix goes in front of a nine-digit premise number: '7000' and the default user's
 * '100000010' make '7000100000010'. 3-D Secure is off unless a test passes its own configuration.
 */
export const SETTINGS: RemoteSettings = {
  prefix: '7000',
  binLength: 6,
  threeds: false,
  threeds_service: 'trelk-sandbox',
};

/**
 * Created once for the module: a navigator made during a render would be a new component type each
 * time, and React would remount the screens under it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where a screen led: the route's name and what it was given. */
function RouteStandIn({ route }: { route: { name: string; params?: object } }) {
  // Prints the parameters as JSON so that a test can read from the screen both where it was led
  // and with what.
  return (
    <Text testID="stand-in">{`Opened ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
  );
}

export interface MountOptions {
  user?: LoginRecord;
  config?: RemoteSettings;
  settings?: Partial<Settings>;
  startTime?: number;
  /** Calls go out over the network, to a real stand-in, instead of to a fake service. */
  isRealService?: boolean;
}

type Route = 'PlimsaSettings' | 'EditPaymentInfo' | 'EditPassword' | 'EditPremise';

/**
 * A settings screen pushed over the welcome screen's stand-in (so that going back to the welcome
 * screen can be seen), with the user logged in and stand-ins for the routes it opens.
 */
export async function mountSettingsScreen<R extends Route>(
  route: R,
  params: RootStackParamList[R],
  { user = USER, config = SETTINGS, settings, startTime, isRealService = false }: MountOptions = {},
) {
  // Over the network to a real stand-in, or answered here by method.
  const service = isRealService ? undefined : new AccountByMethod();
  // The caller's settings are spread last, so they replace the two example addresses as well as
  // add to them.
  const shell = setUpShell({
    platform: { startTime },
    settings: { scaURL: 'https://pay.example/sca', selfHost: 'https://pay.example', ...settings },
  });
  // Both dispatches come before the render, so the screens find the configuration and the
  // logged-in user on their first pass.
  shell.store.dispatch(configRetrieved(config));
  shell.store.dispatch(userLogin(user));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={shell.store}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="VelmoWelcome">
            <Stack.Screen name="VelmoWelcome" component={RouteStandIn} />
            <Stack.Screen name="PlimsaSettings" component={PlimsaSettings} />
            <Stack.Screen name="EditPaymentInfo" component={EditPaymentInfo} />
            <Stack.Screen name="EditPassword" component={EditPassword} />
            <Stack.Screen name="EditPremise" component={EditPremise} />
            <Stack.Screen name="GatherAddress" component={RouteStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  // The container has to be mounted before its ref can navigate, so the push waits for this.
  await settle();
  // The route's own parameters, which the union of every route cannot express.
  await act(async () => (navigation.navigate as (name: R, p: unknown) => void)(route, params));
  await settle();
  const { phone } = shell;
  return {
    ...shell,
    // A getter, so a mount with a real service fails only if a test reaches for the fake one.
    // Spreading the returned object would read it too, and throw in that mode.
    get account(): AccountByMethod {
      if (!service) throw new Error('the calls go to a real stand-in, not to a fake one');
      return service;
    },
    navigation,
    // A function and not a value, so a test reads the store as it is at the time of the call,
    // after the edit.
    user: () => shell.store.getState().user,
    currentRoute: () => navigation.getCurrentRoute()?.name,
    async pressOk(title: string) {
      // The title is checked before the press, so an unexpected alert makes the test fail with its
      // name instead of being closed unseen.
      const shown = phone.alerts.current;
      if (shown?.title !== title) {
        throw new Error(`expected the alert "${title}", found ${JSON.stringify(shown?.title)}`);
      }
      act(() => phone.alerts.press('OK'));
      await settle();
    },
  };
}

export async function type(testID: string, text: string): Promise<void> {
  // Replaces the field's whole text in a single change event; it neither appends nor sends the
  // characters one by one. Unlike `press`, it does not settle afterwards.
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value: text } }));
}

export async function press(testID: string): Promise<void> {
  // Settles after the click, so work it started with the fake service has normally run by the time
  // a test looks at the result.
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
  await settle();
}

/**
 * A missing attribute counts as enabled; only an explicit 'true' means disabled.
 */
export const isEnabled = (testID: string) =>
  screen.getByTestId(testID).getAttribute('aria-disabled') !== 'true';
export const valueOf = (testID: string) => (screen.getByTestId(testID) as HTMLInputElement).value;
/**
 * Reads the top edge alone, as computed by the DOM, for comparison with the `rgb(...)` constants
 * below.
 */
export const frameOf = (testID: string) =>
  getComputedStyle(screen.getByTestId(testID)).borderTopColor;
/**
 * Uses the query that returns null when nothing matches, so an absent overlay gives false instead
 * of an exception.
 */
export const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

/**
 * Written as `rgb(...)` because the test compares text: a colour name here would not equal the
 * computed style.
 */
export const GREEN = 'rgb(0, 128, 0)';
export const RED = 'rgb(255, 0, 0)';
export const GREY = 'rgb(128, 128, 128)';
