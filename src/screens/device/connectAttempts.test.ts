/*
 * Checks how an attempt to connect is judged from the statuses that follow it: a tapped unit that
 * moves on and then falls back to NEW has failed, unless it became READY in between. Both tests
 * begin at NO_ATTEMPTS and feed in one status at a time, as successive updates of the list would.
 */
import { describe, expect, it } from 'vitest';
import { connectionStatus, type ConnectionRank } from '../../core/store';
import { attemptStarted, attemptsSeen, NO_ATTEMPTS } from './connectAttempts';

const seen = (status: ConnectionRank) => [{ id: 'u', rssi: -50, connected: false, status }];

describe('a tapped unit', () => {
  it.each<[string, ConnectionRank[], boolean]>([
    ['falls back after connecting', [connectionStatus.CONNECTING, connectionStatus.NEW], true],
    [
      'falls back from set-up',
      [connectionStatus.CONNECTING, connectionStatus.SETUP, connectionStatus.NEW],
      true,
    ],
    [
      'becomes ready, later drops',
      [connectionStatus.CONNECTING, connectionStatus.READY, connectionStatus.NEW],
      false,
    ],
    ['never moves', [connectionStatus.NEW], false],
  ])('that %s: failed is %s', (_case, statuses, isFailed) => {
    // The tap stores NEW as the last status seen, so in the 'never moves' row the NEW that follows
    // is no change and the attempt stays pending.
    let attempts = attemptStarted(NO_ATTEMPTS, 'u');
    for (const status of statuses) attempts = attemptsSeen(attempts, seen(status));
    expect(attempts.failed.has('u')).toBe(isFailed);
  });

  it('an untapped unit that falls back is not reported', () => {
    let attempts = attemptsSeen(NO_ATTEMPTS, seen(connectionStatus.CONNECTING));
    attempts = attemptsSeen(attempts, seen(connectionStatus.NEW));
    expect(attempts.failed.size).toBe(0);
    // Compares identity, not content: the list keeps this object as React state, and a new but
    // equal one would cause a needless render.
    expect(attemptsSeen(attempts, seen(connectionStatus.NEW))).toBe(attempts);
  });
});
