/**
 * The platform's secure credential store (keychain / keystore), whose items are readable only
 * after a biometric check against the biometrics currently enrolled.
 *
 * Contract:
 * - Items are addressed by a service name; each holds a user name and a secret text.
 * - `getItem` shows the prompt and answers the item, or `null` when the service holds nothing
 *   (no prompt is shown then). A cancelled, refused or failed check rejects with a
 *   {@link SecureStoreError} whose `reason` says which.
 * - Changing the enrolled biometrics makes existing items unreadable; they read as absent.
 * - Writing needs biometrics on the device: without any, `setItem` rejects with reason
 *   "unavailable". Whether a write also prompts is the platform's choice (Android does).
 * - `removeItem` answers whether something was removed; it never prompts.
 * - Secrets are never logged by any implementation.
 */
export interface SecureStore {
  setItem(
    service: string,
    username: string,
    secret: string,
    options: SecureStoreOptions,
  ): Promise<SecureStoreWriteResult>;
  getItem(service: string, options: SecureStoreOptions): Promise<SecureItem | null>;
  removeItem(service: string): Promise<boolean>;
  /** The enrolled biometry, or `null` when there is none. */
  getSupportedBiometryType(): Promise<BiometryType | null>;
}

export type BiometryType = 'TouchID' | 'FaceID' | 'OpticID' | 'Fingerprint' | 'Face' | 'Iris';

export interface AuthenticationPrompt {
  title: string;
  subtitle?: string;
  description?: string;
  /** Text of the prompt's cancel button. */
  cancel?: string;
}

/**
 * The protections asked for an item. The app asks for the strictest of each; a native adapter
 * maps them onto its library's options.
 */
export interface SecureStoreOptions {
  prompt: AuthenticationPrompt;
  /** Readable only after a check against the currently enrolled biometrics. */
  accessControl?: 'biometry_current_set' | 'biometry_any';
  /** Readable only while unlocked and never moved to another device. */
  accessible?: 'when_unlocked_this_device_only' | 'when_unlocked';
  /** Lowest key-store security level accepted (Android). */
  securityLevel?: 'any' | 'software' | 'secure_hardware';
  /** Key kind protecting the item (Android). */
  storage?: 'rsa' | 'aes';
}

export interface SecureItem {
  service: string;
  username: string;
  secret: string;
}

export interface SecureStoreWriteResult {
  service: string;
}

export type SecureStoreFailure = 'cancelled' | 'refused' | 'unavailable' | 'failed';

export class SecureStoreError extends Error {
  readonly reason: SecureStoreFailure;

  constructor(reason: SecureStoreFailure, message: string) {
    super(message);
    this.name = 'SecureStoreError';
    this.reason = reason;
  }
}
