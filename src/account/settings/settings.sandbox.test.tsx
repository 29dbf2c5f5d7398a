// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../../../sandbox/account';
import {
  SESSION,
  START,
  startTestService,
  type TestService,
} from '../../../sandbox/account/testService';
import type { LoginRecord } from '../../core/store';
import { settle } from '../../screens/testing/renderScreen';
import { normaliseSettings } from '../../screens/welcome/normaliseSettings';
import { hostPages, type HostedPage } from '../threeds/hostedPage.testutil';
import { mountSettingsScreen, press, type } from './settings.testutil';

// The edits against the account-service stand-in over loopback, signed for real, each checked
// by logging in afresh: what the account keeps is what the next login gives back.
const EDITS = { email: 'edits@velmo.test', password: 'velmo-edits-account' };
/**
 * Given to the card screen as its route parameters; the other two edits open without any.
 */
const CARDHOLDER = {
  name: 'Eddie Edits',
  email: 'edits@velmo.test',
  street: '5 Settings Walk',
  city: 'Newry',
  postcode: 'BT35 6AA',
  country: 'GB',
};

/**
 * Replaced before each test. The tests rely on a fresh account: one of them changes the password,
 * yet the others log in with the starting one.
 */
let t: TestService;
/**
 * Shared with `hostPages`, which is given this same array in `open`; the challenge test finds the
 * bank's page at index 0.
 */
const pages: HostedPage[] = [];

beforeEach(async () => {
  t = await startTestService();
});
// Screens are unmounted before the service closes, so that no mounted screen is left facing a
// closed service.
afterEach(async () => {
  cleanup();
  // `splice(0)` empties the array in place and returns what it held, so the next test's first page
  // is again at index 0.
  pages.splice(0).forEach((page) => page.remove());
  await t.close();
});

/**
 * Asks the service directly, past the app and its store, so the reply shows what the account
 * itself holds. After a change of password the new one has to be passed in.
 */
const login = (password = EDITS.password) =>
  t.call('checkLogin', [SESSION, 0, 'android', EDITS.email, password]);

/**
 * Builds the record the app would hold after logging in. The premise number and the first stored
 * card come from the reply, with an empty card when none is stored; the user name and password are
 * the ones just used.
 */
async function loggedIn(): Promise<LoginRecord> {
  const reply = await login();
  const data = reply.data as { pri: string; storedCards: Record<string, unknown>[] };
  return {
    pri: data.pri,
    username: EDITS.email,
    password: EDITS.password,
    card: data.storedCards[0] ?? {},
  };
}

/**
 * Mounts an edit screen wired to the running service: its settings, its session, its key and a
 * user taken from a real login. The conditional type makes the cardholder required for the card
 * screen and rules it out for the others.
 */
async function open<R extends 'EditPaymentInfo' | 'EditPassword' | 'EditPremise'>(
  route: R,
  params: R extends 'EditPaymentInfo' ? typeof CARDHOLDER : undefined,
  threeds: boolean,
) {
  // Must come before the settings are fetched on the next line, or the app would be mounted with
  // the service's earlier 3-D Secure setting.
  t.service.control.setSettings({ threeds: threeds ? '1' : 0 });
  const remote = await t.call('getSettings', ['phone-1', 'android', '7.0.6']);
  const mounted = await mountSettingsScreen(route, params as never, {
    user: await loggedIn(),
    config: normaliseSettings(remote),
    isRealService: true,
    startTime: START,
    settings: {
      velmoRPCUrl: `${t.url}/mobilerpc-v3`,
      apiSecret: Buffer.from(t.key).toString('base64'),
      session: SESSION,
      scaURL: `${t.url}/sca`,
      selfHost: t.url,
    },
  });
  // Has to follow the mount, since the web view belongs to the mounted phone.
  hostPages(mounted.phone.webView, t.url, pages);
  return mounted;
}

/**
 * Enters the number in two changes, its beginning and then the whole. The cut counts characters,
 * not digits: '5555555555554444' starts with '555555', but '4000 0000 0000 1091' starts with '4000
 * 0', which is five digits.
 */
async function typeCard(pan: string) {
  await type('card-number', pan.slice(0, 6));
  await type('card-number', pan);
  await type('card-expiry', '03/29');
  await type('card-cv2', '321');
  await settle();
}

/**
 * Waits for the alert because the reply crosses a real connection and may arrive after `press` has
 * returned.
 */
const alertTitle = async (shell: { phone: { alerts: { current?: { title: string } } } }) => {
  await waitFor(() => expect(shell.phone.alerts.current).toBeTruthy());
  return shell.phone.alerts.current?.title;
};

