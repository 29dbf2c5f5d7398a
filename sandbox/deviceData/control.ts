import type { ServerResponse } from 'node:http';
import { sendJson, type RequestHandler } from '../common/http';
import { parseJsonBytes, type Checked } from './bodies';
import { pathOf, readBodyOrRefuse, refuseMethod } from './httpParts';
import type { BlockLists, DeviceDataStore, StoredEvent, StoredReading } from './store';

/** What the tests and the tester's panel may see and change. */
export interface DeviceDataControl {
  listEvents(): StoredEvent[];
  listReadings(): StoredReading[];
  blockPhone(uuid: string): void;
  unblockPhone(uuid: string): void;
  /** A unit is named by its advertised name or its meter's serial. */
  blockUnit(nameOrSerial: string): void;
  unblockUnit(nameOrSerial: string): void;
  listBlocks(): BlockLists;
  /** Forgets events, readings and both block lists. */
  clear(): void;
}

export function createControl(store: DeviceDataStore): DeviceDataControl {
  return {
    listEvents: () => store.listEvents(),
    listReadings: () => store.listReadings(),
    blockPhone: (uuid) => store.setPhoneBlocked(uuid, true),
    unblockPhone: (uuid) => store.setPhoneBlocked(uuid, false),
    blockUnit: (nameOrSerial) => store.setUnitBlocked(nameOrSerial, true),
    unblockUnit: (nameOrSerial) => store.setUnitBlocked(nameOrSerial, false),
    listBlocks: () => store.listBlocks(),
    clear: () => store.clear(),
  };
}

export const CONTROL_PREFIX = '/sandbox/device-data/';

export type BlockTarget = { phone: string } | { unit: string };

/** Exactly one of "phone" and "unit", a non-empty text. */
export function checkBlockTarget(value: unknown): Checked<BlockTarget> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const entries = Object.entries(value);
  const [entry] = entries;
  if (
    entries.length !== 1 ||
    entry === undefined ||
    (entry[0] !== 'phone' && entry[0] !== 'unit')
  ) {
    return { ok: false, error: 'body must have exactly one member, "phone" or "unit"' };
  }
  const [kind, id] = entry;
  if (typeof id !== 'string' || id === '') {
    return { ok: false, error: `"${kind}" must be a non-empty text` };
  }
  return { ok: true, value: kind === 'phone' ? { phone: id } : { unit: id } };
}

type Route =
  | { method: 'GET'; answer: () => unknown }
  | { method: 'POST'; answer: (body: Uint8Array, res: ServerResponse) => unknown };

/**
 * The panel's HTTP face of the control API. It asks for no signature: it is
 * for the tester on loopback, never for the app.
 */
export function createControlHttpHandler(control: DeviceDataControl): RequestHandler {
  const changeBlock = (isBlocked: boolean) => (body: Uint8Array, res: ServerResponse) => {
    const parsed = parseJsonBytes(body);
    const target = parsed.ok ? checkBlockTarget(parsed.value.value) : parsed;
    if (!target.ok) {
      sendJson(res, 400, { error: target.error });
      return undefined;
    }
    if ('phone' in target.value) {
      (isBlocked ? control.blockPhone : control.unblockPhone)(target.value.phone);
    } else {
      (isBlocked ? control.blockUnit : control.unblockUnit)(target.value.unit);
    }
    return control.listBlocks();
  };

  const routes = new Map<string, Route>([
    ['events', { method: 'GET', answer: () => control.listEvents() }],
    ['readings', { method: 'GET', answer: () => control.listReadings() }],
    ['blocks', { method: 'GET', answer: () => control.listBlocks() }],
    ['block', { method: 'POST', answer: changeBlock(true) }],
    ['unblock', { method: 'POST', answer: changeBlock(false) }],
    [
      'clear',
      {
        method: 'POST',
        answer: () => {
          control.clear();
          return { cleared: true };
        },
      },
    ],
  ]);

  return async (req, res) => {
    const path = pathOf(req);
    if (!path.startsWith(CONTROL_PREFIX)) return false;
    const route = routes.get(path.slice(CONTROL_PREFIX.length));
    if (route === undefined) return false;
    if (req.method !== route.method) {
      refuseMethod(res, route.method);
      return true;
    }
    if (route.method === 'GET') {
      sendJson(res, 200, route.answer());
      return true;
    }
    const body = await readBodyOrRefuse(req, res);
    if (body === null) return true;
    const result = route.answer(body, res);
    if (!res.headersSent) sendJson(res, 200, result);
    return true;
  };
}
