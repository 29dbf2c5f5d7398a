import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_HEADER, DEPLOYMENT_PATH, fetchDeployment } from './deploymentRequest';

type Fetch = NonNullable<Parameters<typeof fetchDeployment>[0]>;

const answering =
  (status: number, body: string): Fetch =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('fetching the deployment values from the hosting server', () => {
  it("asks with the header the server checks, and hands over the server's values", async () => {
    const asked: [string, RequestInit][] = [];
    const values = { VELMO_DEVICE_DATA: 'http://127.0.0.1:9', VELMO_SIGNING_SECRET: 'abc=' };
    const result = await fetchDeployment((input, init) => {
      asked.push([input, init]);
      return Promise.resolve(new Response(JSON.stringify(values)));
    });
    expect(result).toEqual({ ok: true, source: values });
    expect(asked).toHaveLength(1);
    expect(asked[0]?.[0]).toBe(DEPLOYMENT_PATH);
    expect(new Headers(asked[0]?.[1].headers).get(DEPLOYMENT_HEADER)).toBe('app');
  });

  it.each<[string, Fetch, RegExp]>([
    ['a refusal', answering(403, '{"error":"no"}'), /could not be loaded.*answered 403/],
    ['no server', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['a page that is not JSON', answering(200, '<html>'), /not in the expected form/],
    ['a list', answering(200, '["x"]'), /not in the expected form/],
    ['a value that is not a text', answering(200, '{"VELMO_SIGNING_SECRET":7}'), /expected form/],
  ])('stops start-up with a message on %s', async (_case, fetchFn, message) => {
    const result = await fetchDeployment(fetchFn);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(message);
  });
});
