/*
 * Checks how connectivity kinds map to the `available` flag, and that an unlisted kind returns the
 * same slice object.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTIVITY_CHANGED } from './actionTypes';
import { initialState, run } from './testing';

const changed = (kind: string) => ({ type: CONNECTIVITY_CHANGED, payload: kind }) as const;

describe('network slice', () => {
  // Listed kinds start from the opposite flag, so ignoring them would fail. Unlisted ones, `WIFI`
  // in capitals included, must keep what was there, which is why `vpn` runs from both values.
  it.each<[string, boolean, boolean]>([
    ['none', true, false],
    ['unknown', true, false],
    ['wifi', false, true],
    ['cellular', false, true],
    ['bluetooth', false, true],
    ['ethernet', false, true],
    ['wimax', false, true],
    ['vpn', true, true],
    ['vpn', false, false],
    ['WIFI', false, false],
    ['', true, true],
  ])('"%s" with available %s gives %s', (kind, before, after) => {
    const start = { ...initialState, network: { available: before } };
    expect(run(start, [changed(kind)]).network.available).toBe(after);
  });

  it('a kind that is not listed keeps the slice itself', () => {
    const start = run(initialState, [changed('wifi')]);
    expect(run(start, [changed('other')]).network).toBe(start.network);
  });
});
