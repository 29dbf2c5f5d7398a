// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type DevicePlatform } from '../../platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import {
  HEADER_HEIGHT,
  navigationConfigurator,
  NOTCH_HEADER_HEIGHT,
} from './navigationConfigurator';
import { documentTitleOf } from './routes';

// Unmounts whatever a test rendered, since getByLabelText throws when more than one element
// matches.
afterEach(cleanup);

/**
 * The platform stays set after a test ends, so each test calls this before navigationConfigurator,
 * which reads the platform name and the notch anew on every call.
 */
function onPhone(platform: DevicePlatform, hasNotch: boolean) {
  setPlatform(createFakePlatform({ device: { platform, hasNotch } }));
}

describe('navigationConfigurator', () => {
  // Height follows the notch alone, the right element the platform and the route: a notched
  // Android on Receipt gets 110 and a spacer, a notched iPhone on OstrelDetail gets 110 and none.
  it.each<[DevicePlatform, boolean, string, number, boolean]>([
    ['android', false, 'VelmoWelcome', HEADER_HEIGHT, false],
    ['android', false, 'OstrelDetail', HEADER_HEIGHT, true],
    ['android', true, 'Receipt', NOTCH_HEADER_HEIGHT, true],
    ['ios', true, 'OstrelDetail', NOTCH_HEADER_HEIGHT, false],
    ['ios', false, 'VelmoWelcome', HEADER_HEIGHT, false],
  ])(
    '%s (notch %s), route %s: height %i, empty right element %s',
    (platform, notch, name, height, hasRight) => {
      onPhone(platform, notch);
      const options = navigationConfigurator({ name });
      expect(options.headerStyle).toMatchObject({ height });
      expect(options.headerBackButtonDisplayMode).toBe('minimal');
      expect(options.headerRight !== undefined).toBe(hasRight);
    },
  );

  it('titles every header with the logo', () => {
    onPhone('android', false);
    const { headerTitle } = navigationConfigurator({ name: 'OstrelDetail' });
    expect(typeof headerTitle).toBe('function');
    // Narrows the type for the call below; it can't hide a failure, because the expect above has
    // already thrown if this is not a function.
    if (typeof headerTitle !== 'function') return;
    render(<>{headerTitle({ children: 'OstrelDetail' }) as ReactNode}</>);
    expect(screen.getByLabelText('Velmo logo')).toBeTruthy();
  });
});

describe('the page title', () => {
  // NoSuchRoute has no entry in SCREEN_TITLES and undefined skips the lookup; both fall back to
  // the app's name alone.
  it.each([
    ['OstrelDetail', 'Your balance and usage · Velmo+'],
    ['ReissueVendCode', 'Reissue · Velmo+'],
    ['NoSuchRoute', 'Velmo+'],
    [undefined, 'Velmo+'],
  ])('of route %s is "%s"', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });
});
