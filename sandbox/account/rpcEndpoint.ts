import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifySignedRequest } from '../common/auth';
import { BodyTooLarge, readBody, sendJson, sendText, type RequestHandler } from '../common/http';
import { keepUntilMs } from '../common/signatureLedger';
import { Refusal, type ServiceContext } from './context';
import type { MethodFailure } from './failureSwitches';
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

const NOT_JSON_PAGE =
  '<!doctype html><html><head><title>Service unavailable</title></head>' +
  '<body><h1>Service temporarily unavailable</h1></body></html>';

/** A failure switch's answer in place of the method's: the method does not run. */
function answerInstead(res: ServerResponse, id: number, armed: MethodFailure | undefined): boolean {
  switch (armed?.failure) {
    case 'status500':
      sendJson(res, 500, { error: 'internal error' });
      return true;
    case 'emptyVendCode':
      sendJson(res, 200, { id, result: { result: 'success', vend_code: '' } });
      return true;
    case 'emptyPayment':
      sendJson(res, 200, { id, result: { result: 'success' } });
      return true;
    default:
      return false;
  }
}

/** The method's answer, as it is or as a failure switch spoils or delays it. */
async function deliver(
  ctx: ServiceContext,
  res: ServerResponse,
  reply: { id: number } & Record<string, unknown>,
  armed: MethodFailure | undefined,
): Promise<void> {
  switch (armed?.failure) {
    case 'status201':
      sendJson(res, 201, reply);
      return;
    case 'notJson':
      sendText(res, 200, NOT_JSON_PAGE, 'text/html; charset=utf-8');
      return;
    case 'noResult':
      sendJson(res, 200, { id: reply.id });
      return;
    case 'late':
      await ctx.wait(armed.delayMs ?? 0);
      // The caller may have hung up meanwhile, or the service closed.
      if (!res.destroyed) sendJson(res, 200, reply);
      return;
    default:
      sendJson(res, 200, reply);
  }
}

const GENERAL_REFUSAL = (message: string) => ({ result: 'failure', message });

/**
 * "/mobilerpc-v3": a bad signature or time stamp, or a signature already
 * accepted (a replay), is 401 and a body that is not JSON is 400; every other
 * request that does not fit is answered 200 with a refusal in the shape its
 * method's screen reads, so the app shows a message instead of a transport
 * error. A failure switch armed for the method answers in its own way.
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
    // The same signature again is the same request sent again: it must not pay twice.
    const { signatures } = ctx.store;
    const keepUntil = keepUntilMs(verdict.timestamp, options.windowSeconds);
    if (!signatures.claim(verdict.signature, keepUntil, ctx.now())) {
      sendJson(res, 401, { error: 'request refused: replayed' });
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
    // The signature stays claimed whatever the switch does: one that lets the method run has
    // charged, so the same bytes again must not charge twice; a client's retry is a new request.
    const armed = ctx.failures.takeForMethod(envelope.method);
    if (answerInstead(res, envelope.id, armed)) return true;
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
    const reply =
      outcome instanceof Refusal
        ? { id: envelope.id, result: definition.refusal(outcome.message), message: outcome.message }
        : { id: envelope.id, result: outcome.result };
    await deliver(ctx, res, reply, armed);
    return true;
  };
}