describe('the account keeps each edit', () => {
  it('a card that needs no challenge, with 3-D Secure off', async () => {
    const shell = await open('EditPaymentInfo', CARDHOLDER, false);
    await typeCard('5555555555554444');
    await press('edit-card-save');
    expect(await alertTitle(shell)).toBe('Payment details changed');
    // The app's record has just these three fields, while the service's own copy, read back below,
    // also carries the scheme.
    expect(shell.user().card).toEqual({ bin: '555555', last_four: '4444', expiry_date: '03/29' });
    expect(((await login()).data as { storedCards: unknown[] }).storedCards).toEqual([
      { bin: '555555', last_four: '4444', expiry_date: '03/29', scheme: 'mastercard' },
    ]);
  });

  it('a card that asks for the challenge, after the bank has been answered', async () => {
    const shell = await open('EditPaymentInfo', CARDHOLDER, true);
    await typeCard('4000 0000 0000 1091');
    await press('edit-card-save');
    // The page appears only once the save has been answered with a challenge, so its field is
    // polled for. The inner `expect` throws until the field exists, which is what makes `waitFor`
    // try again.
    const otp = await waitFor(() => {
      const field = pages[0]?.byId('scaOtp');
      expect(field).toBeTruthy();
      return field as HTMLInputElement;
    });
    // The field belongs to the hosted page and not to the React screens, so its value is set
    // directly and the page's own button is clicked.
    otp.value = ONE_TIME_CODE;
    pages[0]?.byId('scaSubmit')?.click();
    expect(await alertTitle(shell)).toBe('Payment details changed');
    expect(shell.user().card).toMatchObject({ last_four: '1091' });
    // Read through a new login, this shows that the account took the card once the challenge was
    // answered, with the spaces gone: 400000 and 1091.
    expect(((await login()).data as { storedCards: unknown[] }).storedCards).toEqual([
      { bin: '400000', last_four: '1091', expiry_date: '03/29', scheme: 'visa' },
    ]);
    // Pressing OK runs the screen's handler, which can update React state, so it is wrapped in
    // `act`.
    act(() => shell.phone.alerts.press('OK'));
    await settle();
    expect(screen.queryByTestId('authorisation')).toBeNull();
  });

  it('a new password, which the next login needs and the old one no longer opens', async () => {
    const shell = await open('EditPassword', undefined, false);
    await type('edit-password-new', 'edited password 2026');
    await type('edit-password-confirm', 'edited password 2026');
    await press('edit-password-save');
    expect(await alertTitle(shell)).toBe('Password changed');
    expect(shell.user().password).toBe('edited password 2026');
    // Both directions matter: the old password has to fail as well as the new one work.
    expect((await login()).result).toBe('failure');
    expect((await login('edited password 2026')).result).toBe('success');
    // The next edit carries the new password, which the service checks.
    act(() => shell.phone.alerts.press('OK'));
    // The same mounted app goes on to another edit without a new login, so the password it sends
    // comes from the store that the first edit updated.
    await act(async () => shell.navigation.navigate('EditPremise'));
    await type('edit-premise-input', '300000067');
    await press('edit-premise-save');
    await waitFor(() => expect(shell.phone.alerts.current?.title).toBe('Premise number changed'));
  });

  it('a new premise number, and the next edit is accepted with it', async () => {
    const shell = await open('EditPremise', undefined, false);
    await type('edit-premise-input', '300000067');
    await press('edit-premise-save');
    expect(await alertTitle(shell)).toBe('Premise number changed');
    // The second edit below starts from this number. Had the store kept the old one, the service
    // would be sent a premise that no longer belongs to the account.
    expect(((await login()).data as { pri: string }).pri).toBe('300000067');
    act(() => shell.phone.alerts.press('OK'));
    // The account premise of the next call is the new one, which the service checks.
    await type('edit-premise-input', '300000059');
    await press('edit-premise-save');
    await waitFor(() => expect(shell.phone.alerts.current?.title).toBe('Premise number changed'));
    expect(((await login()).data as { pri: string }).pri).toBe('300000059');
  });

  it('nothing when the service refuses: a premise it does not know', async () => {
    const shell = await open('EditPremise', undefined, false);
    // Well formed, so the form lets it through and the refusal comes from the service. The
    // starting number, 300000059, must then remain both in the store and in the account.
    await type('edit-premise-input', '300000075');
    await press('edit-premise-save');
    expect(await alertTitle(shell)).toBe('Request error');
    expect(shell.user().pri).toBe('300000059');
    expect(((await login()).data as { pri: string }).pri).toBe('300000059');
  });
});
