import { createAppStore, type AppStore } from '../../core/store';

let shared: AppStore | undefined;

/** The process's one store, made on first use; the device manager's context is given the same. */
export function appStore(): AppStore {
  shared ??= createAppStore();
  return shared;
}
