import { describe, expect, it } from 'vitest';
import {
  DEPLOYMENT_HEADER,
  DEPLOYMENT_HEADER_VALUE,
  DEPLOYMENT_PATH,
  fetchDeployment,
  takeEarlyDeploymentRequest,
} from '../src/app/deploymentRequest';
import { earlyDeploymentScript } from './pageStart';

type Asked = [input: string, init: RequestInit];

/** Runs the page's first script in a scope of its own, with `fetch` answering as told. */
function runPageScript(answer: () => Promise<Response>) {
  const scope: Record<string, unknown> = {};
  const asked: Asked[] = [];
  const fetch = (input: string, init: RequestInit) => {
    asked.push([input, init]);
    return answer();
  };
  // The script as the page runs it, with the scope standing for the page's global object.
  new Function('globalThis', 'fetch', earlyDeploymentScript())(scope, fetch);
  return { scope, asked };
}

describe("the page's early request for the settings", () => {
  it('asks as the app itself would, and hands the app its answer once', async () => {
    const values = { VELMO_SIGNING_SECRET: 'abc=' };
    const { scope, asked } = runPageScript(() =>
      Promise.resolve(new Response(JSON.stringify(values))),
    );
    const own: Asked[] = [];
    await fetchDeployment((input, init) => {
      own.push([input, init]);
      return Promise.resolve(new Response('{}'));
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]![0]).toBe(DEPLOYMENT_PATH);
    expect(asked[0]![1]).toEqual(own[0]![1]);
    expect(new Headers(asked[0]![1].headers).get(DEPLOYMENT_HEADER)).toBe(DEPLOYMENT_HEADER_VALUE);

    const started = takeEarlyDeploymentRequest(scope);
    expect(started).toBeInstanceOf(Promise);
    expect(await fetchDeployment(() => started!)).toEqual({ ok: true, source: values });
    expect(takeEarlyDeploymentRequest(scope)).toBeUndefined();
  });

  it('keeps a failed request for the app to report, not as an unhandled rejection', async () => {
    const { scope } = runPageScript(() => Promise.reject(new TypeError('Failed to fetch')));
    // Turns pass before the bundle takes it: a rejection unhandled by then fails this test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const started = takeEarlyDeploymentRequest(scope)!;
    const result = await fetchDeployment(() => started);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(/could not be loaded.*Failed to fetch/);
  });
});
