import { SecureStoreError, type BiometryType, type SecureStore } from './types';

/** The sensor a phone of the platform usually has, when the emulated phone names none. */
export function defaultBiometry(platform: 'android' | 'ios'): BiometryType {
  return platform === 'ios' ? 'FaceID' : 'Fingerprint';
}

const BIOMETRY_TYPES: readonly string[] = [
  'TouchID',
  'FaceID',
  'OpticID',
  'Fingerprint',
  'Face',
  'Iris',
] satisfies BiometryType[];

/**
 * The biometry a hosting page's phone description names: null for none, the platform's usual
 * sensor when it names none or one this store does not know.
 */
export function enrolledBiometry(value: unknown, platform: 'android' | 'ios'): BiometryType | null {
  if (value === null) return null;
  return typeof value === 'string' && BIOMETRY_TYPES.includes(value)
    ? (value as BiometryType)
    : defaultBiometry(platform);
}

/**
 * A secure store whose code loads at its first use: only a top-up reaches it, and the browser
 * build keeps its first load small. A store that cannot be loaded fails each call as the contract
 * says a broken store does.
 */
export function lazySecureStore(load: () => Promise<SecureStore>): SecureStore {
  let loading: Promise<SecureStore> | undefined;
  const store = (): Promise<SecureStore> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new SecureStoreError(
        'failed',
        `The secure store could not be loaded: ${String(error)}`,
      );
    });
    return loading;
  };
  return {
    setItem: (service, username, secret, options) =>
      store().then((s) => s.setItem(service, username, secret, options)),
    getItem: (service, options) => store().then((s) => s.getItem(service, options)),
    removeItem: (service) => store().then((s) => s.removeItem(service)),
    getSupportedBiometryType: () => store().then((s) => s.getSupportedBiometryType()),
  };
}
