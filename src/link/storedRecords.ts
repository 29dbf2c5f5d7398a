import type { EventRecord, PairedDevice, PermissionsObject, ReadingRecord } from './records';

/**
 * The forms of the records the layers share: how a stored record is recognised, what makes two
 * records the same one, and what a post carries. Every layer takes them from here, so that no
 * feature reaches into another for them.
 */

/** ISO 8601 in UTC with milliseconds, the form every record carries. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Flags are stored as these texts. */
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

// ---- Events ----

const EVENT_IDENTITY = ['uuid', 'session', 'eventName', 'eventValue', 'timestamp'] as const;

/** What makes two events the same one: equal in these members, whatever else they carry. */
export function eventIdentity(record: EventRecord): string {
  return JSON.stringify(EVENT_IDENTITY.map((member) => record[member]));
}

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

/** The body of an event post: the members the service takes, in its order, without the queue's bookkeeping. */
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

/**
 * What a refusal of `refused` erases: every event gathered under the same phone, unit and meter
 * (an event without permissions counts as the phone's), or only its twins when the refused one
 * says nothing of who gathered it.
 */
export function isEventCoveredByRefusal(refused: EventRecord, queued: EventRecord): boolean {
  const permissions = refused.permissions;
  if (!isPermissionsObject(permissions)) return isSameEvent(queued, refused);
  const own = queued.permissions;
  if (own === undefined) return queued.uuid === permissions.uuid;
  return isPermissionsObject(own) && samePermissions(own, permissions);
}

// ---- Daily readings ----

const READING_TEXTS = ['meterSerial', 'currentBalance', 'importRead', 'exportRead', 'timestamp'];

export function isStoredReading(value: unknown): value is ReadingRecord {
  return (
    isObject(value) &&
    READING_TEXTS.every((member) => typeof value[member] === 'string') &&
    (value.permissions === undefined || isPermissionsObject(value.permissions)) &&
    (value.peripheralId === undefined || typeof value.peripheralId === 'string')
  );
}

/** One reading per meter and moment. */
export function readingIdentity(record: ReadingRecord): string {
  return JSON.stringify([record.meterSerial, record.timestamp]);
}

/** A refusal covers every reading of that meter, whatever its day. */
export function isReadingCoveredByRefusal(refused: ReadingRecord, queued: ReadingRecord): boolean {
  return queued.meterSerial === refused.meterSerial;
}

export function readingBody(record: ReadingRecord): Record<string, unknown> {
  return {
    meterSerial: record.meterSerial,
    currentBalance: record.currentBalance,
    importRead: record.importRead,
    exportRead: record.exportRead,
    timestamp: record.timestamp,
    permissions: record.permissions,
  };
}
