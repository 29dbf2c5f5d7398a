/**
 * The record "getSettings" answers with. Values keep the loose JSON types the
 * app has to cope with (limits as text or number, switches as text), so that a
 * tester can set any form the app must normalise.
 */
export interface RewardBand {
  from: string | number;
  to: string | number;
  reward: string | number;
}

export interface RemoteSettings {
  maxPayment: string | number;
  minPayment: string | number;
  maintenanceMode: string | boolean;
  maintenanceMessage: string;
  threeds: string | number | boolean | null;
  threeds_service: string | number | boolean | null;
  binLength: string | number | null;
  rewards: { enabled: boolean; bands: RewardBand[] };
  /** The schemes whose cards are accepted; a look-up of any other scheme is refused. */
  cardTypes: string[];
  /** Put before the customer's 9 digits to form the full premise number. */
  prefix: string;
}

export const DEFAULT_SETTINGS: RemoteSettings = {
  maxPayment: '300',
  minPayment: '5',
  maintenanceMode: '0',
  maintenanceMessage: 'The Velmo top-up service is down for maintenance. Please try again later.',
  threeds: '1',
  threeds_service: 'trelk-sandbox',
  binLength: '6',
  rewards: {
    enabled: true,
    bands: [
      { from: '5', to: '49', reward: '0' },
      { from: '50', to: '99', reward: '2' },
      { from: '100', to: '300', reward: '5' },
    ],
  },
  cardTypes: ['visa', 'mastercard', 'maestro', 'maestro_intl', 'solo'],
  prefix: '7000',
};

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextOrNumber = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isSwitch = (v: unknown): v is string | number | boolean | null =>
  v === null || typeof v === 'boolean' || isTextOrNumber(v);
const SHORT_TEXT = 500;
const REWARDS_MEMBERS: ReadonlySet<string> = new Set(['enabled', 'bands']);
const BAND_MEMBERS: ReadonlySet<string> = new Set(['from', 'to', 'reward']);
const hasOnly = (record: Record<string, unknown>, members: ReadonlySet<string>): boolean =>
  Object.keys(record).every((name) => members.has(name));

type Field = (value: unknown) => string | undefined;
const FIELDS: Record<keyof RemoteSettings, Field> = {
  maxPayment: (v) => (isTextOrNumber(v) ? undefined : 'a text or a number'),
  // No code can carry £0: a lower limit under £1 would let a payment through that ends in a
  // failure when its code is issued. A text the app cannot read as a number stays allowed.
  minPayment: (v) =>
    isTextOrNumber(v) && !(wholeNumber(v) < 1)
      ? undefined
      : 'a text or a number of at least 1 (whole pounds): a top-up of £0 cannot be paid',
  maintenanceMode: (v) =>
    typeof v === 'string' || typeof v === 'boolean' ? undefined : 'a text or a boolean',
  maintenanceMessage: (v) =>
    typeof v === 'string' && v.length <= SHORT_TEXT ? undefined : 'a text',
  threeds: (v) => (isSwitch(v) ? undefined : 'a text, number, boolean or null'),
  threeds_service: (v) =>
    isSwitch(v) && (typeof v !== 'string' || /^[A-Za-z0-9_.-]{0,64}$/.test(v))
      ? undefined
      : 'null, a boolean, a number or a text of letters, digits, "_", "." and "-"',
  binLength: (v) => (v === null || isTextOrNumber(v) ? undefined : 'a text, a number or null'),
  // Nothing but the known members, at every level: whatever is stored is served to the app,
  // and a member of any depth would be written and answered as it came.
  rewards: (v) => {
    if (
      !isRecord(v) ||
      !hasOnly(v, REWARDS_MEMBERS) ||
      typeof v.enabled !== 'boolean' ||
      !Array.isArray(v.bands)
    ) {
      return 'an object with "enabled" (boolean) and "bands" (list), nothing else';
    }
    const bandsOk = v.bands.every(
      (b) =>
        isRecord(b) &&
        hasOnly(b, BAND_MEMBERS) &&
        isTextOrNumber(b.from) &&
        isTextOrNumber(b.to) &&
        isTextOrNumber(b.reward),
    );
    if (!bandsOk || v.bands.length > 20) {
      return 'bands of "from", "to" and "reward" (text or number), nothing else';
    }
    // A negative reward takes credit away, down to a code for nothing or less.
    const isNegative = v.bands.some((b) => wholeNumber((b as RewardBand).reward) < 0);
    return isNegative ? 'bands whose "reward" is not negative' : undefined;
  },
  cardTypes: (v) =>
    Array.isArray(v) && v.every((s) => typeof s === 'string' && /^[a-z_]{1,20}$/.test(s))
      ? undefined
      : 'a list of scheme names',
  prefix: (v) =>
    typeof v === 'string' && /^\d{0,10}$/.test(v) ? undefined : 'a text of at most 10 digits',
};

