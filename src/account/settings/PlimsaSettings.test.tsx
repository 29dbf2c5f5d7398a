// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountSettingsScreen, press, SETTINGS, USER } from './settings.testutil';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the text shown in place of the address screen, which spells out the params as JSON, so a
 * test can see exactly what the menu passed on.
 */
const opened = () => screen.getByText(/^Opened GatherAddress/).textContent;
/**
 * Keeps the buttons whose text starts with Change, in document order, so the comparison also fixes
 * the order of the menu.
 */
const buttons = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((text) => text?.startsWith('Change'));

describe('the settings menu', () => {
  // The address button depends on threeds_service: the row that names a service expects four
  // buttons, the other three expect the menu without it.
  it.each<[string, unknown, string[]]>([
    [
      'with a 3-D Secure service',
      'trelk-sandbox',
      ['Change payment card', 'Change payment address', 'Change password', 'Change premise number'],
    ],
    ['without one', undefined, ['Change payment card', 'Change password', 'Change premise number']],
    ['with an empty one', '', ['Change payment card', 'Change password', 'Change premise number']],
    ['with 0 for one', 0, ['Change payment card', 'Change password', 'Change premise number']],
  ])('%s shows its buttons', async (_case, service, expected) => {
    await mountSettingsScreen('PlimsaSettings', undefined, {
      config: { ...SETTINGS, threeds_service: service },
    });
    expect(screen.getByRole('heading', { name: 'Plimsa Settings' })).toBeTruthy();
    expect(buttons()).toEqual(expected);
  });

  it('takes the card change through the address form, and the address change to the remote one', async () => {
    await mountSettingsScreen('PlimsaSettings', undefined);
    await press('settings-change-card');
    expect(opened()).toBe('Opened GatherAddress {"destination":"EditPaymentInfo"}');
    // The first press has left the menu, so it is unmounted and mounted again before the second
    // button is tried.
    cleanup();
    await mountSettingsScreen('PlimsaSettings', undefined);
    await press('settings-change-address');
    expect(opened()).toBe('Opened GatherAddress {"source":"remote"}');
  });

  // Each row supplies the end of the button's test id and the expected route, so 'password'
  // presses settings-change-password and lands on EditPassword.
  it.each([
    ['password', 'EditPassword'],
    ['premise', 'EditPremise'],
  ])('opens the %s change', async (what, route) => {
    const t = await mountSettingsScreen('PlimsaSettings', undefined);
    await press(`settings-change-${what}`);
    expect(t.currentRoute()).toBe(route);
  });

  it('without a stored card says so instead of opening the address', async () => {
    // An empty object counts as no card, so having the property is not enough.
    const t = await mountSettingsScreen('PlimsaSettings', undefined, {
      user: { ...USER, card: {} },
    });
    await press('settings-change-address');
    expect(t.phone.alerts.current).toMatchObject({
      title: 'No stored card',
      message:
        'You do not appear to have a stored card on file.  Please add one via Settings->Change payment card.',
      cancelable: false,
    });
    // A single button and no cancelling leave OK as the way out, and after it the menu is still
    // the current route.
    expect(t.phone.alerts.current?.buttons.map((b) => b.text)).toEqual(['OK']);
    await t.pressOk('No stored card');
    expect(t.currentRoute()).toBe('PlimsaSettings');
  });
});
