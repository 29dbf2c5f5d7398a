import { EVENT_PATH, signedPost, type SignedPostDeps } from '../../core/signedPost';
import type { OstrelBLE } from '../OstrelBLE';
import type { EventRecord, PairedDevice, PermissionsObject } from '../records';
import { errorText, logLine } from '../diagnostics';

const log = logLine('EventLog');

export const EVENT_QUEUE_KEY = '@Ostrel:eventQueue';
export const EVENTS_BLOCKED_KEY = '@Ostrel:eventsBlocked';

export type EventValue = string | number | boolean;

/** ISO 8601 in UTC with milliseconds, the form every record carries. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function flagText(isSet: boolean): 'true' | 'false' {
  return isSet ? 'true' : 'false';
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OPTIONAL_PERMISSION_MEMBERS = ['ostrelName', 'meterSerial', 'premise'] as const;

export function isPermissionsObject(value: unknown): value is PermissionsObject {
  return (
    isObject(value) &&
    typeof value.uuid === 'string' &&
    OPTIONAL_PERMISSION_MEMBERS.every(
      (member) => value[member] === undefined || typeof value[member] === 'string',
    )
  );
}

/** Who gathered a record: the phone, and the unit's name, meter and premise when they are known. */
export function permissionsFor(
  uuid: string,
  device: Pick<PairedDevice, 'name' | 'serial' | 'premise'> | undefined,
): PermissionsObject {
  const permissions: PermissionsObject = { uuid };
  if (device === undefined) return permissions;
  if (typeof device.name === 'string' && device.name !== '') permissions.ostrelName = device.name;
  if (typeof device.serial === 'string' && device.serial !== '')
    permissions.meterSerial = device.serial;
  if (typeof device.premise === 'string' && device.premise !== '')
    permissions.premise = device.premise;
  return permissions;
}

/** A member absent on both sides counts as equal. */
export function samePermissions(a: PermissionsObject, b: PermissionsObject): boolean {
  return (
    a.uuid === b.uuid && OPTIONAL_PERMISSION_MEMBERS.every((member) => a[member] === b[member])
  );
}

const EVENT_IDENTITY = ['uuid', 'session', 'eventName', 'eventValue', 'timestamp'] as const;

export function isSameEvent(a: EventRecord, b: EventRecord): boolean {
  return EVENT_IDENTITY.every((member) => a[member] === b[member]);
}

/** What a stored event must hold to be postable; anything else in a stored queue is dropped. */
export function isStoredEvent(value: unknown): value is EventRecord {
  return (
    isObject(value) &&
    EVENT_IDENTITY.every((member) => typeof value[member] === 'string') &&
    (value.extra === undefined || typeof value.extra === 'string') &&
    (value.permissions === undefined || isPermissionsObject(value.permissions)) &&
    (value.peripheralId === undefined || typeof value.peripheralId === 'string')
  );
}

/**
 * The records of a stored queue, none marked as being sent (a post in flight when the
 * process ended has no answer to wait for). Undefined when the text is not a JSON array.
 */
export function parseStoredQueue<T extends { sending: boolean }>(
  text: string,
  isRecord: (value: unknown) => value is T,
): T[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter(isRecord).map((record) => ({ ...record, sending: false }));
}

/**
 * The stored records first (they are older), then those queued in memory since
 * start-up. A record in both places keeps its in-memory object, which may be in flight.
 */
export function mergeQueues<T>(stored: T[], inMemory: T[], isSame: (a: T, b: T) => boolean): T[] {
  const merged = stored.map((record) => inMemory.find((own) => isSame(own, record)) ?? record);
  return [...merged, ...inMemory.filter((own) => !stored.some((record) => isSame(own, record)))];
}

/** The body of an event post: the table's members in order, the queue's bookkeeping left out. */
export function eventBody(record: EventRecord): Record<string, unknown> {
  const body: Record<string, unknown> = {
    uuid: record.uuid,
    session: record.session,
    eventName: record.eventName,
    eventValue: record.eventValue,
  };
  if (record.extra !== undefined) body.extra = record.extra;
  body.timestamp = record.timestamp;
  if (record.permissions !== undefined) body.permissions = record.permissions;
  return body;
}

// An Error serialises as "{}"; telemetry wants what went wrong.
function extraText(extra: unknown): string | undefined {
  try {
    return JSON.stringify(extra, (_key, value: unknown) =>
      value instanceof Error ? value.message : value,
    );
  } catch {
    // A cyclic value or a BigInt has no JSON form; the event is still worth recording.
    return JSON.stringify(String(extra));
  }
}

