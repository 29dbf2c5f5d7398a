export {
  createRadio,
  DEFAULT_RADIO_TIMING,
  type AddUnitOptions,
  type LinkState,
  type Radio,
  type RadioOptions,
  type RadioTiming,
  type RadioUnitInfo,
} from './radio';
export { OSTREL_NOTIFY, OSTREL_SERVICE, OSTREL_WRITE } from './gattTable';
export { DISCONNECT_STATUS, disconnectStatus, type RadioPlatform } from './statusCodes';
export { makeNearbyNoise, NOISE_NAMES, type NoiseDevice } from './nearbyNoise';
