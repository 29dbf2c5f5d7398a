// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATING_PREMISE } from './EditPremise';
import {
  frameOf,
  GREEN,
  isEnabled,
  mountSettingsScreen,
  overlayShown,
  press,
  RED,
  type,
  USER,
  valueOf,
} from './settings.testutil';

// Without cleanup the previous screen would stay in the document, and lookups by test id would
// find two matches after the next mount. Globals stubbed during a test are put back as well.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Nine digits that pass the premise check; the account's own number in these tests is 100000010
 * behind the prefix 7000.
 */
const NEW_PRI = '200000043';
/**
 * A function, so that each call reads the line as it is at that moment; with no error it reads as
 * an empty string.
 */
const errorLine = () => screen.getByTestId('edit-premise-error').textContent;

describe('the form', () => {
  it('shows its texts, the card picture and Save disabled', async () => {
    await mountSettingsScreen('EditPremise', undefined);
    expect(screen.getByText('Change Premise')).toBeTruthy();
    expect(screen.getByText('Velmo Premise Number')).toBeTruthy();
    const field = screen.getByTestId('edit-premise-input') as HTMLInputElement;
    expect(field.placeholder).toBe('Last 9 digits of premise number');
    expect(field.maxLength).toBe(9);
    expect(field.getAttribute('type')).toBe('tel');
    expect(isEnabled('edit-premise-save')).toBe(false);
  });

  it('says a number is too short once a digit is deleted, and clears it at the next', async () => {
    await mountSettingsScreen('EditPremise', undefined);
    // Ten characters with the dash, which is dropped to leave the nine digits of NEW_PRI.
    await type('edit-premise-input', '2000-00043');
    expect(valueOf('edit-premise-input')).toBe(NEW_PRI);
    expect(frameOf('edit-premise-input')).toBe(GREEN);
    expect(isEnabled('edit-premise-save')).toBe(true);
    // Eight digits straight after a valid number, so the length error appears.
    await type('edit-premise-input', '20000004');
    expect(errorLine()).toBe('Premise is too short, should be 9 digits.');
    expect(frameOf('edit-premise-input')).toBe(RED);
    expect(isEnabled('edit-premise-save')).toBe(false);
    // Seven digits, but the previous state was already invalid, so the message goes away instead
    // of being repeated.
    await type('edit-premise-input', '2000000');
    expect(errorLine()).toBe('');
    // Full length again but one off in the last digit, which gives the other message: the digits
    // are checked, not just counted.
    await type('edit-premise-input', '200000044');
    expect(errorLine()).toBe('Premise is not valid, please check the digits.');
  });
});

describe('saving', () => {
  it('sends the old premise with its prefix and the new one without, and keeps the new one', async () => {
    const t = await mountSettingsScreen('EditPremise', undefined);
    t.account.answer('updatePri', () => ({ result: 'success' }));
    await type('edit-premise-input', NEW_PRI);
    await press('edit-premise-save');
    // The old number travels as 7000 joined to 100000010, the new one as its bare nine digits at
    // the end.
    expect(t.account.paramsOf('updatePri')).toEqual([
      ['test-session', '7000100000010', 'android', USER.username, USER.password, NEW_PRI],
    ]);
    expect(t.user()).toEqual({ ...USER, pri: NEW_PRI });
    expect(t.phone.alerts.current).toMatchObject({
      title: 'Premise number changed',
      message: 'Your premise number has been changed successfully.',
      cancelable: false,
    });
    await t.pressOk('Premise number changed');
    expect(overlayShown()).toBe(false);
    // The next change starts from the account's new premise.
    await type('edit-premise-input', '100000028');
    await press('edit-premise-save');
    // slice(1, 2) keeps just the premise of the second call, which is now 7000200000043: the
    // prefix joined to the number saved a moment ago.
    expect(t.account.paramsOf('updatePri')[1]?.slice(1, 2)).toEqual([`7000${NEW_PRI}`]);
  });

  // Covers an explicit refusal, an undefined reply and a handler that throws; all three must end
  // in the same alert with the user record untouched.
  it.each([
    ['a refusal', () => ({ result: 'failure', message: 'Premise number not recognised.' })],
    ['a reply without a result', () => undefined],
    [
      'a failed call',
      () => {
        throw new Error('offline');
      },
    ],
  ])('after %s says "Request error" and keeps the old record', async (_case, handler) => {
    const t = await mountSettingsScreen('EditPremise', undefined);
    t.account.answer('updatePri', handler);
    await type('edit-premise-input', NEW_PRI);
    await press('edit-premise-save');
    expect(t.phone.alerts.current?.title).toBe('Request error');
    expect(t.user()).toEqual(USER);
    await t.pressOk('Request error');
    // The typed number is still in the field and valid, so Save can be pressed again without
    // retyping.
    expect(isEnabled('edit-premise-save')).toBe(true);
  });

  // No answer is registered here, so the progress text is looked for before any reply. The second
  // press meets busy and must not add another call.
  it('shows its progress while the service is asked', async () => {
    const t = await mountSettingsScreen('EditPremise', undefined);
    await type('edit-premise-input', NEW_PRI);
    await press('edit-premise-save');
    expect(screen.getByText(UPDATING_PREMISE)).toBeTruthy();
    await press('edit-premise-save');
    expect(t.account.paramsOf('updatePri')).toHaveLength(1);
  });
});
