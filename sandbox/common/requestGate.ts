import type { IncomingMessage } from 'node:http';
import {
  foreignPageReason,
  isOwnHost,
  ownHosts,
  SAME_ORIGIN,
  SAME_ORIGIN_OR_TYPED,
} from './sameOrigin';

/** Every control API (the world, the account and device-data stand-ins) lives below this. */
export const CONTROL_ROOT = '/sandbox/';

/**
 * Headers that a signature, a body's meaning or this gate depends on. Node keeps the first of
 * some repeated headers and joins others, so a second copy would be silently read as something
 * the sender may not have meant: a request that repeats any of them is refused whole.
 */
export const SINGLE_HEADERS = [
  'host',
  'authorization',
  'x-authorization-timestamp',
  'x-application-version',
  'content-type',
  'origin',
  'sec-fetch-site',
] as const;

export interface GateRefusal {
  status: number;
  error: string;
}

/** The server's own address, read back once it listens. */
export interface OwnAddress {
  address: string;
  port: number;
}

/** The part of a request the gate reads. */
export type GatedRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers' | 'headersDistinct'>;

/** The path as the handlers route it (they parse it the same way), or undefined when unreadable. */
export function routedPath(url: string | undefined): string | undefined {
  try {
    return new URL(url ?? '/', 'http://gate.invalid').pathname;
  } catch {
    return undefined;
  }
}

export function isJsonMediaType(value: string | undefined): boolean {
  if (value === undefined) return false;
  return (value.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

/** One copy of each header above, and a `Host` naming this server. */
function gateHeaders(req: GatedRequest, own: OwnAddress): GateRefusal | undefined {
  const repeated = SINGLE_HEADERS.find((name) => (req.headersDistinct[name]?.length ?? 0) > 1);
  if (repeated !== undefined)
    return { status: 400, error: `"${repeated}" was sent more than once` };
  const host = req.headers.host;
  if (host === undefined) return { status: 400, error: 'the request names no host' };
  if (!isOwnHost(host, own.address, own.port)) {
    return {
      status: 421,
      error: `this server answers to ${ownHosts(own.address, own.port).join(' and ')} only`,
    };
  }
  return undefined;
}

const fromOwnPages = (reason: string): GateRefusal => ({
  status: 403,
  error: `the sandbox answers its own pages only: ${reason}`,
});

/**
 * What every request passes before any handler sees it: `gateHeaders`, and for the control
 * APIs a request from the sandbox's own pages; a change there must also be declared as JSON,
 * which no other site can send without a CORS preflight this server never grants. Undefined
 * when the request may go on.
 */
export function gateRequest(req: GatedRequest, own: OwnAddress): GateRefusal | undefined {
  const refusal = gateHeaders(req, own);
  if (refusal !== undefined) return refusal;
  const path = routedPath(req.url);
  if (path === undefined) return { status: 400, error: 'the address cannot be read' };
  if (!path.startsWith(CONTROL_ROOT)) return undefined;
  const isChange = req.method !== 'GET' && req.method !== 'HEAD';
  const sites = isChange ? SAME_ORIGIN : SAME_ORIGIN_OR_TYPED;
  const foreign = foreignPageReason(req.headers, req.headers.host ?? '', sites);
  if (foreign !== undefined) return fromOwnPages(foreign);
  if (isChange && !isJsonMediaType(req.headers['content-type'])) {
    return { status: 415, error: 'a change must be sent as Content-Type: application/json' };
  }
  return undefined;
}

/**
 * A WebSocket handshake drives the radio (scans, links, writes): `gateHeaders`, and it must
 * come from the sandbox's own page. Handshakes never reach the request handler, so whoever
 * takes them calls this.
 */
export function gateUpgrade(req: GatedRequest, own: OwnAddress): GateRefusal | undefined {
  const refusal = gateHeaders(req, own);
  if (refusal !== undefined) return refusal;
  const foreign = foreignPageReason(req.headers, req.headers.host ?? '', SAME_ORIGIN);
  return foreign === undefined ? undefined : fromOwnPages(foreign);
}
