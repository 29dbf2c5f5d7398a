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

/**
 * The process's device manager. Its feature layers are still landing one by one, so the class
 * does not declare every operation yet; the cast goes once they all do, and then the compiler
 * checks these names against the class.
 */
export function deviceManagerInstance(): DeviceManagerOperations {
  return OstrelBLE.getInstance() as unknown as DeviceManagerOperations;
}
