/*
 * Checks when a short digit code counts as found: standing alone it does, as part of a longer run
 * of characters it does not.
 */
import { describe, expect, it } from 'vitest';
import { digitsSentinel, leaksIn } from './secrets';

describe('a short code as a sentinel', () => {
  const code = digitsSentinel('security code', '583');
  const isFound = (text: string) => leaksIn([code], { place: text }).length > 0;

  it.each([
    ['in JSON', '{"cv2":"583"}'],
    ['in a form body', 'pan=4111&cv2=583&exp=1228'],
    ['in a log line', 'CardEntry::submit cv2 583.'],
    ['after a colon', 'cv2:583'],
  ])('is found %s', (_case, text) => {
    expect(isFound(text)).toBe(true);
  });

  // The neighbouring characters decide: the dot before 583 in 0.583 rules it out, while the dot
  // after it in the log line above does not.
  it.each([
    ["in a timestamp's milliseconds", '"timestamp":"2026-12-24T00:25:03.583Z"'],
    ['inside a longer number', '1766535903583 and 5831'],
    ['inside an identifier', 'a1b583c-9f'],
    ['inside a signature', 'hmac=Qx+583/Zk'],
    ['in a decimal', 'balance 0.583'],
  ])('is not found %s', (_case, text) => {
    expect(isFound(text)).toBe(false);
  });
});
