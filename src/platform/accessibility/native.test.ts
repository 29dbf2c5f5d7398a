import { describe, expect, it, vi } from 'vitest';
import { NativeAccessibility, type AccessibilityInfoLike } from './native';

function info(answers: { ios?: boolean | Error; android?: boolean | Error }) {
  const answer = (value: boolean | Error | undefined) =>
    vi.fn(() => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? false)));
  return {
    isDarkerSystemColorsEnabled: answer(answers.ios),
    isHighTextContrastEnabled: answer(answers.android),
    announceForAccessibility: vi.fn<(announcement: string) => void>(),
  } satisfies AccessibilityInfoLike;
}

describe('phone display settings', () => {
  it.each([
    ['ios', { ios: true, android: false }, true],
    ['ios', { ios: false, android: true }, false],
    ['android', { ios: false, android: true }, true],
    ['android', { ios: true, android: false }, false],
  ] as const)('on %s reads the platform own setting (%o)', async (platform, answers, expected) => {
    const accessibility = new NativeAccessibility(info(answers), platform);
    await accessibility.ready;
    expect(accessibility.prefersMoreContrast()).toBe(expected);
    expect(accessibility.textScale()).toBe(1);
  });

  it('keeps the first answer for the whole launch, even one given before the platform answered', async () => {
    const early = new NativeAccessibility(info({ android: true }), 'android');
    expect(early.prefersMoreContrast()).toBe(false);
    await early.ready;
    expect(early.prefersMoreContrast()).toBe(false);

    const failing = new NativeAccessibility(info({ ios: new Error('no module') }), 'ios');
    await expect(failing.ready).resolves.toBeUndefined();
    expect(failing.prefersMoreContrast()).toBe(false);
  });

  it('has the screen reader announce each screen as it comes in front', () => {
    const platformInfo = info({});
    new NativeAccessibility(platformInfo, 'android').screenShown('Top-up details');
    expect(platformInfo.announceForAccessibility).toHaveBeenCalledExactlyOnceWith('Top-up details');
  });
});
