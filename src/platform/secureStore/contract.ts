import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SecureStoreError,
  type AuthenticationPrompt,
  type BiometryType,
  type SecureStore,
  type SecureStoreOptions,
} from './types';

/**
 * What a run of the secure-store contract needs around a `SecureStore`: a way to play the person
 * at the biometric prompt, to see the prompts shown, and to enrol other biometrics. Nothing here
 * knows how the store keeps its items, so the same rules hold the fake and the browser's store.
 */
export interface SecureStoreContractRig {
  store: SecureStore;
  /** The biometry enrolled at the start (never null). */
  biometry: BiometryType;
  /** How the next prompts end, in order; prompts beyond the script are accepted. */
  answerPrompts(...outcomes: ('accept' | 'cancel')[]): void;
  /** Every prompt shown so far, oldest first. */
  prompts(): { access: 'read' | 'write'; prompt: AuthenticationPrompt }[];
  /** The person enrols other biometrics, or removes them all: answers the store as it is then. */
  changeBiometry(next: BiometryType | null): Promise<SecureStore>;
  teardown?(): void | Promise<void>;
}

export type SecureStoreContractSetup = () =>
  | SecureStoreContractRig
  | Promise<SecureStoreContractRig>;

const READ: SecureStoreOptions = {
  prompt: {
    title: 'Velmo+',
    subtitle: 'Retrieve address info',
    description: 'We can retrieve your address information from this device.',
    cancel: 'Cancel',
  },
  accessControl: 'biometry_current_set',
  accessible: 'when_unlocked_this_device_only',
  securityLevel: 'software',
  storage: 'rsa',
};
const WRITE: SecureStoreOptions = {
  ...READ,
  prompt: { title: 'Authentication needed', subtitle: 'Subtitle', cancel: 'Not now' },
};
const SECRET = '{"name":"Jo Guest","street":"4 Grid Street","postcode":"BT27 4AA"}';

async function failureOf(promise: Promise<unknown>): Promise<SecureStoreError> {
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(SecureStoreError);
  return outcome as SecureStoreError;
}

export function describeSecureStoreContract(
  name: string,
  { promptsOnWrite }: { promptsOnWrite: boolean },
  setup: SecureStoreContractSetup,
): void {
  describe(`secure store contract: ${name}`, () => {
    let rig: SecureStoreContractRig;
    let store: SecureStore;

    beforeEach(async () => {
      rig = await setup();
      store = rig.store;
    });
    afterEach(async () => {
      await rig.teardown?.();
    });

    const accesses = () => rig.prompts().map((p) => p.access);
    const otherBiometry = (): BiometryType =>
      rig.biometry === 'FaceID' ? 'TouchID' : rig.biometry === 'TouchID' ? 'FaceID' : 'Face';

    it('answers null for a service it does not hold, without a prompt', async () => {
      expect(await store.getItem('com.example.velmo.address', READ)).toBeNull();
      expect(await store.removeItem('com.example.velmo.address')).toBe(false);
      expect(rig.prompts()).toEqual([]);
    });

    it(`keeps an item behind a read prompt with the caller's texts${promptsOnWrite ? ', and prompts on writing it' : ''}`, async () => {
      await expect(store.setItem('svc.address', 'address', SECRET, WRITE)).resolves.toEqual({
        service: 'svc.address',
      });
      expect(accesses()).toEqual(promptsOnWrite ? ['write'] : []);

      expect(await store.getItem('svc.address', READ)).toEqual({
        service: 'svc.address',
        username: 'address',
        secret: SECRET,
      });
      expect(rig.prompts().map((p) => [p.access, p.prompt])).toEqual([
        ...(promptsOnWrite ? [['write', WRITE.prompt]] : []),
        ['read', READ.prompt],
      ]);
    });

    it('keeps items apart by service, and a new write replaces the item', async () => {
      await store.setItem('svc.a', 'a', 'first', WRITE);
      await store.setItem('svc.b', 'b', 'second', WRITE);
      await store.setItem('svc.a', 'a2', 'replaced', WRITE);
      expect(await store.getItem('svc.a', READ)).toEqual({
        service: 'svc.a',
        username: 'a2',
        secret: 'replaced',
      });
      expect((await store.getItem('svc.b', READ))?.secret).toBe('second');
    });

    it.each([
      ['an empty secret', ''],
      ['quotes, line breaks and non-Latin text', 'a "b"\n\tc\\ d — Łódź 東京 🔒'],
      ['a long secret', 'x'.repeat(20_000)],
    ])('gives back %s exactly', async (_what, secret) => {
      await store.setItem('svc.text', 'user', secret, WRITE);
      expect((await store.getItem('svc.text', READ))?.secret).toBe(secret);
    });

    it('rejects a cancelled read as "cancelled", telling no secret and keeping the item', async () => {
      await store.setItem('svc.address', 'address', SECRET, WRITE);
      rig.answerPrompts('cancel');
      const failure = await failureOf(store.getItem('svc.address', READ));
      expect(failure.reason).toBe('cancelled');
      expect(`${String(failure)} ${failure.message}`).not.toContain('Grid Street');
      expect((await store.getItem('svc.address', READ))?.secret).toBe(SECRET);
    });

    if (promptsOnWrite) {
      it('stores nothing when the write prompt is cancelled, and the old item stays', async () => {
        await store.setItem('svc.address', 'address', 'old', WRITE);
        rig.answerPrompts('cancel');
        const failure = await failureOf(store.setItem('svc.address', 'address', 'new', WRITE));
        expect(failure.reason).toBe('cancelled');
        expect((await store.getItem('svc.address', READ))?.secret).toBe('old');
      });
    }

    it('removes an item without a prompt and says whether there was one', async () => {
      await store.setItem('svc.address', 'address', SECRET, WRITE);
      const before = rig.prompts().length;
      expect(await store.removeItem('svc.address')).toBe(true);
      expect(await store.removeItem('svc.address')).toBe(false);
      expect(rig.prompts()).toHaveLength(before);
      expect(await store.getItem('svc.address', READ)).toBeNull();
      expect(rig.prompts()).toHaveLength(before);
    });

    it('loses every item when other biometrics are enrolled: they read as absent', async () => {
      await store.setItem('svc.a', 'a', 'one', WRITE);
      await store.setItem('svc.b', 'b', 'two', WRITE);
      const other = otherBiometry();
      const after = await rig.changeBiometry(other);
      const shown = rig.prompts().length;
      expect(await after.getSupportedBiometryType()).toBe(other);
      expect(await after.getItem('svc.a', READ)).toBeNull();
      expect(await after.getItem('svc.b', READ)).toBeNull();
      expect(rig.prompts()).toHaveLength(shown);
      // The new enrolment stores and reads as before.
      await after.setItem('svc.a', 'a', 'three', WRITE);
      expect((await after.getItem('svc.a', READ))?.secret).toBe('three');
    });

    it('without biometrics reports none, refuses writes as "unavailable" and holds nothing', async () => {
      expect(await store.getSupportedBiometryType()).toBe(rig.biometry);
      await store.setItem('svc.address', 'address', SECRET, WRITE);
      const after = await rig.changeBiometry(null);
      expect(await after.getSupportedBiometryType()).toBeNull();
      expect((await failureOf(after.setItem('svc.x', 'x', 'v', WRITE))).reason).toBe('unavailable');
      expect(await after.getItem('svc.address', READ)).toBeNull();
    });
  });
}
