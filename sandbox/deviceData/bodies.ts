/**
 * The JSON bodies the app posts to the device-data service, checked member by
 * member. Unknown members are refused as well as missing or mistyped ones: the
 * app strips its queue bookkeeping (`sending`, `peripheralId`) before posting,
 * and a body that still carries it points at a fault in the app.
 */

export interface PermissionsBody {
  uuid: string;
  ostrelName?: string;
  meterSerial?: string;
  premise?: string;
}

export interface EventBody {
  uuid: string;
  session: string;
  eventName: string;
  eventValue: string;
  extra?: string;
  timestamp: string;
  permissions: PermissionsBody;
}

export interface ReadingBody {
  meterSerial: string;
  currentBalance: string;
  importRead: string;
  exportRead: string;
  timestamp: string;
  permissions: PermissionsBody;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

type Member = (value: unknown) => string | null;

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const POUNDS = /^-?\d+\.\d{2}$/;
const DIGITS = /^\d+$/;

const text: Member = (value) => (typeof value === 'string' ? null : 'must be a text');

const nonEmpty: Member = (value) =>
  typeof value !== 'string' ? 'must be a text' : value === '' ? 'must not be empty' : null;

function matching(pattern: RegExp, description: string): Member {
  return (value) =>
    typeof value !== 'string'
      ? 'must be a text'
      : pattern.test(value)
        ? null
        : `must be ${description}`;
}

/** The form a JavaScript clock writes; a date that does not read back the same does not exist. */
const isoTimestamp: Member = (value) => {
  const error = matching(ISO_UTC_MS, 'an ISO 8601 UTC time with milliseconds')(value);
  if (error !== null) return error;
  const time = Date.parse(value as string);
  return !Number.isNaN(time) && new Date(time).toISOString() === value
    ? null
    : 'must be a real date and time';
};

const jsonText: Member = (value) => {
  if (typeof value !== 'string') return 'must be a text';
  try {
    JSON.parse(value);
    return null;
  } catch {
    return 'must be a JSON text';
  }
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Shape {
  required: Record<string, Member>;
  optional: Record<string, Member>;
}

/** Errors name the member and what is wrong with it, so a refused post is easy to trace. */
function checkShape<T>(value: unknown, shape: Shape): Checked<T> {
  if (!isPlainObject(value)) return { ok: false, error: 'must be a JSON object' };
  const isKnown = (key: string) =>
    Object.hasOwn(shape.required, key) || Object.hasOwn(shape.optional, key);
  const unexpected = Object.keys(value).find((key) => !isKnown(key));
  if (unexpected !== undefined)
    return { ok: false, error: `has an unexpected member "${unexpected}"` };
  const missing = Object.keys(shape.required).find((key) => !Object.hasOwn(value, key));
  if (missing !== undefined) return { ok: false, error: `lacks "${missing}"` };
  const present = [...Object.entries(shape.required), ...Object.entries(shape.optional)].filter(
    ([key]) => Object.hasOwn(value, key),
  );
  const error = present
    .map(([key, check]) => {
      const problem = check(value[key]);
      return problem === null ? null : `"${key}" ${problem}`;
    })
    .find((problem): problem is string => problem !== null);
  if (error !== undefined) return { ok: false, error };
  // Every member was checked above, so the object now has the shape T describes.
  return { ok: true, value: value as T };
}

function inBody<T>(checked: Checked<T>): Checked<T> {
  return checked.ok ? checked : { ok: false, error: `body ${checked.error}` };
}

/** Present only when known, so an empty member means the app failed to leave it out. */
const PERMISSIONS: Shape = {
  required: { uuid: nonEmpty },
  optional: { ostrelName: nonEmpty, meterSerial: nonEmpty, premise: nonEmpty },
};

const permissionsMember: Member = (value) => {
  const checked = checkShape<PermissionsBody>(value, PERMISSIONS);
  return checked.ok ? null : checked.error;
};

const EVENT: Shape = {
  required: {
    uuid: nonEmpty,
    session: nonEmpty,
    eventName: nonEmpty,
    eventValue: text,
    timestamp: isoTimestamp,
    permissions: permissionsMember,
  },
  optional: { extra: jsonText },
};

const READING: Shape = {
  required: {
    meterSerial: nonEmpty,
    currentBalance: matching(POUNDS, 'pounds with two decimals'),
    importRead: matching(DIGITS, 'decimal digits'),
    exportRead: matching(DIGITS, 'decimal digits'),
    timestamp: isoTimestamp,
    permissions: permissionsMember,
  },
  optional: {},
};

export function checkPermissionsBody(value: unknown): Checked<PermissionsBody> {
  return inBody(checkShape(value, PERMISSIONS));
}

export function checkEventBody(value: unknown): Checked<EventBody> {
  return inBody(checkShape(value, EVENT));
}

export function checkReadingBody(value: unknown): Checked<ReadingBody> {
  return inBody(checkShape(value, READING));
}

export interface JsonBody {
  value: unknown;
  /** The decoded text, kept whole so that what was stored is what was signed. */
  text: string;
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Strict UTF-8 then JSON; either failing is the sender's fault, not ours. */
export function parseJsonBytes(bytes: Uint8Array): Checked<JsonBody> {
  const text = decodeUtf8(bytes);
  if (text === null) return { ok: false, error: 'body is not UTF-8' };
  try {
    return { ok: true, value: { value: JSON.parse(text) as unknown, text } };
  } catch {
    return { ok: false, error: 'body is not JSON' };
  }
}
