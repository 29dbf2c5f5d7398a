import { DEFAULT_BIN_LENGTH, isSwitchedOff } from '../../screens/welcome/normaliseSettings';
import { prefixOf } from '../premise/premiseEntry';

/** The remote settings the payment screens read, each taken safely from what the service sent. */
export interface PaymentSettings {
  prefix: string;
  binLength: number;
  isThreeds: boolean;
  threedsService: string;
}

export function paymentSettings(config: Readonly<Record<string, unknown>>): PaymentSettings {
  const { binLength, threeds_service: service } = config;
  return {
    // Read as the premise screen reads it, so that the premise checked is the premise paid for.
    prefix: prefixOf(config),
    binLength:
      typeof binLength === 'number' && Number.isInteger(binLength) && binLength > 0
        ? binLength
        : DEFAULT_BIN_LENGTH,
    isThreeds: !isSwitchedOff(config.threeds),
    threedsService: typeof service === 'string' ? service : '',
  };
}
