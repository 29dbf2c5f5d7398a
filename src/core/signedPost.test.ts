import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  EVENT_PATH,
  NIGHTLY_PATH,
  PERMISSIONS_PATH,
  signedPost,
  type FetchLike,
} from './signedPost';

const secret = Buffer.alloc(121, 3).toString('base64');

function capture(status = 200) {
  const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, headers: init.headers, body: Buffer.from(init.body).toString('utf8') });
    return { status };
  };
  return { calls, fetch };
}

describe('signedPost', () => {
  it.each<[string, boolean, string[]]>([
    [EVENT_PATH, true, ['X-Authorization-Timestamp', 'Authorization', 'Content-Type']],
    [NIGHTLY_PATH, true, ['X-Authorization-Timestamp', 'Authorization', 'Content-Type']],
    [PERMISSIONS_PATH, false, ['X-Authorization-Timestamp', 'Authorization']],
  ])('%s carries exactly its headers', async (path, declare, names) => {
    const { calls, fetch } = capture();
    await signedPost(`http://127.0.0.1:1${path}`, path, { uuid: 'u' }, declare, {
      fetch,
      secret,
      now: () => 0,
    });
    expect(Object.keys(calls[0]!.headers)).toEqual(names);
    if (declare) expect(calls[0]!.headers['Content-Type']).toBe('application/json');
  });

  it('sends compact JSON in the given member order, leaving absent members out', async () => {
    const { calls, fetch } = capture();
    const payload = { uuid: 'u', ostrelName: undefined, value: 'v w', extra: { b: 1, a: [1, 2] } };
    await signedPost('http://x/event/post', EVENT_PATH, payload, true, {
      fetch,
      secret,
      now: () => 0,
    });
    expect(calls[0]!.body).toBe('{"uuid":"u","value":"v w","extra":{"b":1,"a":[1,2]}}');
  });

  it('signs the half-way second and sends the same digits it signed', async () => {
    const { calls, fetch } = capture();
    await signedPost('http://x/data/post', NIGHTLY_PATH, { a: 'é' }, true, {
      fetch,
      secret,
      now: () => 1_700_000_000_500,
    });
    const { headers, body } = calls[0]!;
    expect(headers['X-Authorization-Timestamp']).toBe('1700000001');
    const expected = createHmac('sha512', Buffer.from(secret, 'base64'))
      .update(`${NIGHTLY_PATH}1700000001${body}`, 'utf8')
      .digest('base64');
    expect(headers.Authorization).toBe(expected);
  });

  it('delivers any status and lets a transport failure through', async () => {
    const { fetch } = capture(403);
    await expect(signedPost('http://x/e', EVENT_PATH, {}, true, { fetch, secret })).resolves.toBe(
      403,
    );
    const broken: FetchLike = () => Promise.reject(new TypeError('fetch failed'));
    await expect(
      signedPost('http://x/e', EVENT_PATH, {}, true, { fetch: broken, secret }),
    ).rejects.toThrow('fetch failed');
  });
});
