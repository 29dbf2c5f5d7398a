/*
 * Reduces reported connectivity kinds to one `available` flag. Kinds are matched exactly, case
 * included.
 */
import { CONNECTIVITY_CHANGED } from './actionTypes';
import type { AppAction } from './actions';
import { patch } from './patch';

export interface NetworkSlice {
  readonly available: boolean;
}

/**
 * Stays offline until a kind from the online set is reported.
 */
export const initialNetwork: NetworkSlice = { available: false };

const OFFLINE_KINDS: ReadonlySet<string> = new Set(['none', 'unknown']);
const ONLINE_KINDS: ReadonlySet<string> = new Set([
  'wifi',
  'cellular',
  'bluetooth',
  'ethernet',
  'wimax',
]);

export function networkReducer(
  state: NetworkSlice = initialNetwork,
  action: AppAction,
): NetworkSlice {
  if (action.type !== CONNECTIVITY_CHANGED) return state;
  // A kind the platform adds later says nothing either way, so it changes nothing.
  if (OFFLINE_KINDS.has(action.payload)) return patch(state, { available: false });
  // Moving from `wifi` to `cellular` keeps the same slice object, as the flag is already true.
  if (ONLINE_KINDS.has(action.payload)) return patch(state, { available: true });
  return state;
}
