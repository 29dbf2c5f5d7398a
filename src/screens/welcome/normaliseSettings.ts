import type { RemoteSettings } from '../../core/store';

export const DEFAULT_BIN_LENGTH = 6;
export const BAND_COLOUR = '#fff';

export interface RewardBand {
  from: number;
  to: number;
  reward: number;
  color: string;
}

/**
 * A whole number in base 10: the leading digits after optional white space and a sign; anything
 * else is NaN, which fails every later comparison (so a bad limit never lets a payment through).
 */
export function wholeNumber(value: unknown): number {
  return parseInt(String(value), 10);
}

/** Missing, null, false, 0 and "" count as off; every other value, "0" and "false" included, as on. */
export function isSwitchedOff(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export class SettingsShapeError extends Error {
  override name = 'SettingsShapeError';
}

export interface NormaliseLog {
  debug(line: string): void;
}

const consoleLog: NormaliseLog = { debug: (line) => console.debug(line) };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normaliseBands(bands: unknown): RewardBand[] {
  if (!Array.isArray(bands)) throw new SettingsShapeError('rewards.bands is not a list');
  return bands.map((band: unknown) => {
    if (!isRecord(band)) throw new SettingsShapeError('a reward band is not a record');
    return {
      from: wholeNumber(band.from),
      to: wholeNumber(band.to),
      reward: wholeNumber(band.reward),
      color: BAND_COLOUR,
    };
  });
}

/**
 * The `getSettings` result as the screens read it. Throws when the reply has no `rewards`
 * record: such a reply counts as a failed fetch and nothing of it is stored.
 */
export function normaliseSettings(
  result: Readonly<Record<string, unknown>>,
  log: NormaliseLog = consoleLog,
): RemoteSettings {
  const next: Record<string, unknown> = { ...result };
  next.maxPayment = wholeNumber(result.maxPayment);
  next.minPayment = wholeNumber(result.minPayment);
  next.maintenanceMode = result.maintenanceMode === '1' || result.maintenanceMode === 'true';
  if (isSwitchedOff(result.threeds)) {
    log.debug('VelmoWelcome::getSettings forcing threeds off.');
    next.threeds = false;
  }
  if (isSwitchedOff(result.binLength)) {
    log.debug('VelmoWelcome::getSettings forcing bin length to 6.');
    next.binLength = DEFAULT_BIN_LENGTH;
  } else {
    next.binLength = wholeNumber(result.binLength);
  }
  const { rewards } = result;
  if (!isRecord(rewards)) throw new SettingsShapeError('the settings have no rewards record');
  next.rewards =
    rewards.bands === undefined
      ? { ...rewards }
      : { ...rewards, bands: normaliseBands(rewards.bands) };
  return next;
}

/** A `result` that stands for a refusal rather than settings. */
export function isRefusedResult(result: unknown): boolean {
  if (result === undefined || result === null || result === '' || result === 'failure') return true;
  return isRecord(result) && Object.keys(result).length === 0;
}
