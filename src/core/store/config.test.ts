import { describe, expect, it } from 'vitest';
import { bandColoursChanged, configRetrieved } from './actions';
import { initialState, run } from './testing';

const SETTINGS = {
  prefix: '98',
  rewards: {
    enabled: true,
    bands: [
      { from: 5, to: 49, reward: 0, color: '#fff' },
      { from: 50, to: 99, reward: 2, color: '#fff' },
    ],
  },
};
const HIGHLIGHT = 'rgb(220,211,233)';

describe('band colours in the config slice', () => {
  it('colours the bands by their place, leaving the rest of the settings alone', () => {
    const start = run(initialState, [configRetrieved(SETTINGS)]);
    // `run` freezes the state it starts from, so writing into the fetched record would throw.
    const next = run(start, [bandColoursChanged(['#fff', HIGHLIGHT])]);
    expect(next.config).toEqual({
      retrieved: true,
      config: {
        prefix: '98',
        rewards: {
          enabled: true,
          bands: [
            { from: 5, to: 49, reward: 0, color: '#fff' },
            { from: 50, to: 99, reward: 2, color: HIGHLIGHT },
          ],
        },
      },
    });
    expect(next.ostrel).toBe(start.ostrel);
  });

  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ['the colours they have', SETTINGS, ['#fff', '#fff']],
    ['settings without rewards', { prefix: '98' }, [HIGHLIGHT]],
    ['a rewards record without bands', { rewards: { enabled: false } }, [HIGHLIGHT]],
    ['no colours', SETTINGS, []],
  ])('keeps the whole state for %s', (_case, settings, colours) => {
    const start = run(initialState, [configRetrieved(settings)]);
    expect(run(start, [bandColoursChanged(colours)])).toBe(start);
  });

  it('skips a band that is not a record and bands beyond the colours given', () => {
    const odd = { rewards: { bands: [null, { from: 1, to: 2, reward: 0 }, { from: 3 }] } };
    const next = run(initialState, [configRetrieved(odd), bandColoursChanged([HIGHLIGHT, 'blue'])]);
    expect(next.config.config.rewards).toEqual({
      bands: [null, { from: 1, to: 2, reward: 0, color: 'blue' }, { from: 3 }],
    });
  });

  it('a new fetch of the settings brings their own colours back', () => {
    const next = run(initialState, [
      configRetrieved(SETTINGS),
      bandColoursChanged([HIGHLIGHT, '#fff']),
      configRetrieved(SETTINGS),
    ]);
    expect(next.config.config).toBe(SETTINGS);
  });
});
