import type { KeyValueStorage } from '../../platform/storage/types';

export const VERSION_KEY = '@Ostrel:version';
export const BUILD_KEY = '@Ostrel:build';

export interface VersionRecordDeps {
  storage: KeyValueStorage;
  logEvent: (name: string, value: string) => unknown;
  version: string;
  build: string;
}

/**
 * Records an install or an update as telemetry, once per build. Builds compare as texts in
 * character order, as they always have, so that stored values keep their meaning.
 */
export async function recordVersion({
  storage,
  logEvent,
  version,
  build,
}: VersionRecordDeps): Promise<void> {
  const storedVersion = await storage.getItem(VERSION_KEY);
  const storedBuild = await storage.getItem(BUILD_KEY);
  let event: 'INSTALLED_VERSION' | 'UPDATE_VERSION';
  if (storedVersion === null) event = 'INSTALLED_VERSION';
  else if (storedBuild === null || build > storedBuild) event = 'UPDATE_VERSION';
  else return;
  logEvent(event, version);
  logEvent('BUILD_NUMBER', build);
  await storage.setItem(VERSION_KEY, version);
  await storage.setItem(BUILD_KEY, build);
}
