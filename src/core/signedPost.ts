import { settings } from './settings';
import { signRequest } from './signing';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array },
) => Promise<{ status: number }>;

export interface SignedPostDeps {
  fetch?: FetchLike;
  now?: () => number;
  secret?: string;
}

/**
 * Posts `payload` as compact JSON to a device-data endpoint, signed over
 * path + timestamp + body. Resolves with the status code; rejects only when no
 * answer arrives. The answer's body is never read, and nothing is retried here:
 * the queues decide about repeats.
 */
export async function signedPost(
  url: string,
  path: string,
  payload: unknown,
  declareContentType: boolean,
  deps: SignedPostDeps = {},
): Promise<number> {
  // Called through a wrapper: a browser refuses fetch called as a method of another object.
  const fetchFn: FetchLike =
    deps.fetch ?? ((target, init) => globalThis.fetch(target, init as RequestInit));
  const now = deps.now ?? Date.now;
  const secret = deps.secret ?? settings().secret;
  const signed = signRequest(secret, path, now(), JSON.stringify(payload));
  const headers: Record<string, string> = {
    'X-Authorization-Timestamp': signed.timestamp,
    Authorization: signed.signature,
  };
  if (declareContentType) headers['Content-Type'] = 'application/json';
  // The body goes as bytes: a text body would make a browser add a content
  // type of its own, which the permission check must not carry.
  const response = await fetchFn(url, { method: 'POST', headers, body: signed.body });
  return response.status;
}

export const EVENT_PATH = '/event/post';
export const NIGHTLY_PATH = '/data/post';
export const PERMISSIONS_PATH = '/permissions/check';

export function postEvent(payload: unknown, deps?: SignedPostDeps): Promise<number> {
  return signedPost(settings().eventUrl, EVENT_PATH, payload, true, deps);
}

export function postNightly(payload: unknown, deps?: SignedPostDeps): Promise<number> {
  return signedPost(settings().nightlyUrl, NIGHTLY_PATH, payload, true, deps);
}

export function postPermissionCheck(payload: unknown, deps?: SignedPostDeps): Promise<number> {
  return signedPost(settings().permissionsUrl, PERMISSIONS_PATH, payload, false, deps);
}
