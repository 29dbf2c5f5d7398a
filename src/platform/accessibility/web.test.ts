import { describe, expect, it } from 'vitest';
import { createWebAccessibility, type AccessibilityWindow } from './web';

function page(options: { moreContrast?: boolean; rootFontSize?: string }): AccessibilityWindow {
  return {
    matchMedia: (query) => ({
      matches: query === '(prefers-contrast: more)' && options.moreContrast === true,
    }),
    getComputedStyle: () => ({ fontSize: options.rootFontSize ?? '16px' }),
    document: { documentElement: {} as Element },
  };
}

describe('web accessibility settings', () => {
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])(
    'emulated phone asks %s, browser asks %s: more contrast is %s',
    (phone, browser, expected) => {
      const settings = createWebAccessibility({
        increasedContrast: phone,
        window: page({ moreContrast: browser }),
      });
      expect(settings.prefersMoreContrast()).toBe(expected);
    },
  );

  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['32px', 2],
    // A page must stay usable whatever the browser says: sizes are held to 0.75 to 3 times.
    ['8px', 0.75],
    ['96px', 3],
    ['', 1],
  ])('a root font size of "%s" scales text by %d', (rootFontSize, scale) => {
    expect(createWebAccessibility({ window: page({ rootFontSize }) }).textScale()).toBe(scale);
  });

  it('draws as standard where the page answers nothing or throws', () => {
    const broken: AccessibilityWindow = {
      matchMedia: () => {
        throw new Error('no media queries here');
      },
    };
    const settings = createWebAccessibility({ window: broken });
    expect(settings.prefersMoreContrast()).toBe(false);
    expect(settings.textScale()).toBe(1);
  });
});
