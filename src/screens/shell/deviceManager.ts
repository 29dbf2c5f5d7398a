import type { ConnectionRank, DiscoveredPeripheral } from '../../core/store';
import type { PairedDevice } from '../../link/records';
import { OstrelBLE } from '../../link/OstrelBLE';

/**
 * What the screens ask of the device manager, by its operations' own names. Results the screens
 * do not read yet stay `unknown`; the screen that reads one narrows its type here.
 */
export interface DeviceManagerOperations {
  reconnectEnabled: boolean;
  autoConnect(): unknown;
  getPairedDevices(): Promise<PairedDevice[]>;
  startScan(force?: boolean): unknown;
  stopScan(): unknown;
  getStateOfConnection(): Promise<ConnectionRank>;
  connect(peripheral: DiscoveredPeripheral): Promise<unknown>;
  disconnect(peripheral: DiscoveredPeripheral): unknown;
  getBalance(): unknown;
  getUsage(): unknown;
  getHistoricalUsage(): unknown;
  getConsumption(): unknown;
  clearTaskQueue(): unknown;
  sendZelCode(code: string): unknown;
  runSurvey(): unknown;
  isNightly(): unknown;
  getMeterSurvey(): unknown;
  clearZelcodeStatus(): unknown;
  logEvent(name: string, value?: unknown, extra?: unknown, force?: boolean): unknown;
}

/** The process's device manager, checked by the compiler against what the screens ask of it. */
export function deviceManagerInstance(): DeviceManagerOperations {
  return OstrelBLE.getInstance();
}
