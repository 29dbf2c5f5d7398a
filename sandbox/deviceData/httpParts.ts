import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody, sendJson } from '../common/http';

/** The path alone: the signature covers the path, and routing ignores any query. */
export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** A header sent more than once is as good as a wrong one, never a choice between values. */
export function singleHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** "application/json", with or without parameters such as a charset. */
export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  const mediaType = value.split(';')[0] ?? '';
  return mediaType.trim().toLowerCase() === 'application/json';
}

export function refuseMethod(res: ServerResponse, allowed: string): void {
  res.setHeader('Allow', allowed);
  sendJson(res, 405, { error: `method not allowed; use ${allowed}` });
}

/** The body, or null once a 413 has been sent for one that is too large. */
export async function readBodyOrRefuse(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Uint8Array | null> {
  try {
    return await readBody(req);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    // The rest of the upload is never read, so the connection cannot be reused.
    res.setHeader('Connection', 'close');
    sendJson(res, 413, { error: 'body too large' });
    return null;
  }
}