/** A tester's change that does not fit; the control API answers it with 400. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** A tester's change: known members only, each of the type the app may meet. */
export function checkSettingsPatch(patch: unknown): Checked<Partial<RemoteSettings>> {
  if (!isRecord(patch)) return { ok: false, error: 'settings must be a JSON object' };
  for (const [name, value] of Object.entries(patch)) {
    if (!Object.hasOwn(FIELDS, name)) return { ok: false, error: `unknown setting "${name}"` };
    const problem = FIELDS[name as keyof RemoteSettings](value);
    if (problem !== undefined) return { ok: false, error: `"${name}" must be ${problem}` };
  }
  return { ok: true, value: patch as Partial<RemoteSettings> };
}

/** Read back from storage: anything that does not pass falls back to the defaults. */
export function settingsFromStorage(text: string | undefined): RemoteSettings {
  if (text === undefined) return structuredClone(DEFAULT_SETTINGS);
  try {
    const checked = checkSettingsPatch(JSON.parse(text));
    if (checked.ok) return { ...structuredClone(DEFAULT_SETTINGS), ...checked.value };
  } catch {
    // fall through to the defaults
  }
  return structuredClone(DEFAULT_SETTINGS);
}

/** Leading decimal digits after optional blanks and a sign, as the app reads them; NaN otherwise. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return NaN;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match?.[1] === undefined ? NaN : Number.parseInt(match[1], 10);
}

export function isSwitchOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** What the service itself goes by, read the same way the app reads the record. */
export interface EffectiveSettings {
  minPounds: number;
  maxPounds: number;
  threeds: boolean;
  binLength: number;
  prefix: string;
  acceptedSchemes: ReadonlySet<string>;
  rewardsEnabled: boolean;
  bands: { from: number; to: number; reward: number }[];
}

export function effectiveSettings(s: RemoteSettings): EffectiveSettings {
  const binLength = isSwitchOn(s.binLength) ? wholeNumber(s.binLength) : 6;
  return {
    minPounds: wholeNumber(s.minPayment),
    maxPounds: wholeNumber(s.maxPayment),
    threeds: isSwitchOn(s.threeds),
    binLength: Number.isInteger(binLength) && binLength > 0 ? binLength : 6,
    prefix: s.prefix,
    acceptedSchemes: new Set(s.cardTypes),
    rewardsEnabled: s.rewards.enabled,
    bands: s.rewards.bands.map((b) => ({
      from: wholeNumber(b.from),
      to: wholeNumber(b.to),
      reward: wholeNumber(b.reward),
    })),
  };
}

/** The reward of the last band holding the amount (a later band wins a shared boundary), or 0. */
export function rewardFor(amountPounds: number, settings: EffectiveSettings): number {
  if (!settings.rewardsEnabled) return 0;
  let reward = 0;
  for (const band of settings.bands) {
    if (band.from <= amountPounds && amountPounds <= band.to && Number.isFinite(band.reward)) {
      reward = band.reward;
    }
  }
  return reward;
}
