import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeSigningKey, signRequest, SigningKeyError, timestampSeconds } from './signing';

const KEY = Buffer.alloc(121, 7).toString('base64');

describe('timestampSeconds', () => {
  it.each<[number, number]>([
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_001],
    [499, 0],
    [500, 1],
  ])('%d ms gives %d s', (ms, seconds) => {
    expect(timestampSeconds(ms)).toBe(seconds);
  });
});

describe('signRequest', () => {
  const reference = (path: string, ts: string, body: string) =>
    createHmac('sha512', Buffer.from(KEY, 'base64'))
      .update(path + ts + body, 'utf8')
      .digest('base64');

  it('signs path, then the same timestamp digits it returns, then the body, as padded Base64', () => {
    const signed = signRequest(KEY, '/permissions/check', 1_700_000_000_500, '{"uuid":"x"}');
    expect(signed.timestamp).toBe('1700000001');
    expect(signed.signature).toBe(reference('/permissions/check', '1700000001', '{"uuid":"x"}'));
    expect(signed.signature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
  });

  it('signs and sends the same UTF-8 bytes for text outside ASCII', () => {
    const body = '{"name":"Zoë £5 ⚡"}';
    const signed = signRequest(KEY, '/event/post', 0, body);
    expect(Buffer.from(signed.body).toString('utf8')).toBe(body);
    expect(signed.body.length).toBe(Buffer.byteLength(body, 'utf8'));
    expect(signed.signature).toBe(reference('/event/post', '0', body));
  });

  it('gives one signature per body and second, and another when one character changes', () => {
    const a = signRequest(KEY, '/data/post', 1_000_100, '{"a":1}');
    const b = signRequest(KEY, '/data/post', 1_000_400, '{"a":1}');
    const c = signRequest(KEY, '/data/post', 1_000_100, '{"a":2}');
    expect(a.signature).toBe(b.signature);
    expect(c.signature).not.toBe(a.signature);
  });
});

describe('decodeSigningKey', () => {
  it.each<[string, string | undefined, RegExp]>([
    ['missing', undefined, /missing/],
    ['empty', '  ', /missing/],
    ['not Base64', '!!!not-base64!!!', /not valid Base64/],
    ['120 bytes', Buffer.alloc(120).toString('base64'), /121 bytes, not 120/],
    ['122 bytes', Buffer.alloc(122).toString('base64'), /121 bytes, not 122/],
  ])('refuses a key that is %s', (_label, secret, message) => {
    expect(() => decodeSigningKey(secret)).toThrow(SigningKeyError);
    expect(() => decodeSigningKey(secret)).toThrow(message);
  });

  it('takes 164 characters of Base64 as 121 bytes', () => {
    expect(KEY).toHaveLength(164);
    expect(decodeSigningKey(KEY)).toHaveLength(121);
  });
});
