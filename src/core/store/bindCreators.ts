import { bluetoothCreators, ostrelCreators, type AppAction } from './actions';

// `never[]` so that creators of any argument list fit; the mapped type below
// restores each one's own parameters.
type Creator = (...args: never[]) => AppAction;

export type BoundCreators<C extends Record<string, Creator>> = {
  readonly [K in keyof C]: (...args: Parameters<C[K]>) => ReturnType<C[K]>;
};

/** The store's own dispatch, or a wrapper around it such as the device manager's. */
export type DispatchAction = (action: AppAction) => unknown;

/** Each creator wrapped to dispatch what it makes; the bound call returns the action. */
export function bindCreators<C extends Record<string, Creator>>(
  creators: C,
  dispatch: DispatchAction,
): BoundCreators<C> {
  const bound: Record<string, (...args: never[]) => AppAction> = {};
  for (const [name, create] of Object.entries(creators)) {
    bound[name] = (...args) => {
      const action = create(...args);
      dispatch(action);
      return action;
    };
  }
  // Built key by key from `creators`, so every key of C is present with its own signature.
  return bound as unknown as BoundCreators<C>;
}

const deviceCreators = { ...ostrelCreators, ...bluetoothCreators };

export type DeviceCreators = BoundCreators<typeof deviceCreators>;

/** The `ostrel` and `bluetooth` creators, bound once for the device manager. */
export function bindDeviceCreators(dispatch: DispatchAction): DeviceCreators {
  return bindCreators(deviceCreators, dispatch);
}
