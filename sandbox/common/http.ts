import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A mountable piece of the sandbox server: answers the request and returns true, or returns false to pass it on. */
export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
) => Promise<boolean> | boolean;

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Bodies above this are refused; nothing the app sends comes near it. */
export const MAX_BODY_BYTES = 1_000_000;

export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new BodyTooLarge(`body larger than ${limit} bytes`);
    chunks.push(buf);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Chains handlers; the first that answers wins, none answering gives 404. */
export function chain(...handlers: RequestHandler[]): RequestHandler {
  return async (req, res) => {
    for (const handler of handlers) {
      if (await handler(req, res)) return true;
    }
    return false;
  };
}

/**
 * Listens on loopback; port 0 picks a free port, read back from the socket.
 * `beforeListen` may attach more to the server first (a WebSocket endpoint).
 */
export function listen(
  handler: RequestHandler,
  port = 0,
  host = '127.0.0.1',
  beforeListen?: (server: Server) => void,
): Promise<Listening> {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res))
      .then((handled) => {
        if (!handled && !res.headersSent) sendText(res, 404, 'not found');
      })
      .catch((error: unknown) => {
        console.error('sandbox::http handler failed', error);
        if (!res.headersSent) sendText(res, 500, 'internal error');
        else res.end();
      });
  });
  beforeListen?.(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
