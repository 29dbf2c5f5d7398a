import {
  combineReducers,
  legacy_createStore,
  type Dispatch,
  type Reducer,
  type ReducersMapObject,
  type Store,
} from 'redux';
import type { AppAction } from './actions';
import { appstateReducer, type AppstateSlice } from './appstate';
import { bluetoothReducer, type BluetoothSlice } from './bluetooth';
import { configReducer, type ConfigSlice } from './config';
import { networkReducer, type NetworkSlice } from './network';
import { ostrelReducer, type OstrelSlice } from './ostrel';
import { trelkReducer, type TrelkSlice } from './trelk';
import { userReducer, type UserSlice } from './user';

export interface RootState {
  readonly trelk: TrelkSlice;
  readonly config: ConfigSlice;
  readonly network: NetworkSlice;
  readonly ostrel: OstrelSlice;
  readonly bluetooth: BluetoothSlice;
  readonly user: UserSlice;
  readonly appstate: AppstateSlice;
}

// In the order the state lists its slices.
const sliceReducers: ReducersMapObject<RootState, AppAction, Partial<RootState>> = {
  trelk: trelkReducer,
  config: configReducer,
  network: networkReducer,
  ostrel: ostrelReducer,
  bluetooth: bluetoothReducer,
  user: userReducer,
  appstate: appstateReducer,
};

// redux infers the preloaded shape only from reducers that accept any action;
// ours take the app's own action union, so the shape is stated here.
export const rootReducer = combineReducers(sliceReducers) as Reducer<
  RootState,
  AppAction,
  Partial<RootState>
>;
export type AppDispatch = Dispatch<AppAction>;
export type AppStore = Store<RootState, AppAction>;

/**
 * The one store of the process. `preloaded` is for tests and stand-ins that need
 * to start from a given state; the app itself always starts from the initial values.
 */
export function createAppStore(preloaded?: Partial<RootState>): AppStore {
  return legacy_createStore(rootReducer, preloaded);
}
