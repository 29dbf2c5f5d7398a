import { describe, expect, it, vi } from 'vitest';
import { SECURE_STORE_PREFIX } from '../../core/settings';
import { createFakePlatform, type FakePlatformOptions } from '../../platform/testing/fakePlatform';
import type { DevicePlatform } from '../../platform/device/types';
import type { AddressDetails } from './addressRecord';
import {
  ACCEPT,
  Authentication,
  DECLINE,
  PERMISSION_QUESTION,
  PERMISSION_TITLE,
  READ_PROMPT,
  WRITE_PROMPT,
  type PermissionFlag,
} from './authentication';

const FLAG_KEY = '@Ostrel:addressInfo';
const SERVICE = `${SECURE_STORE_PREFIX}address`;

const ADDRESS: AddressDetails = {
  name: 'Ada Lovelace',
  email: 'ada@example.co.uk',
  street: '12 Analytical Row',
  city: 'London',
  postcode: 'SW1A 1AA',
  country: 'GB',
};

function setUp(platformName: DevicePlatform = 'android', options: FakePlatformOptions = {}) {
  const phone = createFakePlatform({ ...options, device: { platform: platformName } });
  return { phone, auth: new Authentication(phone) };
}

const flagText = (flag: PermissionFlag) => JSON.stringify(flag);

