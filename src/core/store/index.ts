export * from './actionTypes';
export * from './actions';
export * from './alert';
export * from './connectionStatus';
export * from './types';
export { initialTrelk, trelkReducer, type TrelkSlice } from './trelk';
export { initialConfig, configReducer, type ConfigSlice } from './config';
export { initialNetwork, networkReducer, type NetworkSlice } from './network';
export { initialOstrel, ostrelReducer, type OstrelSlice } from './ostrel';
export { initialBluetooth, bluetoothReducer, type BluetoothSlice } from './bluetooth';
export { initialUser, userReducer, type UserSlice } from './user';
export { initialAppstate, appstateReducer, type AppstateSlice } from './appstate';
export {
  createAppStore,
  rootReducer,
  type AppDispatch,
  type AppStore,
  type RootState,
} from './createAppStore';
export {
  bindCreators,
  bindDeviceCreators,
  type BoundCreators,
  type DeviceCreators,
  type DispatchAction,
} from './bindCreators';
