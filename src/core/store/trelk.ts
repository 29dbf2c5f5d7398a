/*
 * Tracks the fetching of three flags: a start keeps the flags already held, a result replaces
 * them, and a failure sets them all to false.
 */
import { TRELK_CHANGED, TRELK_ERROR, TRELK_FETCHING } from './actionTypes';
import type { AppAction } from './actions';
import { patch } from './patch';
import type { TrelkFlags } from './types';

export interface TrelkSlice extends TrelkFlags {
  readonly isFetching: boolean;
}

export const initialTrelk: TrelkSlice = {
  isFetching: false,
  fastpay: false,
  velmo: false,
  previousvend: false,
};

export function trelkReducer(state: TrelkSlice = initialTrelk, action: AppAction): TrelkSlice {
  switch (action.type) {
    case TRELK_FETCHING:
      return patch(state, { isFetching: true });
    case TRELK_CHANGED: {
      // This action carries `data`, not `payload`. Picking the fields by name keeps extra ones out
      // of the slice.
      const { fastpay, velmo, previousvend } = action.data;
      return patch(state, { fastpay, velmo, previousvend, isFetching: false });
    }
    case TRELK_ERROR:
      return patch(state, { isFetching: false, fastpay: false, velmo: false, previousvend: false });
    default:
      return state;
  }
}
