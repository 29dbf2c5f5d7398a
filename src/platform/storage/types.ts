/**
 * The persistent key-value store of texts (the app's queues, registry, flags and preferences).
 *
 * Contract:
 * - Every operation is asynchronous and reports failure by rejecting; a failed `setItem` or
 *   `removeItem` leaves the stored value as it was.
 * - `getItem` answers `null` for a key that holds nothing; a stored empty text is "" (not null).
 * - Values are texts only: a non-text value (for instance the `undefined` that `JSON.stringify`
 *   gives for `undefined`) is refused, never stored as "undefined".
 * - Operations on one key complete in the order they were made, so a read after a write sees it.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Shared refusal for non-text values, so every implementation says the same thing. */
export function nonTextValueError(key: string, value: unknown): TypeError {
  return new TypeError(
    `Storage value for "${key}" must be a string, got ${value === null ? 'null' : typeof value} ` +
      '- serialise it (JSON.stringify) and check the result is not undefined',
  );
}
