import type { RemoteSettings } from '../../core/store';
import { isSwitchedOff } from '../../screens/welcome/normaliseSettings';

/** The address kept with the account lives beside the 3-D Secure service; without it, no button. */
export function offersAddressChange(config: RemoteSettings): boolean {
  return !isSwitchedOff(config.threeds_service);
}
