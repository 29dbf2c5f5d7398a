import type { DeploymentSource } from '../core/settings';

/**
 * How the app's web page gets its deployment values (service addresses, signing key) from the
 * server that hosts it. A fetch, not a script tag: the server answers only a request carrying
 * this header, which no other site's page can add to a request here (a cross-site request with
 * it needs a CORS preflight the server never grants), so the key reaches this page alone.
 */
export const DEPLOYMENT_PATH = '/app-settings.json';
export const DEPLOYMENT_HEADER = 'X-Velmo-Settings';
export const DEPLOYMENT_HEADER_VALUE = 'app';
/**
 * Where the page leaves the settings' request it starts before the bundle loads (the build puts
 * that script first in the page's head, tools/pageStart.ts), so that the answer arrives beside
 * the bundle instead of one round trip after it.
 */
export const EARLY_DEPLOYMENT_GLOBAL = '__velmoDeploymentRequest';

export type DeploymentResult =
  | { ok: true; source: DeploymentSource }
  | { ok: false; message: string };

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const UNREADABLE = "The app's settings from its server are not in the expected form.";

function isSource(value: unknown): value is DeploymentSource {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((member) => typeof member === 'string')
  );
}

/**
 * The request the page started, taken once (a second take finds none), or undefined when the
 * page started none.
 */
export function takeEarlyDeploymentRequest(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): Promise<Response> | undefined {
  const started = scope[EARLY_DEPLOYMENT_GLOBAL];
  delete scope[EARLY_DEPLOYMENT_GLOBAL];
  return started instanceof Promise ? (started as Promise<Response>) : undefined;
}

/** The page's own request when it started one, else a request made now. */
export function fetchDeploymentOnce(fetchFn: Fetch = fetch): Promise<DeploymentResult> {
  const started = takeEarlyDeploymentRequest();
  return fetchDeployment(started ? () => started : fetchFn);
}

export async function fetchDeployment(fetchFn: Fetch = fetch): Promise<DeploymentResult> {
  let reply: Response;
  try {
    reply = await fetchFn(DEPLOYMENT_PATH, {
      headers: { [DEPLOYMENT_HEADER]: DEPLOYMENT_HEADER_VALUE },
      cache: 'no-store',
      credentials: 'same-origin',
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      message: `The app's settings could not be loaded from its server: ${reason}`,
    };
  }
  if (!reply.ok) {
    return {
      ok: false,
      message: `The app's settings could not be loaded from its server: it answered ${reply.status}.`,
    };
  }
  let value: unknown;
  try {
    value = await reply.json();
  } catch {
    return { ok: false, message: UNREADABLE };
  }
  return isSource(value) ? { ok: true, source: value } : { ok: false, message: UNREADABLE };
}
