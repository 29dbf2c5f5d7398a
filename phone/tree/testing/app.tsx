import { jest } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { startTestService, type TestService } from '../../../sandbox/account/testService';
import { listen } from '../../../sandbox/common/http';
import { createDeviceDataService, type DeviceDataService } from '../../../sandbox/deviceData';

/** A turn of the host's own event loop, where loopback sockets are served. */
function hostTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits for `find` to succeed (not throw), moving the faked clock on by `stepMs` between tries and
 * letting the host's event loop serve the loopback services. Fails with `find`'s own error once
 * `withinMs` of the phone's time have passed.
 */
export async function until<T>(
  find: () => T,
  { withinMs = 60_000, stepMs = 50 }: { withinMs?: number; stepMs?: number } = {},
): Promise<T> {
  for (let elapsed = 0; ; elapsed += stepMs) {
    try {
      return find();
    } catch (error) {
      if (elapsed >= withinMs) throw error;
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(stepMs);
      await hostTurn();
    });
  }
}

/** Moves the phone's clock on by `ms`, letting the loopback services answer on the way. */
export async function passes(ms: number, stepMs = 50): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += stepMs) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - elapsed));
      await hostTurn();
    });
  }
}

/** The services the phone talks to, on loopback in the tests' process. */
export interface StandIns {
  account: TestService;
  deviceData: DeviceDataService;
  close(): Promise<void>;
}

/**
 * The account service's and the device-data service's stand-ins on loopback, on the phone's
 * (faked) clock and with one signing key, and the deployment the phone bundle would carry for
 * them: their addresses and that key.
 */
export async function standIns(): Promise<StandIns> {
  const account = await startTestService({ now: () => Date.now() });
  const deviceData = createDeviceDataService({ key: account.key, now: () => Date.now() });
  const server = await listen(deviceData.handle);
  Object.assign(process.env, {
    VELMO_ACCOUNT_SERVICE: account.url,
    VELMO_SUPPLIER_SITE: account.url,
    VELMO_DEVICE_DATA: server.url,
    VELMO_SIGNING_SECRET: Buffer.from(account.key).toString('base64'),
  });
  return {
    account,
    deviceData,
    async close() {
      await server.close();
      deviceData.close();
      await account.close();
    },
  };
}

/** Loads the bundle's entry (index.js) as a start of the app's process does, once per file. */
export function loadEntry(): void {
  // The entry is loaded as the phone loads it, at the start and not before.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index.js');
}

/**
 * Starts the app as the phone does: loads the bundle's entry (index.js), which registers the root
 * element, and draws that element. Once per test file: the file is the app's process.
 */
export function launchApp() {
  let Root: ComponentType | undefined;
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  jest
    .spyOn(AppRegistry, 'registerComponent')
    .mockImplementation((key: string, provider: () => ComponentType) => {
      if (key === 'VelmoPlus') Root = provider();
      return register(key, provider);
    });
  loadEntry();
  if (!Root) throw new Error('The entry registered no "VelmoPlus"');
  return render(<Root />);
}
