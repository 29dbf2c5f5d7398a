// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginRecord } from '../../core/store';
import { settle } from '../../screens/testing/renderScreen';
import { mountSettingsScreen, press, type, USER } from './settings.testutil';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const CARDHOLDER = {
  name: 'Robin Card',
  email: 'r@example.test',
  street: '9 Row',
  city: 'Newry',
  postcode: 'BT34 1AA',
  country: 'GB',
};

/**
 * One edit, run through both tests below. `changed` holds the fields of the login record that a
 * success replaces; whatever it leaves out must stay as it was.
 */
interface Case {
  route: 'EditPassword' | 'EditPremise' | 'EditPaymentInfo';
  method: string;
  fill: () => Promise<void>;
  save: string;
  changed: Partial<LoginRecord>;
}

/**
 * The card's `changed` names the whole `card` object, because the record is compared after a
 * shallow merge: 411111 and 1111 give way to 555555 and 4444, and the expiry date goes with them.
 */
const CASES: [string, Case][] = [
  [
    'the password',
    {
      route: 'EditPassword',
      method: 'updateUserPassword',
      fill: async () => {
        await type('edit-password-new', 'a brand new password');
        await type('edit-password-confirm', 'a brand new password');
      },
      save: 'edit-password-save',
      changed: { password: 'a brand new password' },
    },
  ],
  [
    'the premise',
    {
      route: 'EditPremise',
      method: 'updatePri',
      fill: () => type('edit-premise-input', '200000043'),
      save: 'edit-premise-save',
      changed: { pri: '200000043' },
    },
  ],
  [
    'the card',
    {
      route: 'EditPaymentInfo',
      method: 'saveCardDetails',
      fill: async () => {
        await type('card-number', '5555555555554444');
        await type('card-expiry', '03/29');
        await type('card-cv2', '321');
      },
      save: 'edit-card-save',
      changed: { card: { bin: '555555', last_four: '4444', expiry_date: '03/29' } },
    },
  ],
];

describe('a customer who leaves before the service answers', () => {
  it.each(CASES)(
    'still finds %s changed in the record, since the account has it',
    async (_what, c) => {
      // The card screen is the one of the three that takes route parameters. The cast is needed
      // because `c.route` is a union here, and no single parameter type fits it.
      const t = await mountSettingsScreen(
        c.route,
        (c.route === 'EditPaymentInfo' ? CARDHOLDER : undefined) as never,
      );
      // Does nothing until the call is made: the promise's executor then puts its own `resolve`
      // here. The reply therefore stays open until the test gives it, which is what lets the
      // screen close first.
      let answer: (result: unknown) => void = () => undefined;
      t.account.answer(c.method, () => new Promise((resolve) => (answer = resolve)));
      await c.fill();
      await press(c.save);
      await act(async () => t.navigation.goBack());
      // Proves that the edit screen has gone before the reply is released; otherwise the test
      // would only repeat the ordinary save.
      expect(t.currentRoute()).toBe('VelmoWelcome');
      answer({ result: 'success' });
      await settle();
      expect(t.user()).toEqual({ ...USER, ...c.changed });
      // The record changes, but no alert may appear over the screen the customer has moved on to.
      expect(t.phone.alerts.shown).toEqual([]);
    },
  );

  it.each(CASES)('and a refusal of %s changes nothing', async (_what, c) => {
    const t = await mountSettingsScreen(
      c.route,
      (c.route === 'EditPaymentInfo' ? CARDHOLDER : undefined) as never,
    );
    let answer: (result: unknown) => void = () => undefined;
    t.account.answer(c.method, () => new Promise((resolve) => (answer = resolve)));
    await c.fill();
    await press(c.save);
    await act(async () => t.navigation.goBack());
    answer({ result: 'failure' });
    await settle();
    // Compared with the whole starting record, so a change written before the service's answer and
    // not taken back would show here.
    expect(t.user()).toEqual(USER);
  });
});
