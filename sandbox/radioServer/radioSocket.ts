import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Ble } from '../../src/platform/ble/types';
import {
  BLE_EVENTS,
  callArguments,
  parseClientMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../src/platform/ble/wire';
import { gateUpgrade, type GateRefusal } from '../common/requestGate';

export interface RadioSocketOptions {
  /** The address path browsers open (default "/radio"); other upgrades are left to others. */
  path?: string;
  /** Largest message accepted, in bytes (default 64 KiB; a write of the app is a few dozen). */
  maxPayload?: number;
  /**
   * Most bytes waiting to go to one browser (default 1 MiB). A browser that stops reading (a
   * frozen tab, a client that never reads) is disconnected past it instead of held in memory.
   */
  maxBufferedBytes?: number;
  /** Largest answer to one call, in bytes (default 64 KiB); a larger one is answered with an error. */
  maxReplyBytes?: number;
}

export interface RadioSocket {
  readonly path: string;
  /** Browsers connected now. */
  readonly clientCount: number;
  /** Disconnects every browser and stops listening; the HTTP server itself stays up. */
  close(): Promise<void>;
}

export const RADIO_SOCKET_PATH = '/radio';

/** An error text sent back is cut to this many characters: it may quote what the browser sent. */
const MAX_ERROR_TEXT = 200;

/**
 * Puts one radio's `Ble` behind a WebSocket at `path` on an HTTP server, for the browser build's
 * `createWebBle`. Every browser drives the same radio (as every app on a phone shares its
 * adapter): its calls go to the radio's `ble` methods one for one, and the radio's five events go
 * to every browser. A message that cannot be read is answered with an error and changes nothing.
 * Only the sandbox's own pages may open it (`gateUpgrade`): the radio is the tester's, not any
 * web page's.
 *
 * Call it once per server, before `listen`:
 *
 *   const socket = createRadioSocket(httpServer, radio);   // ws://host:port/radio
 *   ...
 *   await socket.close();
 */
export function createRadioSocket(
  server: Server,
  radio: { ble: Ble },
  options: RadioSocketOptions = {},
): RadioSocket {
  const path = options.path ?? RADIO_SOCKET_PATH;
  const maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
  const maxReplyBytes = options.maxReplyBytes ?? 64 * 1024;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxPayload ?? 64 * 1024,
  });
  const clients = new Set<WebSocket>();
  // The links each browser asked for: an app that goes away loses its links, as a phone drops
  // the links of an app that is closed.
  const linksOf = new Map<WebSocket, Set<string>>();

  const subscriptions = BLE_EVENTS.map((event) =>
    radio.ble.on(event, (payload) => {
      const text = encode({ type: 'event', event, payload } as ServerMessage);
      if (text !== undefined) clients.forEach((client) => transmit(client, text));
    }),
  );

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request) !== path) return;
    const { address, port } = server.address() as AddressInfo;
    const refusal = gateUpgrade(request, { address, port });
    if (refusal !== undefined) {
      refuseHandshake(socket, refusal);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => attach(client));
  };
  server.on('upgrade', onUpgrade);

  function attach(client: WebSocket): void {
    clients.add(client);
    linksOf.set(client, new Set());
    client.on('message', (data, isBinary) => receive(client, data, isBinary));
    client.on('close', () => detach(client));
    // A broken socket must not take the server down; its close follows.
    client.on('error', () => detach(client));
  }

  function detach(client: WebSocket): void {
    clients.delete(client);
    const links = linksOf.get(client);
    linksOf.delete(client);
    links?.forEach((id) => {
      radio.ble.disconnect(id, false).catch(() => {
        // Already gone.
      });
    });
  }

  function receive(client: WebSocket, data: RawData, isBinary: boolean): void {
    const parsed = parseClientMessage(isBinary ? undefined : rawText(data));
    if (!parsed.ok) {
      reply(client, { type: 'error', id: parsed.id, message: parsed.error });
      return;
    }
    const message = parsed.message;
    if (message.type === 'ping') {
      reply(client, { type: 'pong', id: message.id });
      return;
    }
    invoke(message).then(
      (value) => {
        noteLink(client, message);
        reply(client, { type: 'result', id: message.id, value });
      },
      (error: unknown) =>
        reply(client, {
          type: 'error',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  function noteLink(client: WebSocket, message: Extract<ClientMessage, { type: 'call' }>): void {
    const [id] = callArguments(message);
    if (typeof id !== 'string') return;
    if (message.method === 'connect') linksOf.get(client)?.add(id);
    if (message.method === 'disconnect') linksOf.get(client)?.delete(id);
  }

  function invoke(message: Extract<ClientMessage, { type: 'call' }>): Promise<unknown> {
    try {
      // The arguments were checked against this method's parameters when the message was read.
      const method = radio.ble[message.method] as (...args: unknown[]) => Promise<unknown>;
      return Promise.resolve(method.apply(radio.ble, callArguments(message)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function reply(client: WebSocket, message: ServerMessage): void {
    const text = encode(
      message.type === 'error' ? { ...message, message: cut(message.message) } : message,
    );
    if (text !== undefined && Buffer.byteLength(text) <= maxReplyBytes) {
      transmit(client, text);
    } else if (message.type === 'result') {
      // An answer that cannot be written still settles the browser's call.
      const why = text === undefined ? 'could not be encoded' : 'is too large to send';
      reply(client, { type: 'error', id: message.id, message: `The answer ${why}` });
    }
  }

  function transmit(client: WebSocket, text: string): void {
    if (client.readyState !== WebSocket.OPEN) return;
    if (client.bufferedAmount + Buffer.byteLength(text) > maxBufferedBytes) {
      // The browser has stopped reading. Dropping the socket ends its links, as for any lost
      // connection; its next call opens a new one.
      client.terminate();
      return;
    }
    try {
      client.send(text);
    } catch {
      // The socket is going; its close event removes it.
    }
  }

  return {
    path,
    get clientCount() {
      return clients.size;
    },
    close: () => {
      server.off('upgrade', onUpgrade);
      subscriptions.forEach((subscription) => subscription.remove());
      clients.forEach((client) => client.terminate());
      clients.clear();
      return new Promise((resolve) => sockets.close(() => resolve()));
    },
  };
}

function pathOf(request: IncomingMessage): string | undefined {
  try {
    return new URL(request.url ?? '/', 'http://radio.invalid').pathname;
  } catch {
    return undefined;
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function encode(message: ServerMessage): string | undefined {
  try {
    return JSON.stringify(message);
  } catch {
    return undefined;
  }
}

function cut(text: string): string {
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text;
}

/** Answers a refused handshake in plain HTTP and closes the connection. */
function refuseHandshake(socket: Duplex, refusal: GateRefusal): void {
  const body = JSON.stringify({ error: refusal.error });
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
