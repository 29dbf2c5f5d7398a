import { vi } from 'vitest';
import { connectionStatus } from '../../core/store';
import { OstrelBLE } from '../../link/OstrelBLE';
import type { DeviceManagerOperations } from '../shell/deviceManager';

/** Every operation the screens call, as a spy; `reconnectEnabled` as the manager keeps it. */
export function createFakeDeviceManager() {
  return {
    reconnectEnabled: true,
    autoConnect: vi.fn(() => Promise.resolve()),
    getPairedDevices: vi.fn(() => Promise.resolve([])),
    startScan: vi.fn(),
    stopScan: vi.fn(),
    getStateOfConnection: vi.fn(() => Promise.resolve(connectionStatus.UNKNOWN)),
    connect: vi.fn(() => Promise.resolve()),
    disconnect: vi.fn(() => Promise.resolve(true)),
    getBalance: vi.fn(),
    getUsage: vi.fn(),
    getHistoricalUsage: vi.fn(),
    getConsumption: vi.fn(),
    clearTaskQueue: vi.fn(),
    sendZelCode: vi.fn(),
    runSurvey: vi.fn(),
    isNightly: vi.fn(),
    getMeterSurvey: vi.fn(),
    clearZelcodeStatus: vi.fn(),
    logEvent: vi.fn(),
  } satisfies DeviceManagerOperations;
}

export type FakeDeviceManager = ReturnType<typeof createFakeDeviceManager>;

/** Makes `OstrelBLE.getInstance()` answer the fake, as the process's instance would be. */
export function installDeviceManager(fake: FakeDeviceManager | undefined): void {
  // The fake stands in for the whole class only as far as the screens reach it.
  OstrelBLE.myInstance = fake as unknown as OstrelBLE | undefined;
}
