import { createHmac, randomBytes } from 'node:crypto';
import { listen, type Listening } from '../common/http';
import {
  createAccountService,
  type AccountService,
  type AccountServiceOptions,
} from './accountService';
import { RPC_PATH } from './rpcEndpoint';

/**
 * A stand-in on loopback for the tests, with a clock the test moves and
 * requests signed here with node:crypto, apart from the app's own signer.
 */
export const SESSION = '3b241101-e2bb-4255-8caf-4136c566a962';
export const TOKEN_KEY = 'account-test-token-key';
export const START = Date.UTC(2026, 0, 15, 12, 0, 0);

export interface SignOptions {
  key?: Uint8Array;
  /** Seconds; the service clock's when absent. */
  timestamp?: number;
  version?: string | null;
  authorization?: string;
}

export interface Reply {
  status: number;
  body: unknown;
}

export interface TestService {
  url: string;
  service: AccountService;
  key: Uint8Array;
  clock: { now: number };
  /** Sends one JSON-RPC call as the app would, and answers the parsed reply's `result`. */
  call(method: string, params: unknown[]): Promise<Record<string, unknown>>;
  post(body: string, options?: SignOptions): Promise<Reply>;
  close(): Promise<void>;
}

export function sign(key: Uint8Array, timestamp: string, body: string): string {
  return createHmac('sha512', key)
    .update(`${RPC_PATH}${timestamp}${body}`, 'utf8')
    .digest('base64');
}

export async function startTestService(
  options: Partial<AccountServiceOptions> = {},
): Promise<TestService> {
  const key = new Uint8Array(randomBytes(121));
  const clock = { now: START };
  const service = createAccountService({
    key,
    tokenKey: TOKEN_KEY,
    now: () => clock.now,
    ...options,
  });
  const server: Listening = await listen(service.handle);

  async function post(body: string, o: SignOptions = {}): Promise<Reply> {
    const timestamp = String(o.timestamp ?? Math.round(clock.now / 1000));
    const headers: Record<string, string> = {
      'X-Authorization-Timestamp': timestamp,
      Authorization: o.authorization ?? sign(o.key ?? key, timestamp, body),
      'Content-Type': 'application/json',
    };
    if (o.version !== null) headers['X-APPLICATION-VERSION'] = o.version ?? '7.0.6';
    const reply = await fetch(server.url + RPC_PATH, { method: 'POST', headers, body });
    const text = await reply.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text for the test to look at
    }
    return { status: reply.status, body: parsed };
  }

  return {
    url: server.url,
    service,
    key,
    clock,
    post,
    async call(method, params) {
      const reply = await post(JSON.stringify({ method, id: clock.now, params }));
      if (reply.status !== 200) {
        throw new Error(`${method} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
      }
      return (reply.body as { result: Record<string, unknown> }).result;
    },
    async close() {
      await server.close();
      service.close();
    },
  };
}
