// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeWebView } from '../../platform/webView/fake';
import { setUpShell, type ShellSetup } from '../../screens/testing/renderScreen';
import { Authorisation, START_FAILED, type AuthorisationProps } from './Authorisation';
import { challengeScript, deviceDataScript } from './scaScripts';

// Unmounts what the test rendered. The `screen` queries search the whole document, so a leftover
// dialog would be found by the next test.
afterEach(cleanup);

/**
 * Raw page messages: this one parses to a 'gathered' outcome, the next to 'authenticated'.
 */
const GATHERED = { result: 'success', gather: { sessionId: 'ddc-1' } };
const ANSWERED = { result: 'success', authentication: { transactionId: 't-1', response: 'r-1' } };

/**
 * Renders the modal already visible over a fake shell and returns the handles a test drives it
 * with. The mocks and the ref are shared by all renders of one mount, so call counts add up across
 * openings.
 */
function mount(options: { hasNotch?: boolean } = {}) {
  const shell: ShellSetup = setUpShell({
    platform: { device: { hasNotch: options.hasNotch ?? false } },
    settings: { scaURL: 'https://pay.example/sca', selfHost: 'https://pay.example' },
  });
  const onMessage = vi.fn<AuthorisationProps['onMessage']>();
  const onError = vi.fn<AuthorisationProps['onError']>();
  const ref = createRef<Authorisation>();
  // Only `visible` varies between renders, so `show` updates the same instance through
  // componentDidUpdate instead of mounting a new one.
  const props = (visible: boolean) => (
    <Authorisation
      ref={ref}
      visible={visible}
      bin="400000"
      threedsService="trelk-sandbox"
      onMessage={onMessage}
      onError={onError}
    />
  );
  const view = render(props(true));
  const views = shell.phone.webView;
  return {
    ...shell,
    onMessage,
    onError,
    ref,
    views,
    // A function, because reopening the modal replaces the current page; a stored value would
    // still point at the closed one.
    page: (): FakeWebView => views.current,
    show: (visible: boolean) => view.rerender(props(visible)),
    unmount: () => view.unmount(),
  };
}

describe('opening the page', () => {
  // The pairs mirror headerHeight: 80 without a notch, 100 with one.
  it.each([
    [false, 80],
    [true, 100],
  ])('opens the page once (notch %s), leaving %i px for the header', (hasNotch, inset) => {
    const { views } = mount({ hasNotch });
    expect(views.opened).toHaveLength(1);
    // Compares the whole options object, so a changed flag or an extra option fails the test.
    expect(views.current.options).toEqual({
      url: 'https://pay.example/sca',
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: true,
      multipleWindows: false,
      topInset: inset,
    });
  });

  it('shows the loading view until the page has loaded, the close control throughout', () => {
    const { page } = mount();
    expect(screen.getByTestId('authorisation-loading')).toBeTruthy();
    // A named dialog, whose progress indicator says what it waits for.
    expect(screen.getByRole('dialog', { name: 'Card authorisation' })).toBeTruthy();
    expect(
      screen.getByRole('progressbar', { name: 'Loading the authorisation page' }),
    ).toBeTruthy();
    expect(screen.getByLabelText('Velmo logo')).toBeTruthy();
    // The load event sets isLoaded, so it runs inside act to have the new render in place before
    // the next query.
    act(() => page().finishLoad());
    expect(screen.queryByTestId('authorisation-loading')).toBeNull();
    expect(screen.getByTestId('authorisation-close')).toBeTruthy();
  });

  it('sets the library up after every load', () => {
    const { page } = mount();
    // Before the first load ends there is no document to set up, so nothing may have been
    // injected.
    expect(page().injected).toEqual([]);
    // Built with the real script function: the test pins down which values are passed and when,
    // not the script's wording.
    const expected = deviceDataScript({
      bin: '400000',
      threedsService: 'trelk-sandbox',
      selfHost: 'https://pay.example',
    });
    act(() => page().finishLoad());
    act(() => page().finishLoad());
    expect(page().injected).toEqual([expected, expected]);
  });

  it('exists only while visible: hiding and unmounting close the page, a new opening loads afresh', () => {
    const { views, show, unmount } = mount();
    // Kept before hiding, to check later that this page was closed and that the reopened one is a
    // different object.
    const first = views.current;
    show(false);
    expect(first.isClosed).toBe(true);
    expect(screen.queryByTestId('authorisation')).toBeNull();
    show(true);
    // One page from the mount and one from the reopening.
    expect(views.opened).toHaveLength(2);
    expect(views.current).not.toBe(first);
    unmount();
    expect(views.current.isClosed).toBe(true);
  });
});

