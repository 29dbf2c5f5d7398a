import type { ConfigSlice } from '../../core/store';

export const MAINTENANCE_NOTE =
  'Top-ups are not available while the Velmo service is under maintenance. Your balance and usage can still be read.';

/**
 * What the device screen says where its top-up buttons would be while the service is under
 * maintenance (the notice that said so may have been closed): the note, then the service's own
 * message when it gave one. Undefined when the buttons are not held back for maintenance.
 */
export function maintenanceNote(config: ConfigSlice): string | undefined {
  if (!config.retrieved || config.config.maintenanceMode !== true) return undefined;
  const message = config.config.maintenanceMessage;
  return typeof message === 'string' && message.trim() !== ''
    ? `${MAINTENANCE_NOTE} ${message.trim()}`
    : MAINTENANCE_NOTE;
}
