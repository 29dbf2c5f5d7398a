import type { ServerResponse } from 'node:http';
import { sendJson, type RequestHandler } from '../common/http';
import { parseJsonBytes, type Checked } from './bodies';
import { pathOf, readBodyOrRefuse, refuseMethod } from './httpParts';
import type {
  BlockLists,
  DeviceDataStore,
  Page,
  PageRequest,
  StoredEvent,
  StoredReading,
} from './store';

/** What the tests and the tester's panel may see and change. */
export interface DeviceDataControl {
  listEvents(): StoredEvent[];
  listReadings(): StoredReading[];
  /** One page of the events, latest first: what the panel shows. */
  pageEvents(request: PageRequest): Page<StoredEvent>;
  pageReadings(request: PageRequest): Page<StoredReading>;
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
    pageEvents: (request) => store.pageEvents(request),
    pageReadings: (request) => store.pageReadings(request),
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

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

const WHOLE_NUMBER = /^[1-9]\d{0,15}$/;

/** "?limit=1-200&before=id", both optional; anything else in the query is refused. */
export function checkPageQuery(query: URLSearchParams): Checked<PageRequest> {
  const unknown = [...query.keys()].find((name) => name !== 'limit' && name !== 'before');
  if (unknown !== undefined) return { ok: false, error: `unknown query member "${unknown}"` };
  const limit = query.get('limit');
  const before = query.get('before');
  if (limit !== null && (!WHOLE_NUMBER.test(limit) || Number(limit) > MAX_PAGE_SIZE)) {
    return { ok: false, error: `"limit" must be a whole number from 1 to ${MAX_PAGE_SIZE}` };
  }
  if (before !== null && !(WHOLE_NUMBER.test(before) && Number.isSafeInteger(Number(before)))) {
    return { ok: false, error: '"before" must be the id of a row' };
  }
  return {
    ok: true,
    value: {
      limit: limit === null ? DEFAULT_PAGE_SIZE : Number(limit),
      ...(before === null ? {} : { before: Number(before) }),
    },
  };
}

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
  | { method: 'GET'; answer: (query: URLSearchParams, res: ServerResponse) => unknown }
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

  const paged =
    <T>(page: (request: PageRequest) => Page<T>) =>
    (query: URLSearchParams, res: ServerResponse) => {
      const request = checkPageQuery(query);
      if (request.ok) return page(request.value);
      sendJson(res, 400, { error: request.error });
      return undefined;
    };
  const routes = new Map<string, Route>([
    ['events', { method: 'GET', answer: paged(control.pageEvents) }],
    ['readings', { method: 'GET', answer: paged(control.pageReadings) }],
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
      const query = new URLSearchParams((req.url ?? '').slice(path.length + 1));
      const result = route.answer(query, res);
      if (!res.headersSent) sendJson(res, 200, result);
      return true;
    }
    const body = await readBodyOrRefuse(req, res);
    if (body === null) return true;
    const result = route.answer(body, res);
    if (!res.headersSent) sendJson(res, 200, result);
    return true;
  };
}
