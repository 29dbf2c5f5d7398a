import { afterEach, describe, expect, it } from 'vitest';
import { clearPlatform, platform, setPlatform } from './index';
import { createFakePlatform } from './testing/fakePlatform';

describe('platform slot', () => {
  afterEach(() => clearPlatform());

  it('refuses to answer before setPlatform, saying so', () => {
    expect(() => platform()).toThrow(/call setPlatform\(/);
  });

  it('answers what was set', () => {
    const fakes = createFakePlatform();
    setPlatform(fakes);
    expect(platform()).toBe(fakes);
  });
});
