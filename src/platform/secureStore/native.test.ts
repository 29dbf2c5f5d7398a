import { describe, expect, it } from 'vitest';
import type { DevicePlatform } from '../device/types';
import { describeSecureStoreContract, type SecureStoreContractRig } from './contract';
import { NativeSecureStore } from './native';
import { scriptedKeychain, type KeychainPromptOutcome } from './scriptedKeychain.testutil';
import { SecureStoreError, type SecureStoreOptions } from './types';

const OPTIONS: SecureStoreOptions = {
  prompt: { title: 'Velmo+', subtitle: 'Retrieve address info', cancel: 'Cancel' },
  accessControl: 'biometry_current_set',
  accessible: 'when_unlocked_this_device_only',
  securityLevel: 'software',
  storage: 'rsa',
};
const SERVICE = 'com.velmoplus.app.address';
const SECRET = '{"name":"Jo Guest","postcode":"BT27 4AA"}';

function store(
  platform: DevicePlatform,
  biometry: 'FaceID' | 'Fingerprint' | null = 'Fingerprint',
) {
  const world = scriptedKeychain(platform, biometry);
  return { ...world, store: new NativeSecureStore(world.keychain, platform) };
}

describe.each(['android', 'ios'] as const)('phone secure store on %s', (platform) => {
  it('keeps an item behind the strictest protections and reads it back after the prompt', async () => {
    const w = store(platform);
    await expect(w.store.setItem(SERVICE, 'address', SECRET, OPTIONS)).resolves.toEqual({
      service: SERVICE,
    });
    await expect(w.store.getItem(SERVICE, OPTIONS)).resolves.toEqual({
      service: SERVICE,
      username: 'address',
      secret: SECRET,
    });
    expect(w.calls[0]?.options).toMatchObject({
      service: SERVICE,
      accessControl: 'BiometryCurrentSet',
      accessible: 'AccessibleWhenUnlockedThisDeviceOnly',
      authenticationPrompt: {
        title: 'Velmo+',
        subtitle: 'Retrieve address info',
        cancel: 'Cancel',
      },
    });
    if (platform === 'android')
      expect(w.calls[0]?.options).toMatchObject({ securityLevel: 0, storage: 'KeystoreRSAECB' });
    else expect(w.calls[0]?.options).not.toHaveProperty('securityLevel');
    expect(w.prompts.map((p) => p.access)).toEqual(
      platform === 'android' ? ['write', 'read'] : ['read'],
    );
  });

  it('answers null, with no prompt, for a service holding nothing', async () => {
    const w = store(platform);
    await expect(w.store.getItem(SERVICE, OPTIONS)).resolves.toBeNull();
    expect(w.prompts).toEqual([]);
    await expect(w.store.removeItem(SERVICE)).resolves.toBe(false);
  });

  it.each([
    ['cancel', 'cancelled'],
    ['lockout', 'refused'],
    ['crash', 'failed'],
  ] as [KeychainPromptOutcome, string][])(
    'reports a read ending in %s as %s, never with the secret',
    async (outcome, reason) => {
      const w = store(platform);
      await w.store.setItem(SERVICE, 'address', SECRET, OPTIONS);
      w.answerPrompts(outcome);
      const failure = await w.store.getItem(SERVICE, OPTIONS).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureStoreError);
      expect((failure as SecureStoreError).reason).toBe(reason);
      expect((failure as Error).message).not.toContain('BT27');
    },
  );

  it('reads an item as absent once other biometrics are enrolled, and lets it go', async () => {
    const w = store(platform);
    await w.store.setItem(SERVICE, 'address', SECRET, OPTIONS);
    w.changeBiometry('FaceID');
    await expect(w.store.getItem(SERVICE, OPTIONS)).resolves.toBeNull();
    if (platform === 'android') expect(w.has(SERVICE)).toBe(false);
  });

  it('refuses to write without enrolled biometrics, and asks the platform nothing', async () => {
    const w = store(platform, null);
    const failure = await w.store
      .setItem(SERVICE, 'address', SECRET, OPTIONS)
      .catch((e: unknown) => e);
    expect((failure as SecureStoreError).reason).toBe('unavailable');
    expect(w.calls).toEqual([]);
    await expect(w.store.getSupportedBiometryType()).resolves.toBeNull();
  });
});

function contractRig(platform: DevicePlatform): SecureStoreContractRig {
  const biometry = platform === 'ios' ? 'FaceID' : 'Fingerprint';
  const w = scriptedKeychain(platform, biometry);
  const phoneStore = new NativeSecureStore(w.keychain, platform);
  return {
    store: phoneStore,
    biometry,
    answerPrompts: (...outcomes) => w.answerPrompts(...outcomes),
    prompts: () => w.prompts as ReturnType<SecureStoreContractRig['prompts']>,
    changeBiometry: async (next) => {
      w.changeBiometry(next);
      return phoneStore;
    },
  };
}

describeSecureStoreContract(
  'phone adapter over the keychain, Android',
  { promptsOnWrite: true },
  () => contractRig('android'),
);
describeSecureStoreContract('phone adapter over the keychain, iOS', { promptsOnWrite: false }, () =>
  contractRig('ios'),
);
