import { describe, expect, it } from 'vitest';
import { hasStoredCard, offersAddressChange } from './settingsMenu';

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

  it.each<[unknown, boolean]>([
    [{}, false],
    [undefined, false],
    [{ last_four: '' }, false],
    [{ last_four: 1111 }, false],
    [{ bin: '411111', last_four: '1111' }, true],
    [{ last_four: '4444' }, true],
  ])('reads %j as a stored card: %s', (card, stored) => {
    expect(hasStoredCard(card as never)).toBe(stored);
  });
});
