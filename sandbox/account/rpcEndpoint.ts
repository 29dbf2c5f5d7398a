import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifySignedRequest } from '../common/auth';
import { BodyTooLarge, readBody, sendJson, type RequestHandler } from '../common/http';
import { Refusal, type ServiceContext } from './context';
import { METHODS } from './methods';

export const RPC_PATH = '/mobilerpc-v3';

export interface RpcOptions {
  /** The app's request-signing key, decoded. */
  key: Uint8Array;
  /** How far a request's time stamp may lie from the stand-in's clock, either way. */
  windowSeconds: number;
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
};

interface Envelope {
  method: string;
  id: number;
  params: unknown[];
}

/** The app sends exactly {method, id, params}, in that order; anything else is its fault, and says so. */
function envelopeOf(value: unknown): Envelope | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'The request must be a JSON object.';
  }
  const keys = Object.keys(value);
  if (keys.join(',') !== 'method,id,params') {
    return 'The request must have the members method, id and params, in that order.';
  }
  const { method, id, params } = value as Record<string, unknown>;
  if (typeof method !== 'string') return 'The method must be a text.';
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'The id must be a whole number.';
  if (!Array.isArray(params)) return 'The params must be a list.';
  return { method, id, params };
}

function refuse(res: ServerResponse, id: unknown, result: unknown, message: string): void {
  sendJson(res, 200, { id: typeof id === 'number' ? id : null, result, message });
}

const GENERAL_REFUSAL = (message: string) => ({ result: 'failure', message });

/**
 * "/mobilerpc-v3": a bad signature or time stamp is 401 and a body that is not
 * JSON is 400; every other request that does not fit is answered 200 with a
 * refusal in the shape its method's screen reads, so the app shows a message
 * instead of a transport error.
 */
export function rpcHandler(ctx: ServiceContext, options: RpcOptions): RequestHandler {
  return async (req, res) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== RPC_PATH) return false;
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: 'POST only' });
      return true;
    }
    let body: Uint8Array;
    try {
      body = await readBody(req);
    } catch (error) {
      sendJson(res, error instanceof BodyTooLarge ? 413 : 400, {
        error: 'the body could not be read',
      });
      return true;
    }
    const verdict = verifySignedRequest(
      {
        path: RPC_PATH,
        timestampHeader: header(req, 'x-authorization-timestamp'),
        authorization: header(req, 'authorization'),
        body,
      },
      { key: options.key, nowMs: ctx.now(), windowSeconds: options.windowSeconds },
    );
    if (!verdict.ok) {
      sendJson(res, 401, { error: `request refused: ${verdict.reason}` });
      return true;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      sendJson(res, 400, { error: 'the body is not JSON' });
      return true;
    }
    const envelope = envelopeOf(parsed);
    const id =
      typeof parsed === 'object' && parsed !== null ? (parsed as { id?: unknown }).id : undefined;
    if (typeof envelope === 'string') {
      refuse(res, id, GENERAL_REFUSAL(envelope), envelope);
      return true;
    }
    const definition = METHODS.get(envelope.method);
    if (definition === undefined) {
      const message = 'Unknown method.';
      refuse(res, id, GENERAL_REFUSAL(message), message);
      return true;
    }
    const version = header(req, 'x-application-version');
    if (version === undefined || version.trim() === '') {
      const message = 'The application version header is missing.';
      refuse(res, id, definition.refusal(message), message);
      return true;
    }
    let outcome;
    try {
      outcome = await definition.run(ctx, envelope.params);
    } catch (error) {
      // Only the method's name: parameters may hold card numbers and passwords.
      console.error(
        `account::rpc ${envelope.method} failed:`,
        error instanceof Error ? error.message : error,
      );
      sendJson(res, 500, { error: 'internal error' });
      return true;
    }
    if (outcome instanceof Refusal) {
      refuse(res, envelope.id, definition.refusal(outcome.message), outcome.message);
      return true;
    }
    sendJson(res, 200, { id: envelope.id, result: outcome.result });
    return true;
  };
}
