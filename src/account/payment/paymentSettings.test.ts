import { describe, expect, it } from 'vitest';
import { paymentSettings, type PaymentSettings } from './paymentSettings';

describe('the settings the payment screens read', () => {
  it.each<[Record<string, unknown>, PaymentSettings]>([
    [{}, { prefix: '', binLength: 6, isThreeds: false, threedsService: '' }],
    [
      { prefix: ' 7000 ', binLength: 8, threeds: '1', threeds_service: 'svc' },
      { prefix: '7000', binLength: 8, isThreeds: true, threedsService: 'svc' },
    ],
    [
      { prefix: 7000, binLength: 'x', threeds: 0 },
      { prefix: '7000', binLength: 6, isThreeds: false, threedsService: '' },
    ],
  ])('%j', (config, expected) => {
    expect(paymentSettings(config)).toEqual(expected);
  });
});