/** Lets the alert the code is about to show appear. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getSupported', () => {
  it('answers the enrolled type, null without biometry, and false when the query fails', async () => {
    const { phone, auth } = setUp();
    expect(await auth.getSupported()).toBe('Fingerprint');
    phone.secureStore.setBiometry(null);
    expect(await auth.getSupported()).toBeNull();
    vi.spyOn(phone.secureStore, 'getSupportedBiometryType').mockRejectedValue(new Error('busy'));
    expect(await auth.getSupported()).toBe(false);
  });
});

describe('hasPermission', () => {
  it('answers the stored flag, or false when none is stored', async () => {
    const { phone, auth } = setUp();
    expect(await auth.hasPermission('addressInfo')).toBe(false);
    phone.storage.seed({ [FLAG_KEY]: '{"biometry":"FaceID","granted":"denied"}' });
    expect(await auth.hasPermission('addressInfo')).toEqual({
      biometry: 'FaceID',
      granted: 'denied',
    });
  });

  it.each([
    ['not JSON', '{"biometry":'],
    ['a bare text', '"granted"'],
    ['null', 'null'],
    ['a list', '["FaceID","granted"]'],
    ['an unknown answer', '{"biometry":"FaceID","granted":"yes"}'],
    ['no answer', '{"biometry":"FaceID"}'],
    ['a numeric biometry', '{"biometry":7,"granted":"granted"}'],
  ])('treats a stored flag that is %s as none', async (_case, text) => {
    const { phone, auth } = setUp();
    phone.storage.seed({ [FLAG_KEY]: text });
    expect(await auth.hasPermission('addressInfo')).toBe(false);
  });

  it('rejects when the storage cannot be read, rather than claiming nothing was decided', async () => {
    const { phone, auth } = setUp();
    phone.storage.failReads({ key: FLAG_KEY });
    await expect(auth.hasPermission('addressInfo')).rejects.toThrow(/failed/);
  });
});

describe('requestPermission', () => {
  it.each([
    [DECLINE, 'denied'],
    [ACCEPT, 'granted'],
  ] as const)('on Android asks, and "%s" records %s', async (button, granted) => {
    const { phone, auth } = setUp('android');
    const answer = auth.requestPermission('Face', 'addressInfo');
    await tick();
    const alert = phone.alerts.current;
    expect(alert).toMatchObject({
      title: PERMISSION_TITLE,
      message: PERMISSION_QUESTION,
      cancelable: false,
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['No Thanks', 'Yes Please']);
    phone.alerts.press(button);
    expect(await answer).toEqual({ biometry: 'Face', granted });
    expect(phone.storage.peek(FLAG_KEY)).toBe(flagText({ biometry: 'Face', granted }));
  });

  it('on iOS asks nothing and records the permission as granted', async () => {
    const { phone, auth } = setUp('ios');
    expect(await auth.requestPermission('FaceID', 'addressInfo')).toEqual({
      biometry: 'FaceID',
      granted: 'granted',
    });
    expect(phone.alerts.shown).toHaveLength(0);
    expect(phone.storage.peek(FLAG_KEY)).toBe('{"biometry":"FaceID","granted":"granted"}');
  });

  it("keeps the customer's answer for this time when it cannot be recorded", async () => {
    const { phone, auth } = setUp('ios');
    phone.storage.failWrites();
    expect(await auth.requestPermission('FaceID', 'addressInfo')).toMatchObject({
      granted: 'granted',
    });
    expect(phone.storage.peek(FLAG_KEY)).toBeUndefined();
  });
});

describe('getPermission', () => {
  it('asks nothing and stores nothing on a phone without biometry, or when the query fails', async () => {
    const { phone, auth } = setUp('android', { secureStore: { biometry: null } });
    expect(await auth.getPermission()).toEqual({ biometry: null, granted: 'unknown' });
    vi.spyOn(phone.secureStore, 'getSupportedBiometryType').mockRejectedValue(new Error('x'));
    expect(await auth.getPermission()).toEqual({ biometry: false, granted: 'unknown' });
    expect(phone.alerts.shown).toHaveLength(0);
    expect(phone.storage.contents()).toEqual({});
  });

  it.each<[string, PermissionFlag]>([
    ['denied', { biometry: 'Fingerprint', granted: 'denied' }],
    ['granted', { biometry: 'Fingerprint', granted: 'granted' }],
  ])('answers a stored %s flag for the same biometry without asking', async (_case, flag) => {
    const { phone, auth } = setUp();
    phone.storage.seed({ [FLAG_KEY]: flagText(flag) });
    expect(await auth.getPermission()).toEqual(flag);
    expect(phone.alerts.shown).toHaveLength(0);
  });

  it.each<[string, string | undefined]>([
    ['no flag is stored', undefined],
    ['the stored answer is unknown', flagText({ biometry: 'Fingerprint', granted: 'unknown' })],
    ['the biometry changed since', flagText({ biometry: 'Face', granted: 'denied' })],
    ['the stored flag is damaged', '{{'],
  ])('asks again when %s', async (_case, stored) => {
    const { phone, auth } = setUp();
    if (stored !== undefined) phone.storage.seed({ [FLAG_KEY]: stored });
    const answer = auth.getPermission();
    await tick();
    phone.alerts.press(ACCEPT);
    expect(await answer).toEqual({ biometry: 'Fingerprint', granted: 'granted' });
    expect(JSON.parse(phone.storage.peek(FLAG_KEY) ?? '')).toEqual({
      biometry: 'Fingerprint',
      granted: 'granted',
    });
  });
});

describe('the secure item', () => {
  it('is written under the prefixed service, with the key as user name, behind the write prompt', async () => {
    const { phone, auth } = setUp('android', { secureStore: { promptOnWrite: true } });
    const write = vi.spyOn(phone.secureStore, 'setItem');
    expect(await auth.updateAddress(ADDRESS)).toEqual({ service: SERVICE });
    expect(write).toHaveBeenCalledWith(SERVICE, 'address', JSON.stringify(ADDRESS), {
      prompt: WRITE_PROMPT,
      accessControl: 'biometry_current_set',
      accessible: 'when_unlocked_this_device_only',
      securityLevel: 'software',
      storage: 'rsa',
    });
    expect(phone.secureStore.prompts[0]?.prompt).toEqual({
      title: 'Authentication needed',
      subtitle: 'Save address info',
      description:
        'Your name, e-mail and address will be kept on this device, behind your biometrics, for faster guest payments.',
      cancel: 'Cancel',
    });
  });

  it('is read back behind the read prompt, with the same protections', async () => {
    const { phone, auth } = setUp();
    await auth.setInfo('address', ADDRESS);
    const read = vi.spyOn(phone.secureStore, 'getItem');
    expect(await auth.getInfo('address')).toEqual(ADDRESS);
    expect(read).toHaveBeenCalledWith(SERVICE, expect.objectContaining({ prompt: READ_PROMPT }));
    expect(read.mock.calls[0]?.[1]).toMatchObject({
      accessControl: 'biometry_current_set',
      accessible: 'when_unlocked_this_device_only',
    });
    expect(phone.secureStore.prompts.map((p) => p.prompt)).toEqual([
      {
        title: 'Velmo+',
        subtitle: 'Retrieve address info',
        description:
          'We can retrieve your address information from this device for faster guest payments.',
        cancel: 'Cancel',
      },
    ]);
  });

  it('reads as nothing when absent (no prompt), and false when the prompt is cancelled or fails', async () => {
    const { phone, auth } = setUp();
    expect(await auth.getInfo('address')).toBeNull();
    expect(phone.secureStore.prompts).toHaveLength(0);
    await auth.setInfo('address', ADDRESS);
    phone.secureStore.answerPrompts('cancel', 'refuse', 'fail');
    expect(await auth.getInfo('address')).toBe(false);
    expect(await auth.getInfo('address')).toBe(false);
    expect(await auth.getInfo('address')).toBe(false);
  });

  it.each([
    ['not JSON', '{"name":"Ada'],
    ['a JSON text', '"Ada Lovelace"'],
    ['a JSON list', '["Ada"]'],
    ['JSON null', 'null'],
  ])('reads as nothing when it holds %s, without logging it', async (_case, secret) => {
    const { phone, auth } = setUp();
    await phone.secureStore.setItem(SERVICE, 'address', secret, { prompt: READ_PROMPT });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await auth.getInfo('address')).toBeNull();
    expect(log.mock.calls.flat().join(' ')).not.toContain(secret);
  });

  it('is deleted by clearInfo, whose failure is swallowed', async () => {
    const { phone, auth } = setUp();
    await auth.setInfo('address', ADDRESS);
    await auth.clearInfo('address');
    expect(phone.secureStore.has(SERVICE)).toBe(false);
    vi.spyOn(phone.secureStore, 'removeItem').mockRejectedValue(new Error('keystore busy'));
    await expect(auth.clearInfo('address')).resolves.toBeUndefined();
  });

  it('is not kept, without a rejection, when the phone cannot protect it', async () => {
    const { phone, auth } = setUp('android', { secureStore: { biometry: null } });
    expect(await auth.updateAddress(ADDRESS)).toBe(false);
    expect(phone.secureStore.has(SERVICE)).toBe(false);
    await expect(auth.setInfo('address', ADDRESS)).rejects.toMatchObject({ reason: 'unavailable' });
  });
});
