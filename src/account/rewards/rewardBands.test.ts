import { describe, expect, it } from 'vitest';
import {
  bandReward,
  checkAmount,
  HIGHLIGHT_COLOUR as H,
  PLAIN_COLOUR as P,
  rewardBandsOf,
  typedDigits,
  type RewardBand,
} from './rewardBands';

const band = (from: number, to: number, reward: number): RewardBand => ({
  from,
  to,
  reward,
  color: P,
});
const BANDS = [band(5, 49, 0), band(50, 99, 2), band(99, 199, 5), band(199, 300, 10)];
const LIMITS = { minPayment: 5, maxPayment: 300 };

describe('checking the amount', () => {
  it.each<[string, string, number | undefined, string[] | undefined]>([
    ['the minimum', '5', 0, [H, P, P, P]],
    ['just below the minimum', '4', undefined, undefined],
    ['the maximum', '300', 10, [P, P, P, H]],
    ['just above the maximum', '301', undefined, undefined],
    ['an empty field', '', undefined, undefined],
    ['inside one band', '60', 2, [P, H, P, P]],
    ['a boundary two bands share: the later wins', '99', 5, [P, P, H, P]],
    ['the next shared boundary', '199', 10, [P, P, P, H]],
    ['leading zeros', '050', 2, [P, H, P, P]],
  ])('%s (%j): reward %s', (_case, digits, reward, colours) => {
    const accepted = checkAmount(digits, LIMITS, BANDS);
    expect(accepted?.reward).toBe(reward);
    expect(accepted?.colours).toEqual(colours);
  });

  it('gives 0 outside every band and then lights every band without a reward', () => {
    const gappy = [band(5, 9, 0), band(50, 99, 2), band(100, 300, 0)];
    expect(checkAmount('20', LIMITS, gappy)).toEqual({ amount: 20, reward: 0, colours: [H, P, H] });
  });

  it('lets no amount through limits it cannot read', () => {
    expect(checkAmount('50', { minPayment: NaN, maxPayment: 300 }, BANDS)).toBeUndefined();
    expect(checkAmount('50', { minPayment: 5, maxPayment: NaN }, BANDS)).toBeUndefined();
  });
});

describe('typing into the amount field', () => {
  it.each<[string, string | undefined]>([
    ['£', ''],
    ['', ''],
    ['12', '12'],
    ['£12', '12'],
    ['£1a2', '12'],
    ['£123', '123'],
    ['£1234', undefined],
    ['1234', undefined],
  ])('%j leaves %j', (text, digits) => {
    expect(typedDigits(text)).toBe(digits);
  });
});

describe('the bands as the settings hold them', () => {
  it('keeps every band at its place, an unreadable one containing no amount', () => {
    const bands = rewardBandsOf({
      rewards: { bands: [{ from: 5, to: 49, reward: 0, color: H }, null, { from: '50' }] },
    });
    expect(bands[0]).toEqual({ from: 5, to: 49, reward: 0, color: H });
    expect(bands).toHaveLength(3);
    expect(checkAmount('50', LIMITS, bands)?.reward).toBe(0);
    expect(bandReward(bands[1] ?? band(0, 0, 1))).toBe('-');
  });

  it.each([[{}], [{ rewards: { enabled: true } }], [{ rewards: 'yes' }]])(
    'finds no bands in %j',
    (config) => {
      expect(rewardBandsOf(config)).toEqual([]);
    },
  );
});
