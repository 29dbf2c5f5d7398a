import { SecureStoreError, type SecureStore } from './types';

/**
 * A phone without a biometric store: nothing is kept, every write and read is refused as
 * unavailable and no biometry is enrolled, which is the case the app already handles by asking
 * again. The browser build uses it until it has a store of its own.
 */
export const unavailableSecureStore: SecureStore = {
  setItem: () =>
    Promise.reject(new SecureStoreError('unavailable', 'No secure store on this device.')),
  getItem: () =>
    Promise.reject(new SecureStoreError('unavailable', 'No secure store on this device.')),
  removeItem: () => Promise.resolve(false),
  getSupportedBiometryType: () => Promise.resolve(null),
};
