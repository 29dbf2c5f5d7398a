import type { CardRecord, RemoteSettings } from '../../core/store';
import { isSwitchedOff } from '../../screens/welcome/normaliseSettings';

/** The address kept with the account lives beside the 3-D Secure service; without it, no button. */
export function offersAddressChange(config: RemoteSettings): boolean {
  return !isSwitchedOff(config.threeds_service);
}

/** Whether the user record holds a card: one with its last four digits or its BIN. */
export function hasStoredCard(card: CardRecord | undefined): boolean {
  if (typeof card !== 'object' || card === null) return false;
  const { last_four: lastFour, bin } = card;
  return (
    (typeof lastFour === 'string' && lastFour !== '') || (typeof bin === 'string' && bin !== '')
  );
}