export function signedPostDeps(dm: OstrelBLE, key: string): SignedPostDeps {
  return { fetch: dm.ctx.fetch, now: () => dm.ctx.timers.now(), secret: key };
}

/** Stored queue loading, per device manager: what is still being read, and whether a read failed. */
export interface QueueLoad {
  pending: Promise<void> | undefined;
  isUnread: boolean;
}

const eventQueueLoads = new WeakMap<OstrelBLE, QueueLoad>();

async function readStoredEvents(dm: OstrelBLE): Promise<void> {
  const load = eventQueueLoads.get(dm) ?? { pending: undefined, isUnread: false };
  eventQueueLoads.set(dm, load);
  let text: string | null;
  try {
    text = await dm.ctx.storage.getItem(EVENT_QUEUE_KEY);
  } catch (error) {
    load.isUnread = true;
    log('loadEventQueue', 'Could not read the stored queue', errorText(error));
    return;
  }
  load.isUnread = false;
  if (text === null) return;
  const stored = parseStoredQueue(text, isStoredEvent);
  if (stored === undefined) {
    log('loadEventQueue', 'Stored queue is not a JSON array, dropped');
    return;
  }
  const hadOwn = dm.eventQueue.length > 0;
  dm.eventQueue = mergeQueues(stored, dm.eventQueue, isSameEvent);
  // Events logged before the read completed have already rewritten the key without the stored ones.
  if (hadOwn) await persistEventQueue(dm);
}

/** Rewrites the whole queue; false when the write failed (the in-memory queue stays authoritative). */
export async function persistEventQueue(dm: OstrelBLE): Promise<boolean> {
  const load = eventQueueLoads.get(dm);
  // A stored queue that could not be read at start-up would be overwritten by this write: try once more.
  if (load?.isUnread) await readStoredEvents(dm);
  try {
    await dm.ctx.storage.setItem(EVENT_QUEUE_KEY, JSON.stringify(dm.eventQueue));
    return true;
  } catch (error) {
    log('persistEventQueue', 'Could not store the queue', errorText(error));
    return false;
  }
}

export async function storeFlag(dm: OstrelBLE, key: string, isSet: boolean): Promise<void> {
  try {
    await dm.ctx.storage.setItem(key, flagText(isSet));
  } catch (error) {
    log('storeFlag', `Could not store ${key}`, errorText(error));
  }
}

export async function readFlag(dm: OstrelBLE, key: string): Promise<boolean | undefined> {
  try {
    const text = await dm.ctx.storage.getItem(key);
    return text === null ? undefined : text === 'true';
  } catch (error) {
    log('readFlag', `Could not read ${key}`, errorText(error));
    return undefined;
  }
}

function pairedDeviceOf(dm: OstrelBLE, id: string | undefined): PairedDevice | undefined {
  return id === undefined ? undefined : dm.pairedDevices.find((device) => device.id === id);
}

async function queueEvent(
  dm: OstrelBLE,
  eventName: string,
  value: EventValue,
  extra: unknown,
  peripheralId: string | undefined,
  now: number,
): Promise<void> {
  let uuid: string;
  try {
    uuid = await dm.ctx.device.getUniqueId();
  } catch (error) {
    log('logEvent', `No phone identifier, ${eventName} dropped`, errorText(error));
    return;
  }
  const extraJson = extra === undefined ? undefined : extraText(extra);
  const record: EventRecord = {
    uuid,
    session: dm.ctx.settings.session,
    eventName,
    eventValue: String(value),
    ...(extraJson !== undefined && { extra: extraJson }),
    timestamp: isoTime(now),
    permissions: permissionsFor(uuid, pairedDeviceOf(dm, peripheralId)),
    sending: true,
    ...(peripheralId !== undefined && { peripheralId }),
  };
  dm.eventQueue.push(record);
  if (await persistEventQueue(dm)) {
    await dm.postEvent(record, dm.ctx.settings.secret);
  } else {
    // Not posted now, so the mark must not keep the next send pass from posting it.
    record.sending = false;
  }
}

