import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_PREFIX } from './control';
import { passesLuhn } from './luhn';
import { DEFAULT_SETTINGS } from './remoteSettings';
import { startTestService, type TestService } from './testService';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

async function control(method: string, route: string, body?: string) {
  const reply = await fetch(t.url + CONTROL_PREFIX + route, {
    method,
    body,
    headers: { 'Content-Type': 'application/json' },
  });
  return { status: reply.status, body: (await reply.json()) as unknown };
}

describe('the control API over HTTP', () => {
  it('changes the settings that getSettings answers, and resets them', async () => {
    expect(await control('GET', 'settings')).toEqual({ status: 200, body: DEFAULT_SETTINGS });
    const changed = await control(
      'PUT',
      'settings',
      JSON.stringify({ threeds: 0, minPayment: 10 }),
    );
    expect(changed).toMatchObject({
      status: 200,
      body: { threeds: 0, minPayment: 10, maxPayment: '300' },
    });
    expect(await t.call('getSettings', ['device-1', 'android', '7.0.6'])).toMatchObject({
      threeds: 0,
      minPayment: 10,
    });
    expect(await control('POST', 'settings/reset')).toEqual({
      status: 200,
      body: DEFAULT_SETTINGS,
    });
  });

  it.each([
    ['a body that is not JSON', '{"threeds":'],
    ['a list', '[]'],
    ['an unknown setting', '{"surcharge":"1"}'],
    ['a limit that is a list', '{"minPayment":[5]}'],
    ['a prefix with letters', '{"prefix":"70A0"}'],
    ['a band without a reward', '{"rewards":{"enabled":true,"bands":[{"from":5,"to":10}]}}'],
    ['a service name with markup', '{"threeds_service":"<b>x</b>"}'],
    ['an unknown member beside the bands', '{"rewards":{"enabled":true,"bands":[],"note":"x"}}'],
    [
      'an unknown member in a band',
      '{"rewards":{"enabled":true,"bands":[{"from":5,"to":10,"reward":0,"colour":"red"}]}}',
    ],
    [
      '32,000 nested levels inside the rewards',
      `{"rewards":{"enabled":true,"bands":[],"x":${'['.repeat(32_000)}${']'.repeat(32_000)}}}`,
    ],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const reply = await control('PUT', 'settings', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: expect.any(String) });
    expect(t.service.control.getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['a lower limit of "0"', { minPayment: '0' }, /"minPayment" must be .*£0 cannot be paid/],
    ['a lower limit under a pound', { minPayment: 0.5 }, /"minPayment"/],
    ['a negative lower limit', { minPayment: '-5' }, /"minPayment"/],
    [
      'a negative reward',
      { rewards: { enabled: true, bands: [{ from: 5, to: 49, reward: '-1' }] } },
      /"rewards" must be bands whose "reward" is not negative/,
    ],
  ])(
    'refuses %s, which would end a payment in a fault, and says why',
    async (_label, patch, message) => {
      const reply = await control('PUT', 'settings', JSON.stringify(patch));
      expect(reply).toEqual({ status: 400, body: { error: expect.stringMatching(message) } });
      expect(() => t.service.control.setSettings(patch)).toThrow(message);
      expect(t.service.control.getSettings()).toEqual(DEFAULT_SETTINGS);
    },
  );

  it('lists the demo premises with meters whose unit names an app recognises', async () => {
    const { body } = await control('GET', 'premises');
    const premises = body as {
      fullPremise: string;
      unitName: string;
      meterSerial: string;
      nextSequence: number;
    }[];
    expect(premises.length).toBeGreaterThan(1);
    for (const p of premises) {
      expect(passesLuhn(p.fullPremise), p.fullPremise).toBe(true);
      expect(p.unitName).toMatch(/^((?:[A-Z]{3}\d{5})|(?:B\d{7}))$/);
      expect(p.meterSerial).toMatch(/^\d{8}$/);
      expect(p.nextSequence).toBe(1);
    }
  });

  it('lists accounts without their password hashes', async () => {
    const { body } = await control('GET', 'accounts');
    expect(body).toEqual(
      expect.arrayContaining([expect.objectContaining({ email: 'demo@velmo.test' })]),
    );
    expect(JSON.stringify(body)).not.toMatch(/scrypt|velmo-demo-topup|hash/);
  });

  it.each([
    ['GET', 'nothing-here', 404],
    ['DELETE', 'settings', 405],
    ['PUT', 'payments', 405],
  ])('answers %s %s with %i', async (method, route, status) => {
    expect((await control(method, route)).status).toBe(status);
  });
});
