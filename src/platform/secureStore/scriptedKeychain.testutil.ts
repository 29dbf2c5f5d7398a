import type { DevicePlatform } from '../device/types';
import type { KeychainLike } from './native';
import type { BiometryType } from './types';

interface StandInOptions {
  service?: string;
  authenticationPrompt?: unknown;
}

/** How the person meets the next prompt; errors are the platforms' own reports. */
export type KeychainPromptOutcome = 'accept' | 'cancel' | 'lockout' | 'crash';

const REPORTS: Record<DevicePlatform, Record<Exclude<KeychainPromptOutcome, 'accept'>, Error>> = {
  android: {
    cancel: Object.assign(new Error('code: 13, msg: Cancel'), { code: 'E_CRYPTO_FAILED' }),
    lockout: Object.assign(new Error('code: 7, msg: Too many attempts. Try again later.'), {
      code: 'E_CRYPTO_FAILED',
    }),
    crash: Object.assign(new Error('Unexpected keystore state'), { code: 'E_UNKNOWN_ERROR' }),
  },
  ios: {
    cancel: Object.assign(new Error('User canceled the operation.'), { code: '-128' }),
    lockout: Object.assign(new Error('Authentication failed.'), { code: '-25293' }),
    crash: Object.assign(new Error('Internal error when a required entitlement is missing.'), {
      code: '-34018',
    }),
  },
};

/**
 * A stand-in of react-native-keychain's native module that behaves as each platform does: it
 * prompts on every read (and on writes on Android, where the key-store key encrypts under the
 * prompt), and when the enrolled biometrics change, iOS answers the item as not found while
 * Android fails with its invalidated-key exception.
 */
export function scriptedKeychain(platform: DevicePlatform, biometry: BiometryType | null) {
  const items = new Map<string, { username: string; password: string; enrolment: number }>();
  const outcomes: KeychainPromptOutcome[] = [];
  const calls: { method: string; options: unknown }[] = [];
  const prompts: { access: 'read' | 'write'; prompt: unknown }[] = [];
  let enrolment = 1;
  let enrolled = biometry;

  const prompt = (
    access: 'read' | 'write',
    options: { authenticationPrompt?: unknown } | undefined,
  ) => {
    prompts.push({ access, prompt: options?.authenticationPrompt });
    const outcome = outcomes.shift() ?? 'accept';
    if (outcome !== 'accept') throw REPORTS[platform][outcome];
  };

  const keychain: KeychainLike = {
    ACCESS_CONTROL: { BIOMETRY_ANY: 'BiometryAny', BIOMETRY_CURRENT_SET: 'BiometryCurrentSet' },
    ACCESSIBLE: {
      WHEN_UNLOCKED: 'AccessibleWhenUnlocked',
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly',
    },
    SECURITY_LEVEL: { SECURE_SOFTWARE: 0, SECURE_HARDWARE: 1, ANY: 2 },
    STORAGE_TYPE: { RSA: 'KeystoreRSAECB', AES_GCM: 'KeystoreAESGCM' },
    setGenericPassword: async (username: string, password: string, options?: StandInOptions) => {
      calls.push({ method: 'setGenericPassword', options });
      if (platform === 'android') prompt('write', options);
      const service = options?.service ?? '';
      items.set(service, { username, password, enrolment });
      return { service, storage: 'KeystoreRSAECB' };
    },
    getGenericPassword: async (options?: StandInOptions) => {
      calls.push({ method: 'getGenericPassword', options });
      const item = items.get(options?.service ?? '');
      if (!item) return false;
      if (item.enrolment !== enrolment) {
        if (platform === 'ios') return false;
        throw Object.assign(
          new Error(
            'android.security.keystore.KeyPermanentlyInvalidatedException: Key permanently invalidated',
          ),
          { code: 'E_CRYPTO_FAILED' },
        );
      }
      prompt('read', options);
      return {
        username: item.username,
        password: item.password,
        service: options?.service ?? '',
        storage: 'KeystoreRSAECB',
      };
    },
    resetGenericPassword: async (options?: StandInOptions) => items.delete(options?.service ?? ''),
    getSupportedBiometryType: async () => enrolled,
  } as unknown as KeychainLike;

  return {
    keychain,
    calls,
    prompts,
    has: (service: string) => items.has(service),
    answerPrompts: (...next: KeychainPromptOutcome[]) => void outcomes.push(...next),
    changeBiometry: (next: BiometryType | null) => {
      enrolled = next;
      enrolment += 1;
    },
  };
}