/** Telemetry events: stamped, queued persistently, uploaded, blocked per phone and per unit. */
export class EventLog {
  /** Records one event for upload; returns at once and never reports failure. */
  logEvent(
    this: OstrelBLE,
    eventName: string,
    value: EventValue,
    extra: unknown = undefined,
    force = false,
  ): void {
    if (this.ctx.settings.eventDisabled) return;
    const peripheralId = this.peripheralId;
    if (!force) {
      if (peripheralId === undefined) {
        if (this.eventsBlocked) {
          log('logEvent', `Events blocked for this device: ${eventName}`);
          return;
        }
      } else if (pairedDeviceOf(this, peripheralId)?.eventsBlocked === true) {
        log('logEvent', `Events blocked for this unit: ${eventName}`);
        return;
      }
    }
    // The unit and the time are those of the moment of logging, not of the identifier's arrival.
    void queueEvent(this, eventName, value, extra, peripheralId, this.ctx.timers.now());
  }

  /** One pass over the queue, oldest first, one post at a time. */
  async sendEvents(this: OstrelBLE): Promise<void> {
    await eventQueueLoads.get(this)?.pending;
    for (const record of [...this.eventQueue]) {
      if (!this.eventQueue.includes(record) || record.sending) continue;
      record.sending = true;
      await this.postEvent(record, this.ctx.settings.secret);
    }
  }

  /** Posts one queued record and applies the answer; never fails. */
  async postEvent(this: OstrelBLE, record: EventRecord, key: string): Promise<void> {
    const peripheralId = record.peripheralId;
    // Only the first post may change a unit's flag. The `sending` mark stays until the
    // answer, so that a send pass running meanwhile does not post the record a second time.
    delete record.peripheralId;
    try {
      const status = await signedPost(
        this.ctx.settings.eventUrl,
        EVENT_PATH,
        eventBody(record),
        true,
        signedPostDeps(this, key),
      );
      if (status === 200) {
        this.eventsBlocked = false;
        await this.removeFromEventQueue(this.eventQueue, record);
      } else if (status === 403) {
        await this.cleanEventQueue(this.eventQueue, record);
        this.eventsBlocked = true;
      } else {
        throw new Error(`Event post answered ${status}`);
      }
      if (typeof peripheralId === 'string') {
        await this.updatePairedDevice(peripheralId, { eventsBlocked: this.eventsBlocked });
      }
      await storeFlag(this, EVENTS_BLOCKED_KEY, this.eventsBlocked);
    } catch (error) {
      log('postEvent', 'Event not delivered, kept for the next pass', errorText(error));
      await this.unmarkEventSending(record);
    }
  }

  async removeFromEventQueue(
    this: OstrelBLE,
    queue: EventRecord[],
    record: EventRecord,
  ): Promise<void> {
    this.eventQueue = queue.filter((queued) => !isSameEvent(queued, record));
    await persistEventQueue(this);
  }

  /** A refusal covers every record gathered under the same phone, unit and meter. */
  async cleanEventQueue(this: OstrelBLE, queue: EventRecord[], record: EventRecord): Promise<void> {
    const refused = record.permissions;
    if (!isPermissionsObject(refused)) {
      await this.removeFromEventQueue(queue, record);
      return;
    }
    this.eventQueue = queue.filter((queued) => {
      const own = queued.permissions;
      if (own === undefined) return queued.uuid !== refused.uuid;
      return !(isPermissionsObject(own) && samePermissions(own, refused));
    });
    await persistEventQueue(this);
  }

  async unmarkEventSending(this: OstrelBLE, record: EventRecord): Promise<void> {
    // Twins (equal in every identity member) are possible; the one that was posted is unmarked.
    const queued = this.eventQueue.includes(record)
      ? record
      : this.eventQueue.find((candidate) => isSameEvent(candidate, record));
    if (queued !== undefined) queued.sending = false;
    await persistEventQueue(this);
  }

  /** For the given unit, or the current one when none is given. */
  async getPermissionsObject(
    this: OstrelBLE,
    peripheralId: string | undefined = undefined,
  ): Promise<PermissionsObject> {
    const uuid = await this.ctx.device.getUniqueId();
    return permissionsFor(uuid, pairedDeviceOf(this, peripheralId ?? this.peripheralId));
  }

  /**
   * Reads the stored queue into `eventQueue`, keeping events logged meanwhile; a send pass
   * waits for it, so the first pass after start-up sees the stored records.
   */
  loadEventQueue(this: OstrelBLE): Promise<void> {
    const load: QueueLoad = { pending: undefined, isUnread: false };
    eventQueueLoads.set(this, load);
    load.pending = readStoredEvents(this);
    return load.pending;
  }

  async loadEventsBlocked(this: OstrelBLE): Promise<void> {
    const stored = await readFlag(this, EVENTS_BLOCKED_KEY);
    if (stored !== undefined) this.eventsBlocked = stored;
  }
}
