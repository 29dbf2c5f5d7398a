/**
 * Where the low-balance alert settings are kept. A module of its own: every balance read looks
 * the key up, while the rest of the record's handling loads only once a record has been saved.
 */
export const ALERTS_KEY = '@Ostrel:alerts';
