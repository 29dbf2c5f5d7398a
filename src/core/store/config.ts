import { CONFIG_RETRIEVED } from './actionTypes';
import type { AppAction } from './actions';
import { patch } from './patch';
import type { RemoteSettings } from './types';

export interface ConfigSlice {
  readonly retrieved: boolean;
  readonly config: RemoteSettings;
}

export const initialConfig: ConfigSlice = { retrieved: false, config: {} };

export function configReducer(state: ConfigSlice = initialConfig, action: AppAction): ConfigSlice {
  return action.type === CONFIG_RETRIEVED
    ? patch(state, { retrieved: true, config: action.payload })
    : state;
}
