export type Changes<S> = { -readonly [K in keyof S]?: S[K] };

/**
 * `state` with `changes` applied, or `state` itself when every change is already
 * in place: subscribers tell changed slices by identity, so an action that sets a
 * field to the value it has must not look like a change.
 */
export function patch<S extends object>(state: S, changes: Changes<S>): S {
  const keys = Object.keys(changes) as (keyof S)[];
  return keys.some((key) => !Object.is(state[key], changes[key]))
    ? { ...state, ...changes }
    : state;
}
