import { describe, expect, it } from 'vitest';
import { FakeSecureStore, type PromptOutcome } from './fake';
import { describeSecureStoreContract, type SecureStoreContractRig } from './contract';
import { SecureStoreError } from './types';

const OPTIONS = { prompt: { title: 'Velmo+', cancel: 'Cancel' } };

describe('FakeSecureStore', () => {
  it('reads an item after an accepted prompt, and null without prompting when absent', async () => {
    const store = new FakeSecureStore();
    expect(await store.getItem('svc.address', OPTIONS)).toBeNull();
    await store.setItem('svc.address', 'address', '{"name":"A"}', OPTIONS);
    expect(await store.getItem('svc.address', OPTIONS)).toEqual({
      service: 'svc.address',
      username: 'address',
      secret: '{"name":"A"}',
    });
    expect(store.prompts.map((p) => [p.access, p.prompt.title])).toEqual([['read', 'Velmo+']]);
  });

  it.each<[PromptOutcome, SecureStoreError['reason']]>([
    ['cancel', 'cancelled'],
    ['refuse', 'refused'],
    ['fail', 'failed'],
  ])('rejects a read whose prompt ends with %s', async (outcome, reason) => {
    const store = new FakeSecureStore();
    await store.setItem('s', 'u', 'secret', OPTIONS);
    store.answerPrompts(outcome);
    const failure = await store.getItem('s', OPTIONS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).reason).toBe(reason);
    expect(String(failure)).not.toContain('secret');
  });

  it('loses items when the enrolled biometry changes and refuses writes without any', async () => {
    const store = new FakeSecureStore({ biometry: 'TouchID' });
    await store.setItem('s', 'u', 'v', OPTIONS);
    store.setBiometry('FaceID');
    expect(await store.getItem('s', OPTIONS)).toBeNull();
    store.setBiometry(null);
    expect(await store.getSupportedBiometryType()).toBeNull();
    await expect(store.setItem('s', 'u', 'v', OPTIONS)).rejects.toMatchObject({
      reason: 'unavailable',
    });
  });
});

function fakeRig(promptOnWrite: boolean): SecureStoreContractRig {
  const store = new FakeSecureStore({ biometry: 'Fingerprint', promptOnWrite });
  return {
    store,
    biometry: 'Fingerprint',
    answerPrompts: (...outcomes) => store.answerPrompts(...outcomes),
    prompts: () => store.prompts.map(({ access, prompt }) => ({ access, prompt })),
    changeBiometry: async (next) => {
      store.setBiometry(next);
      return store;
    },
  };
}

describeSecureStoreContract('fake, writes prompt', { promptsOnWrite: true }, () => fakeRig(true));
describeSecureStoreContract('fake, writes do not prompt', { promptsOnWrite: false }, () =>
  fakeRig(false),
);
