import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who may talk to the sandbox server: itself, under the names it answers to.
 *
 * The server listens on loopback, but any web page the tester opens can reach loopback too:
 * with simple cross-site requests (forms, `no-cors` fetches, script tags, WebSockets), or under
 * a host name an attacker maps to 127.0.0.1 (DNS rebinding), where the browser takes it for
 * the attacker's own site. So every request must name this server in `Host`, and whatever can
 * change the simulated world must come from the sandbox's own pages.
 *
 * A request with neither `Origin` nor `Sec-Fetch-Site` is no web page's: browsers send
 * `Origin` with every request that is not a GET or HEAD, on every WebSocket handshake, and
 * `Sec-Fetch-Site` with every request to loopback. Such a request comes from a program on this
 * machine (curl, the tests), which could as well read the sandbox's files; it is let through.
 */

/** The `Host` values this server answers to: the literal address and "localhost", with the port. */
export function ownHosts(address: string, port: number): string[] {
  const names = [address, 'localhost'];
  return names.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`]));
}

export function isOwnHost(host: string | undefined, address: string, port: number): boolean {
  if (host === undefined) return false;
  return ownHosts(address, port).includes(host.toLowerCase());
}

/** A page of this very server. */
export const SAME_ORIGIN: readonly string[] = ['same-origin'];
/** Also the tester typing the address or following a bookmark: fine for a read, never a change. */
export const SAME_ORIGIN_OR_TYPED: readonly string[] = ['same-origin', 'none'];

/**
 * Why a request cannot be taken as the sandbox's own, or undefined when it can. `host` is the
 * request's own `Host`, already known to be this server's, so the only page that may send it
 * is one served under that same name and port; `sites` are the "Sec-Fetch-Site" values taken.
 */
export function foreignPageReason(
  headers: IncomingHttpHeaders,
  host: string,
  sites: readonly string[],
): string | undefined {
  const origin = headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) {
    return `requests from ${origin === 'null' ? 'an opaque origin' : origin} are refused`;
  }
  const site = headers['sec-fetch-site'];
  if (site !== undefined && !sites.includes(site.toLowerCase())) {
    return `${site} requests are refused`;
  }
  return undefined;
}
