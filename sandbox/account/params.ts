/**
 * The parameter kinds of the account-service methods. Every text is held to a
 * narrow pattern before anything looks at it, so that nothing a caller sends
 * reaches storage or a reply unless it has the shape its position calls for.
 * Refusals name the position and the kind, never the value: a card number or
 * password must not come back in a reply.
 */
export type DeviceData = Record<string, unknown>;

interface KindValues {
  session: string;
  deviceId: string;
  os: 'android' | 'ios';
  version: string;
  zero: 0;
  premise: string;
  pri: string;
  email: string;
  password: string;
  bin: string;
  amount: number;
  wholeAmount: number;
  pan: string;
  expiry: string;
  cv2: string;
  name: string;
  street: string;
  city: string;
  postcode: string;
  country: string;
  deviceData: DeviceData | null;
  flag: boolean;
  transactionId: string;
  response: string;
  paymentId: number;
}

export type Kind = keyof KindValues;
type TextKind = { [K in Kind]: KindValues[K] extends string ? K : never }[Kind];
/** A trailing "?" lets a text position also be "" or null (read as ""). */
export type Spec = Kind | `${TextKind}?`;
export type ValueOf<S extends Spec> = S extends `${infer K extends Kind}?`
  ? KindValues[K]
  : S extends Kind
    ? KindValues[S]
    : never;
export type Values<T extends readonly Spec[]> = { -readonly [I in keyof T]: ValueOf<T[I]> };

type Parser<T> = (value: unknown) => T | undefined;

const text =
  (pattern: RegExp, max: number): Parser<string> =>
  (v) =>
    typeof v === 'string' && v.length <= max && pattern.test(v) ? v : undefined;

// Letters of any alphabet, and the few marks names and addresses really use.
const NAME = /^\p{L}[\p{L}\p{M} .'-]*$/u;
const STREET = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} .,'/-]*$/u;
const CONTROL = /\p{Cc}/u;

const KINDS: { [K in Kind]: { label: string; parse: Parser<KindValues[K]> } } = {
  session: {
    label: 'session',
    parse: text(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i, 36),
  },
  deviceId: { label: 'device identifier', parse: text(/^[A-Za-z0-9._:-]+$/, 128) },
  os: { label: 'platform', parse: (v) => (v === 'android' || v === 'ios' ? v : undefined) },
  version: { label: 'application version', parse: text(/^[0-9A-Za-z.+-]+$/, 32) },
  zero: { label: 'the number 0', parse: (v) => (v === 0 ? 0 : undefined) },
  premise: { label: 'premise number', parse: text(/^\d{9,20}$/, 20) },
  pri: { label: 'premise number', parse: text(/^\d{9}$/, 9) },
  email: {
    label: 'e-mail address',
    parse: (v) => {
      const ok = text(/^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/, 254)(v);
      return ok?.toLowerCase();
    },
  },
  password: {
    label: 'password',
    parse: (v) =>
      typeof v === 'string' && v.length >= 1 && v.length <= 200 && !CONTROL.test(v) ? v : undefined,
  },
  bin: { label: 'card number prefix', parse: text(/^\d{4,11}$/, 11) },
  amount: {
    label: 'amount',
    parse: (v) => {
      if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
      return typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number.parseInt(v, 10) : undefined;
    },
  },
  wholeAmount: {
    label: 'amount',
    parse: (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined),
  },
  pan: {
    label: 'card number',
    parse: (v) => {
      if (typeof v !== 'string' || v.length > 32) return undefined;
      const digits = v.replace(/\s/g, '');
      return /^\d{12,19}$/.test(digits) ? digits : undefined;
    },
  },
  expiry: { label: 'expiry date', parse: text(/^\d{2}\/\d{2}$/, 5) },
  cv2: { label: 'security code', parse: text(/^\d{3,4}$/, 4) },
  name: { label: 'name', parse: text(NAME, 100) },
  street: { label: 'street', parse: text(STREET, 120) },
  city: { label: 'town or city', parse: text(NAME, 80) },
  postcode: { label: 'postcode', parse: text(/^[A-Za-z0-9][A-Za-z0-9 ]*$/, 10) },
  country: { label: 'country code', parse: text(/^[A-Z]{2}$/, 2) },
  deviceData: {
    label: '3-D Secure device data',
    parse: (v) => {
      if (v === '') return null;
      if (typeof v !== 'string' || v.length > 4096) return undefined;
      try {
        const data: unknown = JSON.parse(v);
        return typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as DeviceData)
          : undefined;
      } catch {
        return undefined;
      }
    },
  },
  flag: { label: 'flag (true or false)', parse: (v) => (typeof v === 'boolean' ? v : undefined) },
  transactionId: { label: 'transaction identifier', parse: text(/^[A-Za-z0-9_-]+$/, 64) },
  response: {
    label: 'authentication response',
    parse: text(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/, 2048),
  },
  paymentId: {
    label: 'payment identifier',
    parse: (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined),
  },
};

export type ParamsCheck<T extends readonly Spec[]> =
  | { ok: true; values: Values<T> }
  | { ok: false; message: string };

export function checkParams<const T extends readonly Spec[]>(
  specs: T,
  params: readonly unknown[],
): ParamsCheck<T> {
  if (params.length !== specs.length) {
    return { ok: false, message: `Expected ${specs.length} parameters, got ${params.length}.` };
  }
  const values: unknown[] = [];
  for (const [index, spec] of specs.entries()) {
    const optional = spec.endsWith('?');
    const kind = KINDS[(optional ? spec.slice(0, -1) : spec) as Kind];
    const value = params[index];
    if (optional && (value === '' || value === null)) {
      values.push('');
      continue;
    }
    const parsed = kind.parse(value);
    if (parsed === undefined) {
      return { ok: false, message: `Parameter ${index + 1} (${kind.label}) is not valid.` };
    }
    values.push(parsed);
  }
  return { ok: true, values: values as Values<T> };
}
