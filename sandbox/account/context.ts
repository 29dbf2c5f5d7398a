import type { TokenSigner } from './challengeTokens';
import type { FailureSwitches } from './failureSwitches';
import {
  effectiveSettings,
  settingsFromStorage,
  type EffectiveSettings,
  type RemoteSettings,
} from './remoteSettings';
import type { AccountStore } from './store';

/** What every method and page of the stand-in works with. */
export interface ServiceContext {
  store: AccountStore;
  now: () => number;
  tokenKey: string;
  signer: TokenSigner;
  failures: FailureSwitches;
  /** Waits on the service's clock: a late answer is held back this long. */
  wait(ms: number): Promise<void>;
  settings(): RemoteSettings;
  effective(): EffectiveSettings;
}

/** A refusal the caller is told about in the method's own failure shape. */
export class Refusal {
  constructor(readonly message: string) {}
}

export const SETTINGS_KEY = 'remote';

export function createContext(
  parts: Omit<ServiceContext, 'settings' | 'effective'>,
): ServiceContext {
  const settings = () => settingsFromStorage(parts.store.setting(SETTINGS_KEY));
  return { ...parts, settings, effective: () => effectiveSettings(settings()) };
}