describe('messages from the page', () => {
  // The hasGathered flag belongs to one opening. The reload's second message is dropped by it,
  // while hiding and showing creates a new opening whose first message passes, making two calls in
  // total.
  it('starts at most one payment per opening, however often the page reloads', () => {
    const { page, onMessage, show } = mount();
    act(() => page().finishLoad());
    act(() => page().postMessage(GATHERED));
    act(() => page().finishLoad());
    // A different session id, so the assertion shows that the first message got through and not
    // the second.
    act(() => page().postMessage({ ...GATHERED, gather: { sessionId: 'ddc-2' } }));
    expect(onMessage.mock.calls).toEqual([
      [{ kind: 'gathered', deviceData: { sessionId: 'ddc-1' } }],
    ]);
    show(false);
    show(true);
    act(() => page().finishLoad());
    act(() => page().postMessage(GATHERED));
    expect(onMessage).toHaveBeenCalledTimes(2);
  });

  it('injects the challenge when asked, and passes its answer on once', () => {
    const { page, ref, onMessage } = mount();
    act(() => page().finishLoad());
    act(() => page().postMessage(GATHERED));
    // Sent before any challenge was started, so it is dropped and the count stays at the one
    // gathered message.
    act(() => page().postMessage(ANSWERED));
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(ref.current?.startChallenge('head.claims.sig')).toBe(true);
    expect(page().injected.at(-1)).toBe(challengeScript('head.claims.sig'));
    act(() => page().postMessage(ANSWERED));
    // The repeat is stopped by hasAuthenticated; without that flag the host would receive the
    // answer twice.
    act(() => page().postMessage(ANSWERED));
    // Skips the gathered call, leaving the answers to the challenge.
    expect(onMessage.mock.calls.slice(1)).toEqual([
      [{ kind: 'authenticated', authentication: { transactionId: 't-1', response: 'r-1' } }],
    ]);
  });

  // The failure marks the opening as over. Even the unreadable text after it is dropped before
  // parsing, which is why onError stays silent, and startChallenge refuses with false.
  it('passes a failure on as declined, and nothing after it', () => {
    const { page, onMessage, onError, ref } = mount();
    act(() => page().postMessage({ result: 'failure', gather: { code: 'bin' } }));
    act(() => page().postMessage(GATHERED));
    act(() => page().postMessage('not json'));
    expect(onMessage.mock.calls).toEqual([[{ kind: 'declined' }]]);
    expect(onError).not.toHaveBeenCalled();
    expect(ref.current?.startChallenge('jwt')).toBe(false);
  });

  it('ignores a message with neither step', () => {
    const { page, onMessage, onError } = mount();
    act(() => page().postMessage({ hello: 'world' }));
    expect(onMessage).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The mock host does not hide the modal, so the control is still there for a second press; that
  // press finds the opening over and reports nothing.
  it('cancels from the close control', () => {
    const { onMessage } = mount();
    fireEvent.click(screen.getByTestId('authorisation-close'));
    fireEvent.click(screen.getByTestId('authorisation-close'));
    expect(onMessage.mock.calls).toEqual([[{ kind: 'declined' }]]);
  });
});

describe('a page that cannot do its work', () => {
  // Two routes to one ending: the first two rows arrive as load events, the last two as messages
  // parsed as 'broken'. The pageFault mark separates the last row from an ordinary failure, which
  // counts as declined.
  it.each<[string, (page: FakeWebView) => void]>([
    ['fails to load', (page) => page.failLoad()],
    ['answers an HTTP error', (page) => page.httpError(503)],
    ['sends a text that is not JSON', (page) => page.postMessage('<html>oops')],
    [
      'lacks its library',
      (page) => page.postMessage({ result: 'failure', gather: {}, pageFault: true }),
    ],
  ])('fails the payment with a message when it %s', (_, go) => {
    const { page, onError, onMessage } = mount();
    act(() => go(page()));
    // A late device-data message must not start a payment the host has already been told has
    // failed.
    act(() => page().postMessage(GATHERED));
    expect(onError.mock.calls).toEqual([[START_FAILED]]);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('fails the payment when the platform has no page to give', () => {
    const shell = setUpShell();
    // Replaced before rendering, because the modal opens its page as soon as it mounts. The throw
    // is caught in open and turned into the host's error message.
    shell.phone.webView.open = () => {
      throw new Error('no web view');
    };
    const onError = vi.fn();
    render(
      <Authorisation visible bin="4" threedsService="" onMessage={vi.fn()} onError={onError} />,
    );
    expect(onError).toHaveBeenCalledExactlyOnceWith(START_FAILED);
  });
});
