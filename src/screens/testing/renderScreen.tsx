import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { replaceSettingsForTests, type Settings } from '../../core/settings';
import { createAppStore, type AppStore, type RootState } from '../../core/store';
import { testSettings } from '../../link/testing/harness';
import { setPlatform } from '../../platform';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformOptions,
} from '../../platform/testing/fakePlatform';
import {
  createFakeDeviceManager,
  installDeviceManager,
  type FakeDeviceManager,
} from './fakeDeviceManager';

// jsdom measures nothing; the navigation header only asks to be told of size changes.
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ShellSetup {
  store: AppStore;
  phone: FakePlatform;
  device: FakeDeviceManager;
  settings: Settings;
}

export interface ShellOptions {
  state?: Partial<RootState>;
  platform?: FakePlatformOptions;
  settings?: Partial<Settings>;
  /** Leave the device manager out, as when it cannot be created. */
  withoutDeviceManager?: boolean;
}

/** Fakes for every facility, test settings, a fresh store and a fake device manager. */
export function setUpShell(options: ShellOptions = {}): ShellSetup {
  const phone = createFakePlatform(options.platform);
  setPlatform(phone);
  const settings = testSettings(options.settings);
  replaceSettingsForTests(settings);
  const device = createFakeDeviceManager();
  installDeviceManager(options.withoutDeviceManager ? undefined : device);
  return { store: createAppStore(options.state), phone, device, settings };
}

const Stack = createNativeStackNavigator();

function OtherScreen() {
  return <Text>Other screen</Text>;
}

export interface RenderedScreen extends RenderResult {
  /** Moves the stack to a second screen and back, so the first screen loses and regains focus. */
  refocus(): Promise<void>;
}

/** Renders `screen` as the first route of a stack, inside the app's providers. */
export function renderScreen(
  // Each screen is typed against the app's own route table; this stack hosts any of them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>,
  { store }: Pick<ShellSetup, 'store'>,
): RenderedScreen {
  let navigate: ((name: string) => void) | undefined;
  let goBack: (() => void) | undefined;
  const result = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <NavigationContainer>
          <Stack.Navigator
            screenListeners={({ navigation }) => {
              navigate = (name) => navigation.navigate(name);
              goBack = () => navigation.goBack();
              return {};
            }}
          >
            <Stack.Screen name="Screen" component={screen} />
            <Stack.Screen name="OstrelDetail" component={OtherScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return {
    ...result,
    refocus: async () => {
      await act(async () => navigate?.('OstrelDetail'));
      await act(async () => goBack?.());
    },
  };
}

/** Lets pending promise continuations (and React's updates after them) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
