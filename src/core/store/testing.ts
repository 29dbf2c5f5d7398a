import type { AppAction } from './actions';
import { createAppStore, rootReducer, type RootState } from './createAppStore';

/** The state a fresh store starts from. */
export const initialState: RootState = createAppStore().getState();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Folds `actions` over `state` through the root reducer. Every state and action
 * on the way is frozen first, so a reducer that modifies its input throws.
 */
export function run(state: RootState, actions: readonly AppAction[]): RootState {
  return actions.reduce(
    (current, action) => rootReducer(deepFreeze(current), deepFreeze(action)),
    state,
  );
}
