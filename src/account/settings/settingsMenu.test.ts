import { describe, expect, it } from 'vitest';
import { offersAddressChange } from './settingsMenu';

describe('the settings menu', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    ['trelk-sandbox', true],
    [1, true],
    ['0', true],
  ])('offers the address change with threeds_service %j: %s', (service, offered) => {
    expect(offersAddressChange({ threeds_service: service })).toBe(offered);
  });
});
