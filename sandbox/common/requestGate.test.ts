import type { IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { gateRequest, gateUpgrade, type GatedRequest } from './requestGate';

const own = { address: '127.0.0.1', port: 8321 };
const HOST = '127.0.0.1:8321';
const SELF = `http://${HOST}`;
const JSON_TYPE = 'application/json';

function request(
  method: string,
  url: string,
  headers: IncomingHttpHeaders,
  repeated: Record<string, string[]> = {},
): GatedRequest {
  const headersDistinct: Record<string, string[]> = { ...repeated };
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string') headersDistinct[name] ??= [value];
  }
  return { method, url, headers, headersDistinct };
}

describe('the gate every request passes', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['the literal address and port', HOST, undefined],
    ['localhost and the port', 'localhost:8321', undefined],
    ['localhost in capitals', 'LOCALHOST:8321', undefined],
    ['no host', undefined, 400],
    ['a name mapped to loopback', 'rebind.example:8321', 421],
    ['the address without its port', '127.0.0.1', 421],
    ['another port', '127.0.0.1:8322', 421],
    ['a name ending like localhost', 'evil-localhost:8321', 421],
    ['a subdomain of localhost', 'a.localhost:8321', 421],
    ['the IPv6 loopback, where the server does not listen', '[::1]:8321', 421],
  ])('with %s in Host: %s', (_case, host, status) => {
    const headers = host === undefined ? {} : { host };
    expect(gateRequest(request('GET', '/', headers), own)?.status).toBe(status);
  });

  it.each(['authorization', 'x-authorization-timestamp', 'content-type', 'x-application-version'])(
    'refuses a request that sends %s twice, whatever the path',
    (name) => {
      const req = request('POST', '/event/post', { host: HOST }, { [name]: ['a', 'b'] });
      expect(gateRequest(req, own)).toEqual({ status: 400, error: expect.stringContaining(name) });
    },
  );

  it('answers a request whose address cannot be read with 400, not a handler fault', () => {
    expect(gateRequest(request('GET', '//', { host: HOST }), own)?.status).toBe(400);
  });
});

describe('the control APIs', () => {
  const change = (headers: IncomingHttpHeaders, path = '/sandbox/device-data/clear') =>
    gateRequest(request('POST', path, { host: HOST, ...headers }), own)?.status;

  it.each<[string, IncomingHttpHeaders, number | undefined]>([
    [
      'from its own page',
      { origin: SELF, 'sec-fetch-site': 'same-origin', 'content-type': JSON_TYPE },
      undefined,
    ],
    [
      'with a charset',
      { origin: SELF, 'content-type': 'application/json; charset=utf-8' },
      undefined,
    ],
    [
      'from a program on this machine (no Origin, no Sec-Fetch-Site)',
      { 'content-type': JSON_TYPE },
      undefined,
    ],
    [
      'from a page on another loopback port',
      { origin: 'http://127.0.0.1:9999', 'content-type': JSON_TYPE },
      403,
    ],
    [
      'from localhost when addressed as 127.0.0.1',
      { origin: 'http://localhost:8321', 'content-type': JSON_TYPE },
      403,
    ],
    ['from a sandboxed frame', { origin: 'null', 'content-type': JSON_TYPE }, 403],
    ['marked same-site', { 'sec-fetch-site': 'same-site', 'content-type': JSON_TYPE }, 403],
    ['marked cross-site', { 'sec-fetch-site': 'cross-site', 'content-type': JSON_TYPE }, 403],
    ['typed in the address bar', { 'sec-fetch-site': 'none', 'content-type': JSON_TYPE }, 403],
    ['as a form', { origin: SELF, 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['as plain text', { 'content-type': 'text/plain' }, 415],
    ['without a content type', {}, 415],
  ])('take a change %s', (_case, headers, status) => {
    expect(change(headers)).toBe(status);
    expect(change(headers, '/sandbox/world/meters/VLM10001/text')).toBe(status);
    expect(change(headers, '/sandbox/account/settings/reset')).toBe(status);
  });

  it('hold a path that only normalises to a control API to the same rule', () => {
    expect(change({}, '/x/../sandbox/account/settings/reset')).toBe(415);
  });

  it.each<[string, IncomingHttpHeaders, number | undefined]>([
    ['from its own page', { 'sec-fetch-site': 'same-origin' }, undefined],
    ['typed in the address bar', { 'sec-fetch-site': 'none' }, undefined],
    ['from a program on this machine', {}, undefined],
    ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['from another origin', { origin: 'http://127.0.0.1:9999' }, 403],
  ])('take a read %s', (_case, headers, status) => {
    const req = request('GET', '/sandbox/account/accounts', { host: HOST, ...headers });
    expect(gateRequest(req, own)?.status).toBe(status);
  });

  it('leave the rest of the server to its handlers', () => {
    const req = request('POST', '/event/post', { host: HOST, origin: 'http://127.0.0.1:9999' });
    expect(gateRequest(req, own)).toBeUndefined();
  });
});

describe("the radio's handshake", () => {
  it.each<[string, IncomingHttpHeaders, number | undefined]>([
    ['from its own page', { origin: SELF, 'sec-fetch-site': 'same-origin' }, undefined],
    ['from a program on this machine', {}, undefined],
    ['from another loopback port', { origin: 'http://127.0.0.1:9999' }, 403],
    ['from another site', { origin: SELF, 'sec-fetch-site': 'cross-site' }, 403],
    [
      'under a rebound name',
      { host: 'rebind.example:8321', origin: 'http://rebind.example:8321' },
      421,
    ],
  ])('opens %s', (_case, headers, status) => {
    expect(gateUpgrade(request('GET', '/radio', { host: HOST, ...headers }), own)?.status).toBe(
      status,
    );
  });
});
