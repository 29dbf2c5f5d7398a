import { vi } from 'vitest';

/** As much of a fetch reply as the account client reads. */
export interface Reply {
  status: number;
  text(): Promise<string>;
}

/** A reply with this body (JSON unless a text is given) and status. */
export const answer = (body: unknown, status = 200): Reply => ({
  status,
  text: () => Promise.resolve(typeof body === 'string' ? body : JSON.stringify(body)),
});

/** A JSON-RPC request the screen sent, as parsed from its body. */
export interface SentRequest {
  method: string;
  params: unknown[];
}

/**
 * Puts a stand-in of the account service in place of `fetch`: each call is answered by `reply`
 * with the request's body, and every request is kept, parsed, in `requests`.
 */
export function stubAccountService(reply: (body: string) => Promise<Reply>) {
  const requests: SentRequest[] = [];
  const fetch = vi.fn((_url: string, init: { body: Uint8Array }) => {
    const body = new TextDecoder().decode(init.body);
    requests.push(JSON.parse(body) as SentRequest);
    return reply(body);
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, requests };
}
