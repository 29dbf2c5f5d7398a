import {
  SecureStoreError,
  type AuthenticationPrompt,
  type BiometryType,
  type SecureItem,
  type SecureStore,
  type SecureStoreOptions,
  type SecureStoreWriteResult,
} from './types';

/** How the user meets the next biometric prompt. */
export type PromptOutcome = 'accept' | 'cancel' | 'refuse' | 'fail';

export interface FakeSecureStoreOptions {
  biometry?: BiometryType | null;
  /** Writes prompt too, as on Android (default false). */
  promptOnWrite?: boolean;
}

export interface FakePrompt {
  service: string;
  access: 'read' | 'write';
  prompt: AuthenticationPrompt;
  outcome: PromptOutcome;
}

const FAILURES: Record<Exclude<PromptOutcome, 'accept'>, [SecureStoreError['reason'], string]> = {
  cancel: ['cancelled', 'The user cancelled the biometric prompt'],
  refuse: ['refused', 'Biometric check did not match'],
  fail: ['failed', 'The secure store failed (injected by FakeSecureStore)'],
};

/**
 * A credential store behind a scripted biometric prompt. Unscripted prompts are accepted.
 * Changing the enrolled biometry invalidates every item, as a store bound to the current
 * enrolment does.
 */
export class FakeSecureStore implements SecureStore {
  readonly prompts: FakePrompt[] = [];
  private readonly items = new Map<string, SecureItem>();
  private readonly outcomes: PromptOutcome[] = [];
  private biometry: BiometryType | null;
  private readonly promptOnWrite: boolean;

  constructor(options: FakeSecureStoreOptions = {}) {
    this.biometry = options.biometry === undefined ? 'Fingerprint' : options.biometry;
    this.promptOnWrite = options.promptOnWrite ?? false;
  }

  /** Queues how the next prompts end, in order. */
  answerPrompts(...outcomes: PromptOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  setBiometry(biometry: BiometryType | null): void {
    if (biometry !== this.biometry) this.items.clear();
    this.biometry = biometry;
  }

  /** Whether an item is held, without a prompt. */
  has(service: string): boolean {
    return this.items.has(service);
  }

  async setItem(
    service: string,
    username: string,
    secret: string,
    options: SecureStoreOptions,
  ): Promise<SecureStoreWriteResult> {
    if (this.biometry === null) {
      throw new SecureStoreError(
        'unavailable',
        'No biometrics enrolled - the item cannot be protected',
      );
    }
    if (this.promptOnWrite) this.check(service, 'write', options.prompt);
    this.items.set(service, { service, username, secret });
    return { service };
  }

  async getItem(service: string, options: SecureStoreOptions): Promise<SecureItem | null> {
    const item = this.items.get(service);
    if (!item) return null;
    if (this.biometry === null) {
      throw new SecureStoreError('unavailable', 'No biometrics enrolled - the item cannot be read');
    }
    this.check(service, 'read', options.prompt);
    return { ...item };
  }

  async removeItem(service: string): Promise<boolean> {
    return this.items.delete(service);
  }

  async getSupportedBiometryType(): Promise<BiometryType | null> {
    return this.biometry;
  }

  private check(service: string, access: 'read' | 'write', prompt: AuthenticationPrompt): void {
    const outcome = this.outcomes.shift() ?? 'accept';
    this.prompts.push({ service, access, prompt: { ...prompt }, outcome });
    if (outcome === 'accept') return;
    const [reason, message] = FAILURES[outcome];
    throw new SecureStoreError(reason, message);
  }
}
