// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../screens/testing/renderScreen';
import { CHANGING_PASSWORD } from './EditPassword';
import {
  frameOf,
  GREEN,
  GREY,
  isEnabled,
  mountSettingsScreen,
  overlayShown,
  press,
  RED,
  type,
  USER,
  valueOf,
} from './settings.testutil';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const NEW = 'a brand new password';
const FIELDS = ['edit-password-new', 'edit-password-confirm'] as const;
const isHidden = (id: string) => screen.getByTestId(id).getAttribute('type') === 'password';

async function typeBoth(first: string, second = first) {
  await type(FIELDS[0], first);
  await type(FIELDS[1], second);
}

describe('the form', () => {
  it('shows its texts, both fields hidden, and Save disabled', async () => {
    await mountSettingsScreen('EditPassword', undefined);
    for (const text of [
      'Change Password',
      'New password:',
      'Confirm new password:',
      'Your password should have 12 or more characters.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(FIELDS.map((id) => (screen.getByTestId(id) as HTMLInputElement).placeholder)).toEqual([
      'New password',
      'Confirm new password',
    ]);
    expect(FIELDS.map(isHidden)).toEqual([true, true]);
    expect(isEnabled('edit-password-save')).toBe(false);
  });

  it('frames a short password red from its first character, and an emptied one grey again', async () => {
    await mountSettingsScreen('EditPassword', undefined);
    await type(FIELDS[0], 'a');
    expect(frameOf(FIELDS[0])).toBe(RED);
    await type(FIELDS[0], 'a'.repeat(11));
    expect(frameOf(FIELDS[0])).toBe(RED);
    await type(FIELDS[0], 'a'.repeat(12));
    expect(frameOf(FIELDS[0])).toBe(GREEN);
    await type(FIELDS[0], '');
    expect(frameOf(FIELDS[0])).toBe(GREY);
    expect(screen.getByTestId(FIELDS[0]).getAttribute('aria-invalid')).toBe('false');
  });

  it('enables Save only for the same good password twice; two that differ are both red', async () => {
    await mountSettingsScreen('EditPassword', undefined);
    await typeBoth(NEW, `${NEW}!`);
    expect(FIELDS.map(frameOf)).toEqual([RED, RED]);
    expect(isEnabled('edit-password-save')).toBe(false);
    await type(FIELDS[1], NEW);
    expect(FIELDS.map(frameOf)).toEqual([GREEN, GREEN]);
    expect(isEnabled('edit-password-save')).toBe(true);
  });

  it('shows and hides each password with its eye', async () => {
    await mountSettingsScreen('EditPassword', undefined);
    await press('edit-password-confirm-eye');
    expect(FIELDS.map(isHidden)).toEqual([true, false]);
    expect(screen.getByTestId('edit-password-confirm-eye').getAttribute('aria-label')).toBe(
      'Hide confirmed password',
    );
    await press('edit-password-confirm-eye');
    expect(FIELDS.map(isHidden)).toEqual([true, true]);
  });
});

describe('saving', () => {
  it('sends the current and the new password, empties both fields, and keeps the new one', async () => {
    const t = await mountSettingsScreen('EditPassword', undefined);
    t.account.answer('updateUserPassword', () => ({ result: 'success' }));
    await typeBoth(NEW);
    await press('edit-password-save');
    expect(t.account.paramsOf('updateUserPassword')).toEqual([
      ['test-session', '7000100000010', 'android', USER.username, USER.password, NEW],
    ]);
    expect(t.user().password).toBe(NEW);
    expect(t.phone.alerts.current).toMatchObject({
      title: 'Password changed',
      message: 'Your password has been changed successfully.',
      cancelable: false,
    });
    // Emptied fields are neutral again: nothing is left for a second press to send.
    expect(FIELDS.map(valueOf)).toEqual(['', '']);
    expect(FIELDS.map(frameOf)).toEqual([GREY, GREY]);
    expect(isEnabled('edit-password-save')).toBe(false);
    await t.pressOk('Password changed');
    await press('edit-password-save');
    expect(t.account.paramsOf('updateUserPassword')).toHaveLength(1);
    expect(t.currentRoute()).toBe('EditPassword');
  });

  it.each([
    ['a refusal', () => ({ result: 'failure', message: 'The new password is too weak.' })],
    [
      'a failed call',
      () => {
        throw new Error('offline');
      },
    ],
  ])('after %s says "Request error" and keeps the old password', async (_case, handler) => {
    const t = await mountSettingsScreen('EditPassword', undefined);
    t.account.answer('updateUserPassword', handler);
    await typeBoth(NEW);
    await press('edit-password-save');
    expect(t.phone.alerts.current).toMatchObject({
      title: 'Request error',
      message: 'There has been a problem with this request, please try again later.',
    });
    expect(t.user().password).toBe(USER.password);
    await t.pressOk('Request error');
    expect(overlayShown()).toBe(false);
    expect(t.currentRoute()).toBe('EditPassword');
  });

  it('shows its progress until the service answers, and a silent service ends after 60 s', async () => {
    const t = await mountSettingsScreen('EditPassword', undefined);
    await typeBoth(NEW);
    await press('edit-password-save');
    expect(screen.getByText(CHANGING_PASSWORD)).toBeTruthy();
    await act(async () => t.phone.clock.advance(59_999));
    await settle();
    expect(t.phone.alerts.shown).toEqual([]);
    await act(async () => t.phone.clock.advance(1));
    await settle();
    expect(t.phone.alerts.current?.title).toBe('Request error');
    expect(t.user().password).toBe(USER.password);
  });

  it('after a change the login demanded, holds the new password and returns to the welcome screen', async () => {
    const t = await mountSettingsScreen('EditPassword', { isForceUpdatePassword: true });
    t.account.answer('updateUserPassword', () => ({ result: 'success' }));
    await typeBoth(NEW);
    await press('edit-password-save');
    expect(t.currentRoute()).toBe('VelmoWelcome');
    expect(t.navigation.getRootState()?.routes).toHaveLength(1);
    expect(t.user().password).toBe(NEW);
    await t.pressOk('Password changed');
    expect(t.currentRoute()).toBe('VelmoWelcome');
  });

  it('a refused forced change stays on the screen for another try', async () => {
    const t = await mountSettingsScreen('EditPassword', { isForceUpdatePassword: true });
    t.account.answer('updateUserPassword', () => ({ result: 'failure' }));
    await typeBoth(NEW);
    await press('edit-password-save');
    await t.pressOk('Request error');
    expect(t.currentRoute()).toBe('EditPassword');
  });
});
