import { describe, expect, it } from 'vitest';
import {
  connectionStatus as S,
  isAbove,
  isAtLeast,
  isAtMost,
  isBelow,
  isBetween,
  UNKNOWN_MARKER,
  type OstrelStatus,
} from './connectionStatus';
import { initialState } from './testing';

type Check = (status: OstrelStatus) => boolean;

const checks: Record<string, Check> = {
  'at most NEW': (s) => isAtMost(s, S.NEW),
  'at least READY': (s) => isAtLeast(s, S.READY),
  'below READY': (s) => isBelow(s, S.READY),
  'above NEW': (s) => isAbove(s, S.NEW),
  'between NEW and READY': (s) => isBetween(s, S.NEW, S.READY),
  'at most UNKNOWN': (s) => isAtMost(s, S.UNKNOWN),
  'at least UNKNOWN': (s) => isAtLeast(s, S.UNKNOWN),
};

describe('connection status comparisons', () => {
  it('the store starts with the marker, not the rank -1', () => {
    expect(initialState.ostrel.status).toBe(UNKNOWN_MARKER);
    expect(initialState.ostrel.status).not.toBe(S.UNKNOWN);
  });

  it.each(Object.keys(checks))('the marker is never %s', (name) => {
    expect(checks[name]?.(UNKNOWN_MARKER)).toBe(false);
  });

  it.each<[OstrelStatus, string, boolean]>([
    [S.UNKNOWN, 'at most NEW', true],
    [S.NEW, 'at most NEW', true],
    [S.CONNECTING, 'at most NEW', false],
    [S.READY, 'at least READY', true],
    [S.SETUP, 'at least READY', false],
    [S.SETUP, 'below READY', true],
    [S.READY, 'below READY', false],
    [S.NEW, 'above NEW', false],
    [S.CONNECTING, 'above NEW', true],
    [S.NEW, 'between NEW and READY', false],
    [S.CONNECTING, 'between NEW and READY', true],
    [S.SETUP, 'between NEW and READY', true],
    [S.READY, 'between NEW and READY', false],
    [S.UNKNOWN, 'at most UNKNOWN', true],
    [S.UNKNOWN, 'at least UNKNOWN', true],
    [S.NEW, 'at most UNKNOWN', false],
  ])('rank %s is %s: %s', (status, name, expected) => {
    expect(checks[name]?.(status)).toBe(expected);
  });
});
