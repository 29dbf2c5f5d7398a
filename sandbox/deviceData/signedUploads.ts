import type { ServerResponse } from 'node:http';
import { verifySignedRequest } from '../common/auth';
import { sendJson, type RequestHandler } from '../common/http';
import { keepUntilMs } from '../common/signatureLedger';
import {
  checkEventBody,
  checkPermissionsBody,
  checkReadingBody,
  parseJsonBytes,
  type Checked,
  type PermissionsBody,
} from './bodies';
import {
  isJsonContentType,
  pathOf,
  readBodyOrRefuse,
  refuseMethod,
  singleHeader,
} from './httpParts';
import type { DeviceDataStore } from './store';

export interface SignedUploadOptions {
  store: DeviceDataStore;
  key: Uint8Array;
  now: () => number;
  windowSeconds: number;
}

/** Who gathered a body: the phones and the unit names or serials it names. */
interface Origin {
  phones: string[];
  units: string[];
}

interface EndpointRules<T> {
  /** The permission check is sent without a content type, the uploads with one. */
  needsJsonContentType: boolean;
  /**
   * An upload is stored, and carries its own time, so the same signature twice is one upload
   * sent twice. The permission check stores nothing and carries no time: the app may ask the
   * same question twice inside a second and must get the answer of that moment both times.
   */
  refusesReplays: boolean;
  check(value: unknown): Checked<T>;
  originOf(value: T): Origin;
  /** Keeps an allowed upload; the permission check keeps nothing. */
  keep?(value: T, rawBody: string): void;
  allowedStatus: 200 | 204;
}

/** The rules with their body type sealed in, so that one table can hold all three. */
interface Endpoint {
  needsJsonContentType: boolean;
  refusesReplays: boolean;
  answer(value: unknown, rawBody: string, res: ServerResponse): void;
}

function unitsOf(permissions: PermissionsBody): string[] {
  const units: string[] = [];
  if (permissions.ostrelName !== undefined) units.push(permissions.ostrelName);
  if (permissions.meterSerial !== undefined) units.push(permissions.meterSerial);
  return units;
}

export function createSignedUploadHandler(options: SignedUploadOptions): RequestHandler {
  const { store } = options;

  const isBlocked = (origin: Origin) =>
    origin.phones.some((uuid) => store.isPhoneBlocked(uuid)) ||
    store.isAnyUnitBlocked(origin.units);

  function endpoint<T>(rules: EndpointRules<T>): Endpoint {
    return {
      needsJsonContentType: rules.needsJsonContentType,
      refusesReplays: rules.refusesReplays,
      answer(value, rawBody, res) {
        const checked = rules.check(value);
        if (!checked.ok) return sendJson(res, 400, { error: checked.error });
        if (isBlocked(rules.originOf(checked.value)))
          return sendJson(res, 403, { error: 'blocked' });
        rules.keep?.(checked.value, rawBody);
        if (rules.allowedStatus === 204) {
          res.writeHead(204);
          res.end();
        } else {
          sendJson(res, 200, { accepted: true });
        }
      },
    };
  }

  const endpoints = new Map<string, Endpoint>([
    [
      '/event/post',
      endpoint({
        needsJsonContentType: true,
        refusesReplays: true,
        check: checkEventBody,
        originOf: (event) => ({
          phones: [event.uuid, event.permissions.uuid],
          units: unitsOf(event.permissions),
        }),
        keep: (event, rawBody) => store.addEvent(event, rawBody, options.now()),
        allowedStatus: 200,
      }),
    ],
    [
      '/data/post',
      endpoint({
        needsJsonContentType: true,
        refusesReplays: true,
        check: checkReadingBody,
        originOf: (reading) => ({
          phones: [reading.permissions.uuid],
          units: [reading.meterSerial, ...unitsOf(reading.permissions)],
        }),
        keep: (reading, rawBody) => store.addReading(reading, rawBody, options.now()),
        allowedStatus: 200,
      }),
    ],
    [
      '/permissions/check',
      endpoint({
        needsJsonContentType: false,
        refusesReplays: false,
        check: checkPermissionsBody,
        originOf: (permissions) => ({ phones: [permissions.uuid], units: unitsOf(permissions) }),
        allowedStatus: 204,
      }),
    ],
  ]);

  return async (req, res) => {
    const path = pathOf(req);
    const endpoint = endpoints.get(path);
    if (endpoint === undefined) return false;
    if (req.method !== 'POST') {
      refuseMethod(res, 'POST');
      return true;
    }
    const body = await readBodyOrRefuse(req, res);
    if (body === null) return true;

    const verdict = verifySignedRequest(
      {
        path,
        timestampHeader: singleHeader(req, 'X-Authorization-Timestamp'),
        authorization: singleHeader(req, 'Authorization'),
        body,
      },
      { key: options.key, nowMs: options.now(), windowSeconds: options.windowSeconds },
    );
    if (!verdict.ok) {
      sendJson(res, 401, { error: `signature refused: ${verdict.reason}` });
      return true;
    }
    const isReplay =
      endpoint.refusesReplays &&
      !store.signatures.claim(
        verdict.signature,
        keepUntilMs(verdict.timestamp, options.windowSeconds),
        options.now(),
      );
    if (isReplay) {
      sendJson(res, 401, { error: 'signature refused: replayed' });
      return true;
    }
    if (endpoint.needsJsonContentType && !isJsonContentType(singleHeader(req, 'Content-Type'))) {
      sendJson(res, 415, { error: 'Content-Type must be application/json' });
      return true;
    }
    const parsed = parseJsonBytes(body);
    if (!parsed.ok) {
      sendJson(res, 400, { error: parsed.error });
      return true;
    }
    endpoint.answer(parsed.value.value, parsed.value.text, res);
    return true;
  };
}
