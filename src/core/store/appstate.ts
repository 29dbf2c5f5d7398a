import { APPSTATE_CHANGE } from './actionTypes';
import type { AppAction } from './actions';
import { patch } from './patch';

export interface AppstateSlice {
  /** The platform's foreground state as last reported: "active", "background"... */
  readonly status: string;
}

export const initialAppstate: AppstateSlice = { status: 'unknown' };

export function appstateReducer(
  state: AppstateSlice = initialAppstate,
  action: AppAction,
): AppstateSlice {
  return action.type === APPSTATE_CHANGE ? patch(state, { status: action.payload }) : state;
}
