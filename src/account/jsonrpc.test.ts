/*
 * Checks the client's wire format and its ways of failing against a small loopback server, then
 * its time limit with a hand-driven timer and fetch. The server stores each request in `seen` and
 * answers with whatever `reply` holds at that moment, so a test sets `reply` before it calls. Both
 * are shared by the tests, and those that read `seen[0]` empty the list first.
 */
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applySessionRule,
  jsonrpc,
  REQUEST_TIMED_OUT,
  SERVICE_UNAVAILABLE,
  type JsonValue,
  type RpcDeps,
} from './jsonrpc';

/**
 * Fixed bytes, which let the test compute the expected signature on its own.
 */
const secret = Buffer.alloc(121, 9).toString('base64');
const SESSION = '0b7f5a52-3c1e-4c55-9b0e-3f1f7d6b2a10';

interface Seen {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];
let reply: { status: number; body: string } = {
  status: 200,
  body: '{"result":{"result":"success"}}',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded only once the body is complete, since the signature covers the whole text.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * A function and not a constant, because `base` is empty until `beforeAll` has run. With address,
 * secret, version and session all given, the client never reads the app's settings.
 */
const deps = (over: Partial<RpcDeps> = {}): RpcDeps => ({
  url: `${base}/mobilerpc-v3`,
  secret,
  version: '7.0.6',
  session: SESSION,
  ...over,
});

describe('session rule', () => {
  // Each row pairs the given parameters with those sent. Only a numeric 0 in first place changes;
  // the string '0', false, null and a 0 further back stay as they are.
  it.each<[JsonValue[], JsonValue[]]>([
    [
      [0, 0, 'android'],
      [SESSION, 0, 'android'],
    ],
    [
      ['device-id', 'ios', '7.0.6'],
      ['device-id', 'ios', '7.0.6'],
    ],
    [
      ['0', 1],
      ['0', 1],
    ],
    [[false], [false]],
    [[null], [null]],
    [
      [1, 0],
      [1, 0],
    ],
    [[], []],
  ])('%j is sent as %j', (params, sent) => {
    expect(applySessionRule(params, SESSION)).toEqual(sent);
  });
});

describe('jsonrpc over loopback', () => {
  it('sends the compact envelope with exactly four headers, signed over /mobilerpc-v3 + seconds + body', async () => {
    seen.length = 0;
    reply = { status: 200, body: '{"result":{"result":"success","prefix":"98"}}' };
    const out = await jsonrpc(
      'checkLogin',
      [0, 0, 'android', 'a@b.test', 'pw'],
      60000,
      deps({ now: () => 1_700_000_000_499 }),
    );
    expect(out.data).toEqual({ result: { result: 'success', prefix: '98' } });
    const { headers, body } = seen[0]!;
    // Compares the exact text, so member order and the lack of spaces count: the signature is made
    // over this very string. The id keeps the milliseconds while the timestamp header holds
    // 1700000000.
    expect(body).toBe(
      `{"method":"checkLogin","id":1700000000499,"params":["${SESSION}",0,"android","a@b.test","pw"]}`,
    );
    expect(headers['x-authorization-timestamp']).toBe('1700000000');
    expect(headers['x-application-version']).toBe('7.0.6');
    expect(headers['content-type']).toBe('application/json');
    // Recomputed without the client's signing code. The key is the decoded bytes of the secret,
    // not its base64 text.
    const mac = createHmac('sha512', Buffer.from(secret, 'base64'))
      .update(`/mobilerpc-v3${'1700000000'}${body}`, 'utf8')
      .digest('base64');
    expect(headers.authorization).toBe(mac);
  });

  it('rounds a clock ending in 500 ms up to the next second', async () => {
    seen.length = 0;
    reply = { status: 200, body: '{}' };
    await jsonrpc(
      'getSettings',
      ['id', 'ios', '7.0.6'],
      60000,
      deps({ now: () => 1_700_000_000_500 }),
    );
    // 1700000000.5 seconds becomes 1700000001, where the 499 ms of the test above round down to
    // 1700000000. Cutting off the fraction would fail here.
    expect(seen[0]!.headers['x-authorization-timestamp']).toBe('1700000001');
  });

  // 201 and 204 are in the list because a success status other than 200 counts as a failure too.
  it.each([201, 204, 400, 401, 500])(
    'status %d fails with the service text even with a JSON body',
    async (status) => {
      reply = { status, body: '{"result":{"result":"success"}}' };
      await expect(jsonrpc('getSettings', ['id'], 60000, deps())).rejects.toEqual({
        error: SERVICE_UNAVAILABLE,
      });
    },
  );

  it('fails with the parse error for a 200 body that is not JSON', async () => {
    reply = { status: 200, body: '<html>oops</html>' };
    // The catch turns the rejection into a value. Had the call completed, `error` would be
    // undefined and the check would still fail.
    const failure = await jsonrpc('getSettings', ['id'], 60000, deps()).catch((e: unknown) => e);
    expect((failure as { error: unknown }).error).toBeInstanceOf(SyntaxError);
  });

  it('completes normally for a 200 reply without a result member', async () => {
    reply = { status: 200, body: '{"other":1}' };
    await expect(jsonrpc('passwordReset', [0, 0, 'x@y.test'], 60000, deps())).resolves.toEqual({
      data: { other: 1 },
    });
  });

  it('passes a transport failure on as the underlying error', async () => {
    const failure = await jsonrpc(
      'getSettings',
      ['id'],
      60000,
      deps({ url: 'http://127.0.0.1:1/mobilerpc-v3' }),
    ).catch((e: unknown) => e);
    expect((failure as { error: unknown }).error).toBeInstanceOf(Error);
  });
});

describe('time limit', () => {
  function controlled() {
    const timers: { fn: () => void; ms: number }[] = [];
    let answer: (v: { status: number; text(): Promise<string> }) => void = () => {};
    const d = deps({
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      fetch: () => new Promise((r) => (answer = r)),
    });
    // The returned `answer` is a wrapper that looks up the inner variable when called. Returning
    // the variable itself would hand out the empty starting function, since the real one is set
    // only when fetch runs.
    return { timers, d, answer: (body: string) => answer({ status: 200, text: async () => body }) };
  }

  it('fails with the time-out text when the limit passes first; the late answer changes nothing', async () => {
    const { timers, d, answer } = controlled();
    const call = jsonrpc('getSettings', ['id'], 60000, d);
    await Promise.resolve();
    expect(timers[0]!.ms).toBe(60000);
    // The limit fires before the answer, so the call is already settled when the reply comes and
    // the reply is dropped.
    timers[0]!.fn();
    answer('{"result":{"result":"success"}}');
    await expect(call).rejects.toEqual({ error: REQUEST_TIMED_OUT });
  });

  it('keeps the answer when it arrives first, even though the timer still fires later', async () => {
    const { timers, d, answer } = controlled();
    const call = jsonrpc('getSettings', ['id'], 60000, d);
    await Promise.resolve();
    answer('{"result":"ok"}');
    await expect(call).resolves.toEqual({ data: { result: 'ok' } });
    // The client does not cancel its timer. Firing it after the answer must find the call settled
    // and leave the result alone.
    timers[0]!.fn();
    await expect(call).resolves.toEqual({ data: { result: 'ok' } });
  });
});
