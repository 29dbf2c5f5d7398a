/** The device manager's persistent keys; every version of the app reads and writes these. */
export const PAIRED_DEVICES_KEY = '@Ostrel:pairedDevices';
export const EVENT_QUEUE_KEY = '@Ostrel:eventQueue';
export const EVENTS_BLOCKED_KEY = '@Ostrel:eventsBlocked';
export const NIGHTLY_QUEUE_KEY = '@Ostrel:nightlyQueue';
export const NIGHTLYS_BLOCKED_KEY = '@Ostrel:nightlysBlocked';
